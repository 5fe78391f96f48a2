import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { ApiError, ok } from '../envelope';
import { text, type Fields } from '../input';
import { verifyPassword } from '../security';

export const LINK_ANSWER_TYPE = 'text/javascript; charset=utf-8';

const maskEmail = (email: string) => {
  const [name = '', domain = ''] = email.split('@');
  return `${name.slice(0, 2)}${'•'.repeat(Math.max(1, name.length - 2))}@${domain}`;
};

/** Sign-up, password sign-in, sign-in links and the web site's single sign-on. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx;

  const requireAction = (body: Fields | undefined, action: string) => {
    if (text(body, 'action', { required: true, max: 50 }) !== action) {
      throw new ApiError(400, 'invalid_action', `The field "action" must be "${action}".`);
    }
  };

  app.post<{ Body: Fields }>('/join', async (request) => {
    const body = request.body;
    requireAction(body, 'register');
    const username = text(body, 'user_login', { required: true, max: 200 }).trim();
    const email = text(body, 'user_email', { required: true, max: 300 }).trim();
    if (text(body, 'codeofconduct', { max: 10 }) !== 'yes') {
      throw new ApiError(400, 'codeofconduct', 'Please agree to the code of conduct to join.');
    }
    const user = accounts.create(username, email, username);
    const key = accounts.issueOneUseKey(user.id, 'activate');
    const link = accounts.mailLink(user.username, key, 'activate');
    accounts.sendMail(
      user.email,
      'Welcome to Benchora: activate your account',
      `Hi ${user.username},\n\nOpen this link within an hour to activate your account and choose a password:\n${link}\n\nOr type this key in the app: ${key}\n`,
      link,
    );
    return ok(accounts.userRecord(user, accounts.issueAccessKey(user.id)));
  });

  // Password sign-in posts to the web address itself; it also opens the web session.
  app.post<{ Body: Fields }>('/', async (request, reply) => {
    const body = request.body;
    requireAction(body, 'login');
    const login = text(body, 'log', { required: true, max: 300 });
    const password = text(body, 'pwd', { required: true, max: 1000 });
    const user = accounts.byLogin(login);
    const matches = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !matches) {
      throw new ApiError(
        401,
        'invalid_login',
        user && !user.password_hash
          ? 'This account has no password yet. Ask for a sign-in link instead.'
          : 'That user name or password is not right.',
      );
    }
    ctx.signIn(reply, user.id);
    return ok(accounts.userRecord(user, accounts.issueAccessKey(user.id)));
  });

  app.post<{ Body: Fields }>(
    '/getloginlink',
    { config: { linkAnswer: true } },
    async (request, reply) => {
      const body = request.body;
      requireAction(body, 'lostpassword');
      const login = text(body, 'user_login', { required: true, max: 300 });
      const user = accounts.byLogin(login);
      if (!user) {
        throw new ApiError(
          404,
          'invalid_username',
          'We could not find a member with that user name or e-mail address.',
        );
      }
      const key = accounts.issueOneUseKey(user.id, 'login');
      const link = accounts.mailLink(user.username, key, 'login');
      accounts.sendMail(
        user.email,
        'Your Benchora sign-in link',
        `Hi ${user.display_name},\n\nOpen this link within an hour to sign in:\n${link}\n\nOr type this key in the app: ${key}\n\nIf you did not ask for it, ignore this message.`,
        link,
      );
      reply.type(LINK_ANSWER_TYPE);
      return JSON.stringify(
        ok({
          success: true,
          login: user.username,
          message: `We sent a sign-in link to ${maskEmail(user.email)}.`,
        }),
      );
    },
  );

  app.post<{ Body: Fields }>('/passwordless', async (request, reply) => {
    const login = text(request.body, 'login', { required: true, max: 300 });
    const key = text(request.body, 'key', { required: true, max: 200 });
    const user = accounts.useOneUseKey(login, key, ['login', 'activate']);
    accounts.activate(user.id);
    ctx.signIn(reply, user.id);
    return ok(accounts.userRecord({ ...user, verified: 1 }, accounts.issueAccessKey(user.id)));
  });

  app.get<{ Querystring: Fields }>('/siteadmin/wp-admin/admin-ajax.php', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const action = text(request.query, 'action', { max: 50 });
    if (action === 'is_loggedin') return { loggedin: ctx.member(request) !== undefined };
    if (action === 'generate_sso_token') {
      const user = accounts.userForAccessKey(text(request.query, 'accessKey', { max: 200 }));
      if (!user) return { success: false, error: 'That access key is not valid.' };
      return { success: true, token: accounts.issueOneUseKey(user.id, 'sso') };
    }
    reply.status(400);
    return { success: false, error: 'Unknown action.' };
  });

  // Single sign-on: a one-use token opens the session, then on to a page of this site only.
  app.get<{ Querystring: Fields }>('/sso.php', async (request, reply) => {
    const target = ctx.safePath(text(request.query, 'redirect', { max: 2000 }));
    const login = text(request.query, 'login', { max: 300 });
    const token = text(request.query, 'token', { max: 200 });
    try {
      const user = accounts.useOneUseKey(login, token, ['sso']);
      ctx.signIn(reply, user.id);
    } catch (error) {
      // A stale token leaves the visitor signed out; the page itself still opens.
      if (!(error instanceof ApiError)) throw error;
    }
    reply.header('cache-control', 'no-store');
    return reply.redirect(target, 303);
  });
}
