import { randomFillSync } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { clientAddress } from '../http/clientAddress';
import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { int, text, type Fields } from '../http/input';
import { AttemptLimiter } from '../http/limits';

export const MAX_DOWN_BYTES = 25_000_000;
export const MAX_UP_BYTES = 10_000_000;
/**
 * Transfers one address, and one member, may make in a window: a test makes
 * up to 16 (8 each way), so this is three tests in ten minutes.
 */
export const TRANSFERS_PER_WINDOW = 48;
export const TRANSFER_WINDOW_MS = 10 * 60_000;

/**
 * One block of random bytes made at start and sent over and over: random so
 * that nothing on the way can compress it, shared so that a transfer costs
 * neither memory nor disk. A block longer than any one write keeps a
 * repeating pattern out of reach of a compressor's window.
 */
const NOISE = randomFillSync(Buffer.alloc(1 << 20));

/** `bytes` of the shared block, as a stream of slices of it (no copy). */
function* noise(bytes: number): Generator<Buffer> {
  for (let sent = 0; sent < bytes; sent += NOISE.length) {
    yield NOISE.subarray(0, Math.min(NOISE.length, bytes - sent));
  }
}

/**
 * The transfers answer with their HTTP status too (a 429, a 400), since the
 * test reads the status before any body: a refusal carries its code as both.
 */
async function withHttpStatus<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError && error.httpStatus === 200) {
      throw new ApiError(error.code, error.errorType, error.detail, error.code);
    }
    throw error;
  }
}

/**
 * The speed test's two ends: `GET /speedtest/down?bytes=N` sends N random
 * bytes, `POST /speedtest/up` reads a body and answers its size. Neither is
 * compressed nor kept by a cache; both are limited per client address, and
 * per member when the request names one with its access key.
 */
export function speedTestRoutes(app: FastifyInstance, ctx: Context): void {
  const rule = {
    refusal: 'speed-tests',
    windowMs: TRANSFER_WINDOW_MS,
    perAddress: TRANSFERS_PER_WINDOW,
  };
  const byAddress = new AttemptLimiter(ctx.store, { scope: 'speed-address', ...rule });
  const byMember = new AttemptLimiter(ctx.store, { scope: 'speed-member', ...rule });

  const tooMany = () =>
    new ApiError(
      429,
      'too_many_requests',
      'Too many speed tests from here. Please wait a few minutes and try again.',
      429,
    );

  const tooLarge = () =>
    new ApiError(413, 'payload_too_large', `Send at most ${MAX_UP_BYTES} bytes.`, 413);

  /** Counts a transfer, refused past the address's or the member's allowance. */
  const take = async (request: FastifyRequest, fields: Fields) => {
    const uid = int(fields, 'uid', 1, 1e12, 0, 'invalid_user');
    const token = text(fields, 'access_token', { max: 200 });
    if (uid !== 0 && token !== '') {
      if (!(await ctx.accounts.checkAccessKey(uid, token))) {
        throw new ApiError(
          403,
          'invalid_token',
          'Please sign in again: your access key is not valid.',
          403,
        );
      }
      if (!(await byMember.take(`member:${uid}`))) throw tooMany();
    }
    if (!(await byAddress.take(clientAddress(request)))) throw tooMany();
  };

  // Raw bodies for the upload only; every other route keeps the forms' small limit.
  app.register(async (scope) => {
    scope.addContentTypeParser('*', (request, payload, done) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > MAX_UP_BYTES) {
        done(tooLarge(), undefined);
        return;
      }
      let bytes = 0;
      let over = false;
      // Counted and dropped as it arrives: nothing of it is kept.
      payload.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > MAX_UP_BYTES && !over) {
          over = true;
          done(tooLarge(), undefined);
        }
      });
      payload.on('end', () => {
        if (!over) done(null, bytes);
      });
      payload.on('error', (error) => {
        if (!over) done(error, undefined);
      });
    });

    scope.post<{ Querystring: Fields }>(
      '/speedtest/up',
      // Counted before the body is read, so a refused upload is not read at all.
      {
        onRequest: async (request) => withHttpStatus(() => take(request, request.query)),
        compress: false,
      },
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        return { bytes: typeof request.body === 'number' ? request.body : 0 };
      },
    );
  });

  app.get<{ Querystring: Fields }>(
    '/speedtest/down',
    { compress: false },
    async (request, reply) => {
      const bytes = await withHttpStatus(async () => {
        const asked = int(request.query, 'bytes', 1, MAX_DOWN_BYTES, 0, 'invalid_bytes');
        if (asked === 0) throw new ApiError(400, 'missing_field', 'Ask for a number of bytes.');
        await take(request, request.query);
        return asked;
      });
      return reply
        .header('cache-control', 'no-store')
        .type('application/octet-stream')
        .header('content-length', bytes)
        .send(Readable.from(noise(bytes), { objectMode: false }));
    },
  );
}
