import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';

import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { openArchive } from '../basemap/archive';
import { OwnBasemap } from '../basemap/ownBasemap';
import { sitePages } from '../pages';
import { CSP, errorPage } from '../pages/layout';
import { LINK_ANSWER_TYPE, accountRoutes } from '../routes/account';
import { apiRoutes } from '../routes/api';
import { basemapRoutes } from '../routes/basemap';
import { collectorRoutes } from '../routes/collect';
import { communityRoutes } from '../routes/community';
import { geocodeRoutes } from '../routes/geocode';
import { imageRoutes } from '../routes/images';
import { speedTestRoutes } from '../routes/speedtest';
import { refreshDemoActivity, seed } from '../seed';
import { openStore } from '../store';
import type { PostgresStore } from '../store/postgres';

import { COMPRESS_THRESHOLD, compressAnswers } from './compression';
import { Context, type ServerOptions as ContextOptions } from './context';
import { ApiError, fail, type Envelope } from './envelope';
import { requestSerializer } from './logging';
import { instrument } from './metrics';
import { Operations, operationRoutes } from './operations';
import { DEFAULT_SCRYPT_N, setScryptCost } from './security';

/** How long the HTTP server waits for clients, and how many it holds at once. */
export type HttpLimits = {
  /** Milliseconds for a whole request, headers and body, to arrive (default 30 s). */
  requestTimeoutMs?: number;
  /** Milliseconds for a request's headers to arrive (default 10 s, at most the request's). */
  headersTimeoutMs?: number;
  /** Milliseconds a kept-alive connection may stay idle (default 72 s). */
  keepAliveTimeoutMs?: number;
  /** Connections open at once; a request on one past these is answered 503 and closed (default 4096). */
  maxConnections?: number;
};

/** The store's, the request context's and the HTTP server's options. */
export type ServerOptions = ContextOptions & HttpLimits;

/**
 * Bodies: every route takes a form (or the same fields as JSON). The longest
 * text a person writes, a note of 5,000 characters, is 45 KB at most once
 * percent-encoded; a body past this is refused before it is read whole.
 */
export const BODY_LIMIT = 64 * 1024;
/** Addresses and headers: large enough that a 1 MB field reaches validation and gets a clear answer. */
export const ADDRESS_LIMIT = 2 * 1024 * 1024;
/** Arrays and records inside each other that a JSON body may have; the forms have none. */
export const JSON_DEPTH_LIMIT = 32;

export const HTTP_DEFAULTS = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  // Longer than the 60 s a proxy or load balancer usually keeps an idle
  // connection, so that the proxy, never the service, closes it first.
  keepAliveTimeoutMs: 72_000,
  maxConnections: 4096,
} as const;

/** The web app may be framed only by this site's own pages. */
const FRAME_POLICY = "frame-ancestors 'self'";

const FASTIFY_ERROR_TYPES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
};

const FASTIFY_ERROR_TEXTS: Record<string, string> = {
  payload_too_large: 'The request is too large.',
  unsupported_media_type: 'Send forms as application/x-www-form-urlencoded, or JSON.',
  invalid_json: 'The request body is not valid JSON.',
  bad_request: 'The request could not be read.',
};

const envelopeText = (status: number, type: string, detail: string) =>
  JSON.stringify(fail(status, type, detail));

/**
 * Requests the HTTP parser cannot read never reach a route; they get the
 * envelope too, written straight to the socket, and never the request back.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, type, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          'Request Header Fields Too Large',
          'headers_too_large',
          'The request headers are too large.',
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'timeout', 'The request took too long to arrive.']
        : [400, 'Bad Request', 'bad_request', 'The request could not be read.'];
  const body = envelopeText(status, type, detail);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * CONNECT asks for a tunnel, which this service never makes; Node would
 * close the connection without a word.
 */
function refuseTunnel(_request: unknown, socket: Duplex): void {
  const body = envelopeText(405, 'method_not_allowed', 'This service does not open tunnels.');
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD, POST, OPTIONS\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Past `max` connections open at once, a request on a newer one is answered
 * 503 in the envelope and its connection closed, rather than the connection
 * dropped unanswered; the service keeps answering the ones it holds.
 */
function holdConnections(app: FastifyInstance, max: number): void {
  const overCap = new WeakSet<Socket>();
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    open++;
    if (open > max) overCap.add(socket);
    socket.once('close', () => open--);
  });
  app.server.on('connect', refuseTunnel);
  app.addHook('onRequest', async (request, reply) => {
    if (overCap.has(request.raw.socket)) {
      reply.header('connection', 'close');
      throw new ApiError(
        503,
        'busy',
        'The service has too many connections open. Please try again in a moment.',
        503,
      );
    }
  });
}

/**
 * Whether a JSON text opens more than `limit` arrays or records inside each
 * other. A scan of the characters, strings skipped, so that a body of a
 * million brackets is refused at once instead of being parsed first.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: up to its closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** JSON bodies as Fastify parses them (prototype keys refused), once their nesting is checked. */
function acceptShallowJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const body = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (nestedDeeperThan(body, JSON_DEPTH_LIMIT)) {
      done(
        new ApiError(
          400,
          'too_deep',
          `The request body is nested more than ${JSON_DEPTH_LIMIT} levels deep.`,
          400,
        ),
        undefined,
      );
      return;
    }
    // It answers through `done`; the promise its type allows for carries nothing.
    void parse(request, body, done);
  });
}

/** An address the router cannot decode (a stray "%FF", say): the envelope, not the address. */
function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  void reply
    .status(400)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(envelopeText(400, 'bad_request', 'The address could not be read.'));
}

/**
 * Files under assets/ and _expo/static/ carry their content's hash in their
 * names, so they never change; every other file, index.html above all, names
 * them and must be checked again at each start.
 */
export function webAppCacheControl(pathInWebRoot: string): string {
  const path = pathInWebRoot.split(sep).join('/');
  return path.startsWith('assets/') || path.startsWith('_expo/static/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The service, ready but not listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  setScryptCost(options.scryptN ?? DEFAULT_SCRYPT_N);
  // An operator's archive is checked first: a wrong path stops the start, with its reason.
  const archive = options.basemap ? await openArchive(options.basemap) : undefined;
  const store = await openStore(options);
  const ctx = new Context(store, options);
  try {
    // Expired sessions and keys a day past their end are of no further use.
    await ctx.accounts.dropExpired();
    if (options.seed) await seed(store, typeof options.seed === 'object' ? options.seed : {});
    await refreshDemoActivity(store);
  } catch (error) {
    await store.close();
    await archive?.close();
    throw error;
  }

  const requestTimeout = options.requestTimeoutMs ?? HTTP_DEFAULTS.requestTimeoutMs;
  const app = Fastify({
    logger: options.logger
      ? {
          serializers: { req: requestSerializer },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // The client's address behind a load balancer: only the named proxies' X-Forwarded-For counts.
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: ADDRESS_LIMIT },
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? HTTP_DEFAULTS.keepAliveTimeoutMs,
    http: {
      maxHeaderSize: ADDRESS_LIMIT,
      requestTimeout,
      headersTimeout: Math.min(
        options.headersTimeoutMs ?? HTTP_DEFAULTS.headersTimeoutMs,
        requestTimeout,
      ),
      // How often the server looks for requests past their time; Node's 30 s would let one run twice as long.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
      // A request without Host gets the envelope (see below), not Node's bare 400.
      requireHostHeader: false,
    },
    // Requests that arrive while the service closes are answered as usual
    // (with "Connection: close"), not with the framework's own 503.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  });
  // Tests reach the database through this, e.g. to let a key expire.
  app.decorate('benchora', ctx);
  const operations = new Operations();
  app.decorate('operations', operations);
  const metrics = instrument(
    app,
    store.engine === 'postgres' ? (store as PostgresStore).pool : undefined,
  );
  holdConnections(app, options.maxConnections ?? HTTP_DEFAULTS.maxConnections);
  ctx.listeningOn = () =>
    app.addresses().map((address) => (typeof address === 'string' ? address : address.address));
  app.addHook('onClose', async () => store.close());

  // Answers of 4 KB or more go out compressed when the client asks for it (see
  // compression.ts); the web app's files come compressed from the build (see
  // the static files below), and @fastify/compress takes any other stream.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
  });
  compressAnswers(app);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  acceptShallowJson(app);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // While draining, no connection is kept for another request: the client
    // opens a new one, which the load balancer sends elsewhere.
    if (operations.draining) reply.header('connection', 'close');
    return payload;
  });

  // HTTP/1.1 requires a Host; without one the request is refused in the envelope.
  app.addHook('onRequest', async (request) => {
    const { httpVersion } = request.raw;
    if (httpVersion === '1.1' && !request.headers.host) {
      throw new ApiError(400, 'bad_request', 'The request has no Host header.', 400);
    }
  });

  // A NUL in an address is never meant: SQLite reads a text as ending there,
  // so "%00" would search for the empty text and match everything, and
  // PostgreSQL refuses such a text outright.
  app.addHook('onRequest', async (request) => {
    if (/%00/i.test(request.url) || request.url.includes('\u0000')) {
      throw new ApiError(
        400,
        'invalid_characters',
        'The address holds a character that is not allowed.',
      );
    }
  });

  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    let envelope: Envelope;
    let status: number;
    if (error instanceof ApiError) {
      envelope = fail(error.code, error.errorType, error.detail, { error_message: error.detail });
      status = error.httpStatus;
    } else if (
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      const type = FASTIFY_ERROR_TYPES[error.code] ?? 'bad_request';
      status = error.statusCode;
      envelope = fail(status, type, FASTIFY_ERROR_TEXTS[type] ?? 'The request could not be read.');
    } else {
      request.log.error(error);
      status = 500;
      envelope = fail(500, 'server_error', 'Something went wrong on our side. Please try again.');
    }
    const config = request.routeOptions.config;
    if (config.failureResponse) {
      envelope.response = { success: false, error: envelope.meta.error_detail };
    }
    reply.header('cache-control', 'no-store');
    if (config.page) {
      return reply
        .status(status === 200 ? envelope.meta.code : status)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .send(
          errorPage(
            envelope.meta.error_detail ?? 'Something went wrong.',
            await ctx.member(request).catch(() => undefined),
          ),
        );
    }
    if (config.linkAnswer) {
      return reply.status(status).type(LINK_ANSWER_TYPE).send(JSON.stringify(envelope));
    }
    return reply.status(status).send(envelope);
  });

  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const hasWebApp = webRoot !== undefined && existsSync(resolve(webRoot, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/app/',
      redirect: true,
      cacheControl: false,
      index: ['index.html'],
      // The build leaves a .br and a .gz beside each file worth compressing.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', webAppCacheControl(relative(webRoot, path)));
        // Another site must not show the app in a frame of its own and trick taps on it.
        res.setHeader('content-security-policy', FRAME_POLICY);
        res.setHeader('x-frame-options', 'SAMEORIGIN');
        // The same address answers compressed or not, by the request's Accept-Encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  // Browsers ask the site's root for its icon, on every page of the site too;
  // the web build draws it from the app's icon.
  if (hasWebApp) {
    app.get('/favicon.ico', async (_request, reply) => reply.sendFile('favicon.ico'));
  }

  // The web app lives under /app/; its address without the slash leads there.
  app.get('/app', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/app/${query >= 0 ? request.url.slice(query) : ''}`, 301);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (
      hasWebApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      path.startsWith('/app/')
    ) {
      // The web app routes its own paths: anything that is not a file gets the app.
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(fail(404, 'not_found', 'There is nothing at this address.'));
  });

  operationRoutes(app, store, operations, metrics);
  apiRoutes(app, ctx);
  communityRoutes(app, ctx);
  speedTestRoutes(app, ctx);
  accountRoutes(app, ctx);
  sitePages(app, ctx, { hasWebApp });
  collectorRoutes(app, ctx);
  geocodeRoutes(app, ctx);
  imageRoutes(app, ctx);
  basemapRoutes(app, {
    tiles: archive ?? new OwnBasemap((message) => app.log.info(message)),
    publicUrl: () => ctx.publicUrl,
  });

  await app.ready();
  return app;
}
