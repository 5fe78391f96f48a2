import { lazyScreen } from '../lazyScreen';
import { prefetchScreens } from '../prefetchScreens';

/** A lazy screen whose fetch the test settles by hand. */
function heldScreen(name: string, asked: string[]) {
  const settle = { arrive: () => {}, fail: () => {} };
  const screen = lazyScreen(
    () =>
      new Promise<{ Screen: () => null }>((resolve, reject) => {
        asked.push(name);
        settle.arrive = () => resolve({ Screen: () => null });
        settle.fail = () => reject(new TypeError('Failed to fetch'));
      }),
    (module) => module.Screen,
  );
  return { screen, settle };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('prefetchScreens', () => {
  it('fetches one screen an idle moment, the next only once the one before has settled, past failures', async () => {
    const asked: string[] = [];
    const idle: (() => void)[] = [];
    const [place, wifi, login] = ['place', 'wifi', 'login'].map((name) => heldScreen(name, asked));
    const done = prefetchScreens([place!.screen, wifi!.screen, login!.screen], (step) => {
      idle.push(step);
    });

    await settled();
    expect(asked).toEqual([]);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(asked).toEqual(['place']);
    await settled();
    // Nothing more is asked for while the first fetch is on its way.
    expect(idle).toHaveLength(0);

    place!.settle.fail();
    await settled();
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(asked).toEqual(['place', 'wifi']);
    wifi!.settle.arrive();
    await settled();
    idle.shift()!();
    login!.settle.arrive();
    await done;
    expect(asked).toEqual(['place', 'wifi', 'login']);
    expect(idle).toHaveLength(0);

    // The failed one is fetched again when it is asked for; the others are in.
    const again = place!.screen.load();
    expect(asked).toEqual(['place', 'wifi', 'login', 'place']);
    place!.settle.arrive();
    await again;
    await wifi!.screen.load();
    expect(asked).toHaveLength(4);
  });
});
