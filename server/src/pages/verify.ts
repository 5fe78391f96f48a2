import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { text, type Fields } from '../http/input';

import { html } from './html';
import { PAGE, page, sendPage } from './layout';
import { passwordForm } from './password';
import { appLink } from './shared';

/** The page an e-mailed sign-in or activation link opens. */
export function verifyPages(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx;

  // The e-mailed link. The key works once, so opening the page uses nothing: the member
  // chooses to take the key to the app, or to go on here, which uses it (the POST below).
  app.get<{ Querystring: Fields }>('/verify', PAGE, async (request, reply) => {
    const login = text(request.query, 'login', { required: true, max: 300 });
    const key = text(request.query, 'key', { required: true, max: 200 });
    const purpose = text(request.query, 'purpose', { max: 20 });
    const inApp = appLink(request, 'verify', { login, key });
    return sendPage(
      reply,
      page(
        purpose === 'activate' ? 'Activate your account' : 'Sign in',
        html`<h1>${purpose === 'activate' ? 'Activate your account' : 'Sign in to Benchora'}</h1>
          <p>This link works once. Where would you like to use it?</p>
          <p class="card">
            <a class="button" href="${inApp}" rel="noreferrer">Open in the app</a><br />
            <span class="muted">The app opens with your user name and key filled in.</span>
          </p>
          <form method="post" action="/verify" class="card">
            <input type="hidden" name="login" value="${login}" />
            <input type="hidden" name="key" value="${key}" />
            <button type="submit">Continue on the site</button><br />
            <span class="muted">Signs you in on this site, where you can choose a password.</span>
          </form>`,
        await ctx.member(request),
      ),
    );
  });

  // Going on with the site: uses the key once, activates the account, opens the session.
  app.post<{ Body: Fields }>('/verify', PAGE, async (request, reply) => {
    // It opens a session, so another site must not post someone else's key here.
    ctx.requireSameSite(request);
    const login = text(request.body, 'login', { required: true, max: 300 });
    const key = text(request.body, 'key', { required: true, max: 200 });
    const user = await accounts.useOneUseKey(login, key, ['login', 'activate']);
    await accounts.activate(user.id);
    const session = await ctx.signIn(reply, user.id);
    const csrf = html`<input type="hidden" name="csrf" value="${ctx.csrfFor(session)}" />`;
    return sendPage(
      reply,
      page(
        'Welcome',
        html`<h1>Welcome, ${user.display_name}!</h1>
          <p class="notice">Your account is active and you are signed in on this site.</p>
          ${passwordForm(csrf, user.username)}`,
        user,
      ),
    );
  });
}
