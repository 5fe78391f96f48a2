import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { nowSeconds } from '../domain/clock';
import type { Context } from '../http/context';
import { ApiError, ok } from '../http/envelope';
import { sameText } from '../http/security';

/** How many collected records are kept; older ones are dropped. */
export const COLLECTED_LIMIT = 2000;
const COLLECTOR_BODY_LIMIT = 64 * 1024;

const COLLECTOR_PATHS = ['/collect/ga', '/collect/firebase', '/intercom/users', '/intercom/events'];

type Json = Record<string, unknown>;

/** The web app may send with sendBeacon, whose body arrives as text/plain. */
function jsonBody(body: unknown): Json {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw new ApiError(400, 'invalid_json', 'The body must be a JSON object.', 400);
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'invalid_json', 'The body must be a JSON object.', 400);
  }
  return value as Json;
}

const isText = (value: unknown, max = 500): value is string =>
  typeof value === 'string' && value.length <= max;

function requireText(body: Json, field: string, max = 500): string {
  const value = body[field];
  if (!isText(value, max) || value === '') {
    throw new ApiError(
      400,
      'invalid_field',
      `"${field}" must be text of at most ${max} characters.`,
      400,
    );
  }
  return value;
}

type Hit =
  | { type: 'screenview'; name: string }
  | { type: 'event'; category: string; action: string; label?: string; value?: number };

function parseHit(raw: unknown): Hit {
  if (typeof raw !== 'object' || raw === null)
    throw new ApiError(400, 'invalid_hit', 'Each hit must be an object.', 400);
  const hit = raw as Json;
  if (hit.type === 'screenview') return { type: 'screenview', name: requireText(hit, 'name') };
  if (hit.type === 'event') {
    const label = hit.label;
    const value = hit.value;
    if (label !== undefined && !isText(label))
      throw new ApiError(400, 'invalid_hit', '"label" must be text.', 400);
    if (value !== undefined && !(typeof value === 'number' && Number.isFinite(value))) {
      throw new ApiError(400, 'invalid_hit', '"value" must be a number.', 400);
    }
    return {
      type: 'event',
      category: requireText(hit, 'category'),
      action: requireText(hit, 'action'),
      ...(label === undefined ? {} : { label }),
      ...(value === undefined ? {} : { value }),
    };
  }
  throw new ApiError(400, 'invalid_hit', 'A hit is a "screenview" or an "event".', 400);
}

/** Stand-ins for the analytics and messaging services, so a person can see what the app reports. */
export function collectorRoutes(app: FastifyInstance, ctx: Context): void {
  const store = (rows: [string, string, string, unknown][]) =>
    ctx.store.addCollected(
      rows.map(([source, kind, summary, body]) => ({
        source,
        kind,
        summary,
        body: JSON.stringify(body),
      })),
      nowSeconds(),
      COLLECTED_LIMIT,
    );
  const expectedAuth = `Basic ${Buffer.from(ctx.options.intercomKey).toString('base64')}`;

  // Any origin may post analytics, without credentials: nothing here reads cookies.
  const cors = (reply: FastifyReply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, Authorization, Accept')
      .header('access-control-max-age', '600');

  for (const path of COLLECTOR_PATHS) {
    app.options(path, async (_request, reply) => cors(reply).status(204).send());
  }

  const collector = (
    path: string,
    handle: (body: Json, request: FastifyRequest) => [string, string, string, unknown][],
  ) =>
    app.post(path, { bodyLimit: COLLECTOR_BODY_LIMIT }, async (request, reply) => {
      cors(reply);
      const rows = handle(jsonBody(request.body), request);
      await store(rows);
      return ok({ stored: rows.length });
    });

  collector('/collect/ga', (body) => {
    const tid = requireText(body, 'tid', 50);
    if (!Array.isArray(body.hits) || body.hits.length === 0 || body.hits.length > 200) {
      throw new ApiError(400, 'invalid_field', '"hits" must be a list of 1 to 200 hits.', 400);
    }
    return body.hits.map((raw) => {
      const hit = parseHit(raw);
      const summary =
        hit.type === 'screenview'
          ? `screen view: ${hit.name}`
          : `event: ${hit.category} / ${hit.action}${hit.label === undefined ? '' : ` / ${hit.label}`}${hit.value === undefined ? '' : ` = ${hit.value}`}`;
      return ['ga', hit.type, summary, { tid, ...hit }];
    });
  });

  collector('/collect/firebase', (body) => {
    const name = requireText(body, 'name', 100);
    const params = body.params ?? {};
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      throw new ApiError(400, 'invalid_field', '"params" must be an object.', 400);
    }
    return [['firebase', 'event', `${name} ${JSON.stringify(params)}`, { name, params }]];
  });

  const messaging = (request: FastifyRequest) => {
    const given = request.headers.authorization ?? '';
    if (!sameText(given, expectedAuth)) {
      throw new ApiError(401, 'unauthorized', 'The messaging credential is missing or wrong.', 401);
    }
  };
  const userId = (body: Json) => {
    const id = body.user_id;
    if (!(typeof id === 'number' && Number.isFinite(id)) && !isText(id, 100)) {
      throw new ApiError(400, 'invalid_field', '"user_id" must be a number or text.', 400);
    }
    return String(id);
  };

  collector('/intercom/users', (body, request) => {
    messaging(request);
    const id = userId(body);
    const agent = isText(body.last_seen_user_agent) ? body.last_seen_user_agent : '';
    return [['intercom', 'user', `user ${id} seen${agent ? ` (${agent})` : ''}`, body]];
  });

  collector('/intercom/events', (body, request) => {
    messaging(request);
    const id = userId(body);
    const name = requireText(body, 'event_name', 100);
    const metadata = body.metadata;
    const extra =
      typeof metadata === 'object' && metadata !== null && isText((metadata as Json).extra)
        ? ` "${(metadata as Json).extra as string}"`
        : '';
    return [['intercom', 'event', `user ${id}: ${name}${extra}`, body]];
  });
}
