/** @jest-environment node */
import 'fake-indexeddb/auto';

import { deviceStore, secretStore } from '..';

describe('the web key-value store', () => {
  it('holds a text far past localStorage’s 5 MiB and reads it back whole', async () => {
    const big = JSON.stringify({ places: 'x'.repeat(18 * 1024 * 1024) });
    expect(await deviceStore.getItem('benchora')).toBeNull();
    await deviceStore.setItem('benchora', big);
    const back = await deviceStore.getItem('benchora');
    expect(back?.length).toBe(big.length);
    expect(back === big).toBe(true);
  });

  it('serves writes in issue order', async () => {
    const writes = ['1', '2', '3'].map((v) => deviceStore.setItem('order', v));
    await Promise.all(writes);
    expect(await deviceStore.getItem('order')).toBe('3');
  });

  it('has no secure store, so credentials stay in the saved text', () => {
    expect(secretStore).toBeNull();
  });
});
