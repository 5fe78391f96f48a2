import type { FastifyRequest } from 'fastify';

/**
 * Query fields whose values are secrets: the app key, members' access keys,
 * sign-on tokens, one-use sign-in keys, passwords and form tokens. The log
 * shows that they were there, never what they held.
 */
const SECRET_FIELDS = new Set([
  'appid',
  'accesskey',
  'access_token',
  'token',
  'key',
  'pwd',
  'password',
  'csrf',
]);

/** Longer addresses are cut: a 1 MB address says nothing more in the log than its first part. */
export const MAX_LOGGED_URL = 300;

const decodedName = (raw: string): string => {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
};

/** The address as the log may show it: secret values masked, long ones cut. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  let shown = url;
  if (mark >= 0) {
    const query = url
      .slice(mark + 1)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        const name = eq >= 0 ? pair.slice(0, eq) : pair;
        return eq >= 0 && SECRET_FIELDS.has(decodedName(name)) ? `${name}=[hidden]` : pair;
      })
      .join('&');
    shown = `${url.slice(0, mark)}?${query}`;
  }
  return shown.length > MAX_LOGGED_URL
    ? `${shown.slice(0, MAX_LOGGED_URL)}…[${url.length} characters]`
    : shown;
}

/** Fastify's request serializer, with the address made safe to log. */
export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: loggableUrl(request.url),
  remoteAddress: request.ip,
});
