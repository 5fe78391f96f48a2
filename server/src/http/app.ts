import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { relative, resolve, sep } from 'node:path';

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

import { sitePages } from '../pages';
import { CSP, errorPage } from '../pages/layout';
import { LINK_ANSWER_TYPE, accountRoutes } from '../routes/account';
import { apiRoutes } from '../routes/api';
import { basemapRoutes } from '../routes/basemap';
import { collectorRoutes } from '../routes/collect';
import { geocodeRoutes } from '../routes/geocode';
import { imageRoutes } from '../routes/images';
import { refreshDemoActivity, seed } from '../seed';
import { openStore } from '../store';

import { Context, type ServerOptions } from './context';
import { ApiError, fail, type Envelope } from './envelope';
import { requestSerializer } from './logging';
import { DEFAULT_SCRYPT_N, setScryptCost } from './security';

export type { ServerOptions } from './context';

/** Large enough that a 1 MB field reaches validation and gets a clear answer. */
export const BODY_LIMIT = 2 * 1024 * 1024;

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
  const store = await openStore(options);
  const ctx = new Context(store, options);
  try {
    // Expired sessions and keys a day past their end are of no further use.
    await ctx.accounts.dropExpired();
    if (options.seed) await seed(store, typeof options.seed === 'object' ? options.seed : {});
    await refreshDemoActivity(store);
  } catch (error) {
    await store.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: { req: requestSerializer },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: BODY_LIMIT },
    http: { maxHeaderSize: BODY_LIMIT },
    frameworkErrors,
    clientErrorHandler,
  });
  // Tests reach the database through this, e.g. to let a key expire.
  app.decorate('benchora', ctx);
  ctx.listeningOn = () =>
    app.addresses().map((address) => (typeof address === 'string' ? address : address.address));
  app.addHook('onClose', async () => store.close());

  // Answers of a kilobyte or more go out compressed when the client asks for it;
  // the web app's files come compressed from the build (see the static files below).
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    return payload;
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
        // The same address answers compressed or not, by the request's Accept-Encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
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

  apiRoutes(app, ctx);
  accountRoutes(app, ctx);
  sitePages(app, ctx, { hasWebApp });
  collectorRoutes(app, ctx);
  geocodeRoutes(app, ctx);
  imageRoutes(app, ctx);
  basemapRoutes(app);

  await app.ready();
  return app;
}
