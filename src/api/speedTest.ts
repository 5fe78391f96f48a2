/**
 * The in-app speed test: downloads from and uploads to the service in growing
 * sizes until a few seconds of transfer have passed, then reads the speed off
 * the last (largest) transfer, where the wait for the first byte weighs least.
 * Plain fetch only, so it runs alike on Android and the web.
 */
import type { FetchLike } from './http';

export type SpeedDirection = 'download' | 'upload';

/** Where the test stands: which way it measures, how far along it is (0 to 1), the figures so far. */
export type SpeedProgress = {
  direction: SpeedDirection;
  fraction: number;
  download?: number;
  upload?: number;
};

export type SpeedTestOptions = {
  /** The service's web address: scheme and host, no trailing slash. */
  baseUrl: string;
  fetch: FetchLike;
  signal?: AbortSignal;
  onProgress?: (progress: SpeedProgress) => void;
  /** Seconds of transfer aimed at for each direction. */
  targetSeconds?: number;
  /** A clock in milliseconds. */
  now?: () => number;
};

/** Why a test did not finish; a test that did not finish reports no figure. */
export type SpeedTestFailure = 'cancelled' | 'offline' | 'busy' | 'failed';

export type SpeedTestOutcome =
  | { kind: 'done'; download: number; upload: number }
  | { kind: 'stopped'; reason: SpeedTestFailure };

/** The service sends at most this many bytes in one answer, and takes at most this many. */
export const MAX_DOWN_BYTES = 25_000_000;
export const MAX_UP_BYTES = 10_000_000;
const FIRST_BYTES = 200_000;
/** A size at most this many times the last one: the sizes grow, but never leap past the target. */
const MAX_GROWTH = 8;
const MAX_ROUNDS = 8;
/** One transfer that takes longer than this is a link too poor to measure. */
const TRANSFER_LIMIT_MS = 20_000;
const TICK_MS = 200;

/** Megabits a second for `bytes` moved in `ms` milliseconds. */
export function mbps(bytes: number, ms: number): number {
  return (bytes * 8) / (Math.max(ms, 1) / 1000) / 1_000_000;
}

/**
 * The size of the next transfer: enough to fill the time left at the rate
 * just seen, at least twice the last, at most eight times it and the cap.
 */
export function nextSize(lastBytes: number, lastMs: number, leftMs: number, cap: number): number {
  const fill = Math.round((lastBytes / Math.max(lastMs, 1)) * leftMs);
  return Math.min(cap, lastBytes * MAX_GROWTH, Math.max(lastBytes * 2, fill));
}

class Stopped extends Error {
  constructor(readonly reason: SpeedTestFailure) {
    super(reason);
    this.name = 'Stopped';
  }
}

/** Bytes that do not compress, made once: a 64 KB random block laid end to end. */
let noise: Uint8Array | undefined;
function uploadBody(bytes: number): Uint8Array {
  if (!noise) {
    noise = new Uint8Array(65_536);
    const crypto = globalThis.crypto as Crypto | undefined;
    if (crypto?.getRandomValues) crypto.getRandomValues(noise);
    else for (let i = 0; i < noise.length; i += 1) noise[i] = Math.floor(Math.random() * 256);
  }
  const body = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += noise.length)
    body.set(noise.subarray(0, Math.min(noise.length, bytes - at)), at);
  return body;
}

export async function runSpeedTest(options: SpeedTestOptions): Promise<SpeedTestOutcome> {
  const { baseUrl, signal, onProgress } = options;
  const now = options.now ?? (() => Date.now());
  const targetMs = (options.targetSeconds ?? 3) * 1000;
  const figures: { download?: number; upload?: number } = {};

  /** One request, ended by the member's Cancel or the transfer limit, its body read whole. */
  const transfer = async (direction: SpeedDirection, bytes: number): Promise<void> => {
    if (signal?.aborted) throw new Stopped('cancelled');
    const controller = new AbortController();
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel);
    const timer = setTimeout(cancel, TRANSFER_LIMIT_MS);
    try {
      const response =
        direction === 'download'
          ? await options.fetch(`${baseUrl}/speedtest/down?bytes=${bytes}`, {
              cache: 'no-store',
              signal: controller.signal,
            })
          : await options.fetch(`${baseUrl}/speedtest/up`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/octet-stream' },
              body: uploadBody(bytes) as unknown as BodyInit,
              signal: controller.signal,
            });
      if (response.status === 429) throw new Stopped('busy');
      if (!response.ok) throw new Stopped('failed');
      if (direction === 'download') {
        const body = await response.arrayBuffer();
        // A short answer would read as a fast link.
        if (body.byteLength < bytes) throw new Stopped('failed');
      } else await response.text();
    } catch (failure) {
      if (failure instanceof Stopped) throw failure;
      if (signal?.aborted) throw new Stopped('cancelled');
      throw new Stopped(controller.signal.aborted ? 'failed' : 'offline');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  };

  const measure = async (direction: SpeedDirection, cap: number, share: number) => {
    const report = (done: number) =>
      onProgress?.({
        direction,
        fraction: Math.min(1, share + Math.min(1, done) / 2),
        ...figures,
      });
    let bytes = FIRST_BYTES;
    let spentMs = 0;
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      const start = now();
      // The bar moves while a transfer runs, short of its end until the transfer ends.
      const ticker = setInterval(
        () => report(Math.min(0.95, (spentMs + now() - start) / targetMs)),
        TICK_MS,
      );
      try {
        await transfer(direction, bytes);
      } finally {
        clearInterval(ticker);
      }
      const tookMs = Math.max(now() - start, 1);
      spentMs += tookMs;
      figures[direction] = mbps(bytes, tookMs);
      if (spentMs >= (targetMs * 2) / 3 || bytes >= cap || round === MAX_ROUNDS - 1) break;
      report(spentMs / targetMs);
      bytes = nextSize(bytes, tookMs, targetMs - spentMs, cap);
    }
    report(1);
  };

  try {
    await measure('download', MAX_DOWN_BYTES, 0);
    await measure('upload', MAX_UP_BYTES, 0.5);
  } catch (failure) {
    if (failure instanceof Stopped) return { kind: 'stopped', reason: failure.reason };
    return { kind: 'stopped', reason: 'failed' };
  }
  return { kind: 'done', download: figures.download ?? 0, upload: figures.upload ?? 0 };
}
