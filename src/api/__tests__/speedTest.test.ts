/** @jest-environment node */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { mbps, nextSize, runSpeedTest, type SpeedProgress } from '../speedTest';

type Mode = 'paced' | 'busy' | 'short';

/**
 * A speed-test service on loopback that moves bytes at a set rate each way:
 * it sends the download in small pieces on a timer, and answers an upload only
 * once the time its bytes would take at that rate has passed.
 */
async function startPacedServer(bytesPerSecond: number) {
  let mode: Mode = 'paced';
  const downSizes: number[] = [];
  const upSizes: number[] = [];
  /** Each transfer as the server saw it: bytes, and the time from its request to its last byte. */
  const seen: Record<'download' | 'upload', { bytes: number; ms: number }[]> = {
    download: [],
    upload: [],
  };
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://loopback');
    const arrived = Date.now();
    if (mode === 'busy') {
      res.writeHead(429, { 'Content-Type': 'application/json' });
      res.end('{"meta":{"code":429,"error_type":"too_many_requests"}}');
      return;
    }
    if (req.method === 'GET' && url.pathname === '/speedtest/down') {
      const bytes = Number(url.searchParams.get('bytes'));
      downSizes.push(bytes);
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      const piece = Math.max(1, Math.round(bytesPerSecond / 50));
      let left = mode === 'short' ? Math.floor(bytes / 2) : bytes;
      const timer = setInterval(() => {
        const now = Math.min(piece, left);
        left -= now;
        res.write(Buffer.alloc(now, 7));
        if (left === 0) {
          clearInterval(timer);
          res.end(() => seen.download.push({ bytes, ms: Date.now() - arrived }));
        }
      }, 20);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (req.method === 'POST' && url.pathname === '/speedtest/up') {
      const start = Date.now();
      let bytes = 0;
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        upSizes.push(bytes);
        const due = start + (bytes / bytesPerSecond) * 1000;
        setTimeout(
          () => {
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify({ bytes }), () =>
              seen.upload.push({ bytes, ms: Date.now() - arrived }),
            );
          },
          Math.max(0, due - Date.now()),
        );
      });
      return;
    }
    res.writeHead(404);
    res.end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    downSizes,
    upSizes,
    seen,
    setMode: (next: Mode) => {
      mode = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the speed figures', () => {
  it.each<[string, number, number, number]>([
    ['1 MB in a second is 8 Mbps', 1_000_000, 1000, 8],
    ['125 KB in a second is 1 Mbps', 125_000, 1000, 1],
    ['25 MB in 2 s is 100 Mbps', 25_000_000, 2000, 100],
    ['a transfer too quick to time counts as 1 ms', 1000, 0, 8],
  ])('%s', (_name, bytes, ms, expected) => {
    expect(mbps(bytes, ms)).toBeCloseTo(expected, 6);
  });

  it.each<[string, [number, number, number, number], number]>([
    // Fills the time left at the rate seen: 1 MB/s with 2.5 s left.
    ['fills the time left', [200_000, 200, 2500, 25_000_000], 1_600_000],
    ['at least doubles', [200_000, 1000, 100, 25_000_000], 400_000],
    ['at most eight times the last', [200_000, 10, 3000, 25_000_000], 1_600_000],
    ['never past the cap', [8_000_000, 10, 3000, 10_000_000], 10_000_000],
  ])('the next size %s', (_name, [bytes, ms, left, cap], expected) => {
    expect(nextSize(bytes, ms, left, cap)).toBe(expected);
  });
});

describe('a speed test against a service on loopback', () => {
  // 8 Mbps each way.
  const RATE = 1_000_000;
  let server: Awaited<ReturnType<typeof startPacedServer>>;
  beforeAll(async () => {
    server = await startPacedServer(RATE);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.setMode('paced');
    server.downSizes.length = 0;
    server.upSizes.length = 0;
    server.seen.download.length = 0;
    server.seen.upload.length = 0;
  });

  const run = (extra: Partial<Parameters<typeof runSpeedTest>[0]> = {}) =>
    runSpeedTest({ baseUrl: server.url, fetch, targetSeconds: 1.2, ...extra });

  it('reads the rate of the link each way, in growing sizes, with the bar moving forward to its end', async () => {
    const seen: SpeedProgress[] = [];
    const outcome = await run({ onProgress: (progress) => seen.push(progress) });

    expect(outcome.kind).toBe('done');
    if (outcome.kind !== 'done') return;
    // The figure is the last transfer's, as the server timed it (a busy machine slows
    // both alike); the client's own clock also counts the request's way there.
    for (const direction of ['download', 'upload'] as const) {
      const last = server.seen[direction].at(-1)!;
      const served = mbps(last.bytes, last.ms);
      expect(served).toBeLessThan(8.5);
      expect(outcome[direction]).toBeLessThan(served * 1.1);
      expect(outcome[direction]).toBeGreaterThan(served * 0.7);
    }

    expect(server.downSizes.length).toBeGreaterThan(1);
    for (let i = 1; i < server.downSizes.length; i += 1)
      expect(server.downSizes[i]).toBeGreaterThan(server.downSizes[i - 1] ?? 0);
    expect(server.upSizes.length).toBeGreaterThan(1);

    const fractions = seen.map((progress) => progress.fraction);
    for (let i = 1; i < fractions.length; i += 1)
      expect(fractions[i]).toBeGreaterThanOrEqual(fractions[i - 1] ?? 0);
    expect(fractions.at(-1)).toBe(1);
    // The download's figure is shown while the upload is measured.
    const upload = seen.filter((progress) => progress.direction === 'upload');
    expect(upload.length).toBeGreaterThan(0);
    expect(upload.every((progress) => progress.download === outcome.download)).toBe(true);
    expect(seen.filter((p) => p.direction === 'download').every((p) => p.fraction <= 0.5)).toBe(
      true,
    );
  });

  it('reports nothing when the member cancels', async () => {
    const controller = new AbortController();
    const outcome = await run({
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    expect(outcome).toEqual({ kind: 'stopped', reason: 'cancelled' });
    expect(server.upSizes).toEqual([]);
  });

  it.each<[string, Mode, string]>([
    ['a limit reached', 'busy', 'busy'],
    ['an answer shorter than asked for', 'short', 'failed'],
  ])('reports nothing for %s, and says why', async (_name, mode, reason) => {
    server.setMode(mode);
    expect(await run()).toEqual({ kind: 'stopped', reason });
  });

  it('reports nothing when the service cannot be reached', async () => {
    const gone = await startPacedServer(RATE);
    await gone.close();
    expect(await runSpeedTest({ baseUrl: gone.url, fetch })).toEqual({
      kind: 'stopped',
      reason: 'offline',
    });
  });
});
