// What full syncs cost the SQLite file: notes added one after another (each
// its own commit, as members' posts are) for a few seconds with the file's
// `synchronous` at FULL, the service's setting, and at NORMAL, better-sqlite3's
// own, in turns on the same file in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer } from '../server/src/http/app';

import type { Report } from './run';
import { percentile } from './sample';

const TURNS = 4;
const TURN_MS = 1500;

export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'benchora-sync-'));
  const app = await buildServer({
    dbPath: join(dir, 'bench.sqlite'),
    publicUrl: 'http://127.0.0.1',
    appKey: 'benchappkey0000000000000000000',
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: true,
  });
  const store = app.benchora.store;
  try {
    const setting = async () =>
      Object.values((await store.sql('PRAGMA synchronous'))[0] ?? {})[0] as number;
    const modes: [string, number, number[]][] = [
      ['FULL (the service)', 2, []],
      ['NORMAL (the library)', 1, []],
    ];
    let n = 0;
    for (let turn = 0; turn < TURNS; turn++) {
      for (const [, value, times] of modes) {
        await store.sql(`PRAGMA synchronous = ${value}`);
        if ((await setting()) !== value) throw new Error('the setting did not take');
        const until = performance.now() + TURN_MS;
        while (performance.now() < until) {
          const start = performance.now();
          await store.addNote(1, 1, `Bench note ${n++}.`, 1_700_000_000 + n);
          times.push(performance.now() - start);
        }
      }
    }
    const [full, normal] = modes.map(([, , times]) => times) as [number[], number[]];
    const rate = (times: number[]) => times.length / ((TURNS * TURN_MS) / 1000);
    for (const [name, , times] of modes) {
      report(`SQLite file, one note a commit, synchronous ${name}: rate`, rate(times), 'notes/s');
      report(`SQLite file, synchronous ${name}: p50`, percentile(times, 0.5), 'ms');
      report(`SQLite file, synchronous ${name}: p99`, percentile(times, 0.99), 'ms');
    }
    report('SQLite commits, FULL ÷ NORMAL', rate(full) / rate(normal), '×');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
