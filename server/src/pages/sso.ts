import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { text, type Fields } from '../http/input';

import { PAGE } from './layout';

/**
 * True when the browser says the navigation comes from a page of another
 * site: `Sec-Fetch-Site` where it is sent, else a `Referer` of another
 * origin. The app's own frame is same-origin, and Android's web view opens
 * the address itself ("none", or neither header).
 */
function fromAnotherSite(request: FastifyRequest, ownOrigins: string[]): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite !== undefined) return fetchSite !== 'same-origin' && fetchSite !== 'none';
  const referer = request.headers.referer;
  if (referer === undefined || referer === '') return false;
  try {
    return !ownOrigins.includes(new URL(referer).origin);
  } catch {
    return true;
  }
}

/**
 * Where the app's web view enters the site signed in: the token comes from
 * the app's account routes (`generate_sso_token`, in routes/account.ts).
 */
export function ssoPages(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx;

  // Single sign-on: a one-use token opens the session, then on to a page of this site only.
  app.get<{ Querystring: Fields }>('/sso.php', PAGE, async (request, reply) => {
    // A page elsewhere could otherwise sign the visitor in to an account of
    // its own choosing (with a token of its own) and watch what they do there.
    const ownOrigins = [new URL(ctx.publicUrl).origin, `${request.protocol}://${request.host}`];
    if (fromAnotherSite(request, ownOrigins)) {
      throw new ApiError(
        403,
        'cross_site',
        'This sign-in was opened from another site. Open the page from the Benchora app and try again.',
      );
    }
    const target = ctx.safePath(text(request.query, 'redirect', { max: 2000 }));
    const login = text(request.query, 'login', { max: 300 });
    const token = text(request.query, 'token', { max: 200 });
    try {
      const { user, accessKeyHash } = await accounts.useSsoToken(login, token);
      await ctx.signIn(reply, user.id, accessKeyHash);
    } catch (error) {
      // A stale token leaves the visitor signed out; the page itself still opens.
      if (!(error instanceof ApiError)) throw error;
    }
    reply.header('cache-control', 'no-store');
    return reply.redirect(target, 303);
  });
}
