import { serveReads } from '../src/store/sqliteReader';

// A reader thread with two reads of the tests' own: one that waits until the
// test lets it go (a read that takes as long as the test wants), and one that
// ends the thread as a crash would.
serveReads({
  block: (gate: unknown) => {
    Atomics.wait(new Int32Array(gate as SharedArrayBuffer), 0, 0);
    return 'let go';
  },
  crash: () => process.exit(1),
});
