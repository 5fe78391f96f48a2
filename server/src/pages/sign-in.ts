/*
 * Signs visitors in and out of the site. The shared markup holds two forms: one posts a name and
 * password to /login, the other asks /login/link for a link by e-mail, and pages that need a
 * member embed both with their own address as next. A correct password opens the session at once
 * and redirects to next. A link request opens no session: it mails a one-use key, which is spent
 * later by the post on /verify.
 */
import type { FastifyInstance } from 'fastify';

import { clientAddress } from '../http/clientAddress';
import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { text, type Fields } from '../http/input';
import { WRONG_LOGIN, checkPassword, takeLinkRequest } from '../routes/account';
import type { UserRow } from '../store/types';

import { html } from './html';
import { PAGE, page, sendPage } from './layout';

/** The sign-in form and the e-mailed link form, which pages that need a member show too. */
export const signInForm = (next: string, message?: string) =>
  html` ${message ? html`<p class="error">${message}</p>` : ''}
    <form method="post" action="/login" class="card">
      <input type="hidden" name="next" value="${next}" />
      <label for="login">User name or e-mail</label>
      <input id="login" name="login" autocomplete="username" required maxlength="300" />
      <label for="password">Password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
        maxlength="1000"
      />
      <button type="submit">Sign in</button>
    </form>
    <form method="post" action="/login/link" class="card">
      <input type="hidden" name="next" value="${next}" />
      <label for="link-login">No password yet? Get a sign-in link by e-mail</label>
      <input
        id="link-login"
        name="login"
        placeholder="User name or e-mail"
        required
        maxlength="300"
      />
      <button type="submit">E-mail me a link</button>
    </form>`;

/** Signing in on the site with a password or an e-mailed link, and signing out. */
export function signInPages(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx;

  app.get<{ Querystring: Fields }>('/login', PAGE, async (request, reply) => {
    // The address to go on to comes from the query, so it passes through safePath before it enters
    // the form. The post does the same again, because a hidden field can hold whatever the sender
    // puts there.
    const next = ctx.safePath(text(request.query, 'next', { max: 2000 }));
    return sendPage(
      reply,
      page(
        'Sign in',
        html`<h1>Sign in</h1>
          ${signInForm(next)}`,
        await ctx.member(request),
      ),
    );
  });

  app.post<{ Body: Fields }>('/login', PAGE, async (request, reply) => {
    // The sign-in forms carry no token field, so this check takes its place and runs before any
    // input is read.
    ctx.requireSameSite(request);
    const next = ctx.safePath(text(request.body, 'next', { max: 2000 }));
    const login = text(request.body, 'login', { required: true, max: 300 });
    const password = text(request.body, 'password', { required: true, max: 1000 });
    let user: UserRow | undefined;
    try {
      // A failed sign-in shows in two ways: an ApiError, handled in the catch, or an undefined
      // user, handled after it.
      user = await checkPassword(ctx, request, login, password);
    } catch (error) {
      // Other errors are not about the sign-in and are passed on. An ApiError's detail becomes the
      // message above the form and its code the page's status, with next kept for another try.
      if (!(error instanceof ApiError)) throw error;
      return sendPage(
        reply,
        page(
          'Sign in',
          html`<h1>Sign in</h1>
            ${signInForm(next, error.detail)}`,
        ),
        error.code,
      );
    }
    if (!user) {
      return sendPage(
        reply,
        page(
          'Sign in',
          html`<h1>Sign in</h1>
            ${signInForm(next, WRONG_LOGIN)}`,
        ),
        401,
      );
    }
    // This must finish before the redirect, which sends the reply that signIn works on.
    await ctx.signIn(reply, user.id);
    return reply.redirect(next, 303);
  });

  app.post<{ Body: Fields }>('/login/link', PAGE, async (request, reply) => {
    ctx.requireSameSite(request);
    const login = text(request.body, 'login', { required: true, max: 300 });
    const user = await accounts.byLogin(login);
    // Runs for unknown names too, with user undefined, and before any key is issued: if it throws,
    // no mail goes out.
    await takeLinkRequest(ctx, request, login, user);
    if (user) {
      // The purpose "login" is given to both the key and the link, and it is one of the two
      // purposes that the post on /verify accepts. The mail holds the link and the bare key, so
      // the key can also be typed into the app.
      const key = await accounts.issueOneUseKey(user.id, 'login', {
        requester: clientAddress(request),
      });
      const link = accounts.mailLink(user.username, key, 'login');
      await accounts.sendMail(
        user.email,
        'Your Benchora sign-in link',
        `Open this link within an hour to sign in:\n${link}\n\nOr type this key in the app: ${key}`,
        link,
      );
    }
    // The same answer whether or not the name is known, so the form cannot be used to probe for members.
    return sendPage(
      reply,
      page(
        'Check your e-mail',
        html`<h1>Check your e-mail</h1>
          <p class="notice">
            If that name belongs to a member, a sign-in link is on its way. It works once, within an
            hour.
          </p>`,
      ),
    );
  });

  app.post<{ Body: Fields }>('/logout', PAGE, async (request, reply) => {
    // A post without a valid token stops here and leaves the session open. No member is required,
    // so signing out does not first ask for a sign-in.
    ctx.checkCsrf(request, request.body);
    await ctx.signOut(request, reply);
    return reply.redirect('/worker', 303);
  });
}
