import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { text, type Fields } from '../http/input';

/**
 * Where the app's web view enters the site signed in: the token comes from
 * the app's account routes (`generate_sso_token`, in routes/account.ts).
 */
export function ssoPages(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx;

  // Single sign-on: a one-use token opens the session, then on to a page of this site only.
  app.get<{ Querystring: Fields }>('/sso.php', async (request, reply) => {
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
