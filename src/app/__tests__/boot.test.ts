import { MessageChannel } from 'node:worker_threads';

import { boot } from '../boot';

// The test window has no message channel of its own; Node's is the same API.
beforeAll(() => {
  Object.assign(globalThis, { MessageChannel });
});

/** Settles once every task queued so far, and the ones they queue, has run. */
const tasksDone = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

describe('the start steps on the web', () => {
  it('runs none in the task that starts them, then each in order', async () => {
    const ran: string[] = [];
    boot(['a', 'b', 'c'].map((name) => () => ran.push(name)));
    expect(ran).toEqual([]);
    await tasksDone();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs each step in a task of its own: what a step leaves for later runs before the next', async () => {
    const ran: string[] = [];
    boot([
      () => {
        ran.push('first');
        void Promise.resolve().then(() => ran.push('after first'));
      },
      () => ran.push('second'),
    ]);
    await tasksDone();
    expect(ran).toEqual(['first', 'after first', 'second']);
  });
});
