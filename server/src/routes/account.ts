import type { FastifyInstance, FastifyRequest } from 'fastify';

import { activationMail, signInMail } from '../domain/mails';
import { clientAddress } from '../http/clientAddress';
import type { Context } from '../http/context';
import { ApiError, ok } from '../http/envelope';
import { text, type Fields } from '../http/input';
import { hashPassword, needsRehash, sha256, verifyPassword } from '../http/security';
import type { UserRow } from '../store/types';

export const LINK_ANSWER_TYPE = 'text/javascript; charset=utf-8';

const maskEmail = (email: string) => {
  const [name = '', domain = ''] = email.split('@');
  return `${name.slice(0, 2)}${'•'.repeat(Math.max(1, name.length - 2))}@${domain}`;
};

export const WRONG_LOGIN = 'That user name or password is not right.';

/** Whom a limit slows: the member, or the name tried when no member has it. */
const accountOf = (login: string, user: UserRow | undefined) =>
  user ? `member:${user.id}` : `name:${login.trim().toLowerCase()}`;

/**
 * A password check shared by the app's sign-in and the site's. Failures
 * count against the client address, which past its allowance is refused,
 * a correct password included. Past as many failures for one account from
 * anywhere, each further failure for it is answered only after a growing
 * delay: guessing from many addresses is slowed, and the member's own
 * password still signs in, at once. An unknown name costs the same hash as
 * a member's wrong password, and a member without a password gets the same
 * answer as a wrong one. A good sign-in is not counted, and redoes a hash
 * made at an older cost.
 */
export async function checkPassword(
  ctx: Context,
  request: FastifyRequest,
  login: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = await ctx.accounts.byLogin(login);
  const taken = await ctx.signInAttempts.take(clientAddress(request), accountOf(login, user));
  if (!taken) {
    throw new ApiError(
      429,
      'too_many_attempts',
      'Too many attempts. Please wait a minute and try again.',
    );
  }
  const hash = user?.password_hash ?? null;
  // Checked whoever the name is: an unknown one must not answer sooner than a member's.
  const matches = await verifyPassword(password, hash);
  if (!user || hash === null || !matches) {
    await ctx.signInAttempts.holdBack(taken);
    return undefined;
  }
  await ctx.signInAttempts.giveBack(taken);
  if (needsRehash(hash)) await ctx.accounts.setPassword(user.id, await hashPassword(password));
  return user;
}

/**
 * Counts a sign-in link request: refused once the address has asked too
 * often, and held back, before any mail goes, for an account asked for
 * from too many addresses.
 */
export async function takeLinkRequest(
  ctx: Context,
  request: FastifyRequest,
  login: string,
  user: UserRow | undefined,
): Promise<void> {
  const taken = await ctx.linkRequests.take(clientAddress(request), accountOf(login, user));
  if (!taken) {
    throw new ApiError(
      429,
      'too_many_requests',
      'Too many sign-in links asked for. Please wait a minute, then try again.',
    );
  }
  await ctx.linkRequests.holdBack(taken);
}

/** Sign-up, password sign-in, sign-in links, and the single sign-on tokens that pages/sso.ts takes. */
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
    // Counted before the account is made, so a burst cannot slip under the limit;
    // a sign-up that makes no account (a name taken, a mistyped address) is given back.
    const taken = await ctx.signUps.take(clientAddress(request));
    if (!taken) {
      throw new ApiError(
        429,
        'too_many_signups',
        'Too many new accounts from this address. Please try again in an hour.',
      );
    }
    const user = await accounts.create(username, email, username).catch(async (error: unknown) => {
      await ctx.signUps.giveBack(taken);
      throw error;
    });
    const key = await accounts.issueOneUseKey(user.id, 'activate');
    const link = accounts.mailLink(user.username, key, 'activate');
    const mail = activationMail(user, link, key, true);
    await accounts.sendMail(user.email, mail.subject, mail.body, link);
    return ok(accounts.userRecord(user, await accounts.issueAccessKey(user.id)));
  });

  // Password sign-in posts to the web address itself; it also opens the web session.
  app.post<{ Body: Fields }>('/', async (request, reply) => {
    ctx.requireSameSite(request);
    const body = request.body;
    requireAction(body, 'login');
    const login = text(body, 'log', { required: true, max: 300 });
    const password = text(body, 'pwd', { required: true, max: 1000 });
    const user = await checkPassword(ctx, request, login, password);
    if (!user) throw new ApiError(401, 'invalid_login', WRONG_LOGIN);
    const accessKey = await accounts.issueAccessKey(user.id);
    await ctx.signIn(reply, user.id, sha256(accessKey));
    return ok(accounts.userRecord(user, accessKey));
  });

  app.post<{ Body: Fields }>(
    '/getloginlink',
    { config: { linkAnswer: true } },
    async (request, reply) => {
      const body = request.body;
      requireAction(body, 'lostpassword');
      const login = text(body, 'user_login', { required: true, max: 300 });
      const user = await accounts.byLogin(login);
      await takeLinkRequest(ctx, request, login, user);
      if (!user) {
        throw new ApiError(
          404,
          'invalid_username',
          'We could not find a member with that user name or e-mail address.',
        );
      }
      // The app's "Resend Activation Email" asks for an activation; a member
      // who is activated already gets the plain sign-in link instead.
      const purpose =
        text(body, 'purpose', { max: 20 }) === 'activate' && !(Number(user.verified) > 0)
          ? 'activate'
          : 'login';
      const key = await accounts.issueOneUseKey(user.id, purpose, {
        requester: clientAddress(request),
      });
      const link = accounts.mailLink(user.username, key, purpose);
      const mail =
        purpose === 'activate'
          ? activationMail(user, link, key, false)
          : signInMail(user, link, key);
      await accounts.sendMail(user.email, mail.subject, mail.body, link);
      const masked = maskEmail(user.email);
      // Asked for by e-mail address, the answer names no user name: the app
      // needs only where the link went, and the address alone must not tell
      // a stranger whose account it is.
      const byEmail = login.trim().toLowerCase() === user.email.toLowerCase();
      reply.type(LINK_ANSWER_TYPE);
      return JSON.stringify(
        ok({
          success: true,
          ...(byEmail ? {} : { login: user.username }),
          message: `We sent ${purpose === 'activate' ? 'an activation' : 'a sign-in'} link to ${masked}.`,
          // Where the mail went, masked, for the app to show in place of what was typed.
          masked_email: masked,
          purpose,
        }),
      );
    },
  );

  app.post<{ Body: Fields }>('/passwordless', async (request, reply) => {
    ctx.requireSameSite(request);
    const login = text(request.body, 'login', { required: true, max: 300 });
    const key = text(request.body, 'key', { required: true, max: 200 });
    const user = await accounts.useOneUseKey(login, key, ['login', 'activate']);
    await accounts.activate(user.id);
    const accessKey = await accounts.issueAccessKey(user.id);
    await ctx.signIn(reply, user.id, sha256(accessKey));
    return ok(accounts.userRecord({ ...user, verified: 1 }, accessKey));
  });

  // The app's sign-out: ends the access key it names (when it is that member's)
  // and this visitor's web session. It answers success whatever was ended, so
  // the app can always forget the member.
  app.post<{ Body: Fields }>('/api/logout', async (request, reply) => {
    const body = request.body;
    ctx.requireApp(body);
    // Read leniently: a malformed field ends nothing, but the answer stays the same.
    const uid = typeof body?.uid === 'string' ? body.uid : '';
    const key = typeof body?.access_token === 'string' ? body.access_token : '';
    if (/^\d{1,12}$/.test(uid)) await accounts.endAccessKey(Number(uid), key);
    await ctx.signOut(request, reply);
    reply.header('cache-control', 'no-store');
    return ok({ success: true });
  });

  app.get<{ Querystring: Fields }>('/siteadmin/wp-admin/admin-ajax.php', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const action = text(request.query, 'action', { max: 50 });
    if (action === 'is_loggedin') {
      // Who, too: the app's member may not be the one this browser is signed in as.
      const member = await ctx.member(request);
      return member ? { loggedin: true, user_id: member.id } : { loggedin: false };
    }
    if (action === 'generate_sso_token') {
      const accessKey = text(request.query, 'accessKey', { max: 200 });
      const user = await accounts.userForAccessKey(accessKey);
      if (!user) return { success: false, error: 'That access key is not valid.' };
      return { success: true, token: await accounts.issueOneUseKey(user.id, 'sso', { accessKey }) };
    }
    reply.status(400);
    return { success: false, error: 'Unknown action.' };
  });
}
