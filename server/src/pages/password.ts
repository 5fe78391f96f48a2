/*
 * Builds the form for a new password and handles its post. The form is shared by the account page,
 * the welcome page after an e-mailed link and the error answer below, and each caller passes in
 * the form token field for the session in use. The post needs a signed-in member and a valid
 * token, then checks the two entries, stores a hash and ends the member's other credentials, in
 * that order.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { text, type Fields } from '../http/input';
import { hashPassword } from '../http/security';

import { html, type Markup } from './html';
import { PAGE, page, sendPage } from './layout';
import { csrfField, requireMember } from './shared';

/** The form for a new password, on the welcome page and the account page. */
export const passwordForm = (csrf: Markup, username: string) =>
  html` <form method="post" action="/account/password">
    ${csrf}
    <input type="hidden" name="username" value="${username}" autocomplete="username" />
    <p>
      Choose a password to sign in from the app with your user name <strong>${username}</strong>.
    </p>
    <label for="password">New password (at least 8 characters)</label>
    <input
      id="password"
      name="password"
      type="password"
      autocomplete="new-password"
      minlength="8"
      maxlength="1000"
      required
    />
    <label for="confirm">The same password again</label>
    <input
      id="confirm"
      name="confirm"
      type="password"
      autocomplete="new-password"
      minlength="8"
      maxlength="1000"
      required
    />
    <button type="submit">Save password</button>
  </form>`;

/** Choosing a password: the form's post. */
export function passwordPages(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx;

  app.post<{ Body: Fields }>('/account/password', PAGE, async (request, reply) => {
    // The member is required before the token is checked, so a post without a session is answered
    // with 401 and a request to sign in, not with a token error.
    const member = await requireMember(ctx, request);
    ctx.checkCsrf(request, request.body);
    const password = text(request.body, 'password', { required: true, max: 1000 });
    const confirm = text(request.body, 'confirm', { required: true, max: 1000 });
    // The form's minlength binds only the browser, so the length is checked again here. Length
    // comes before equality: "abc" and "abd" get the message about 8 characters, not the one about
    // differing passwords.
    const problem =
      password.length < 8
        ? 'Choose a password of at least 8 characters.'
        : password !== confirm
          ? 'The two passwords differ.'
          : '';
    // The form comes back with a fresh token field and empty password inputs, since passwordForm
    // takes no earlier entries to fill in.
    if (problem) {
      return sendPage(
        reply,
        page(
          'Choose a password',
          html`<h1>Choose a password</h1>
            <p class="error">${problem}</p>
            ${passwordForm(csrfField(ctx, request), member.username)}`,
          member,
        ),
        400,
      );
    }
    // Storing comes first: if hashing or saving throws, the member's other sessions and keys have
    // not been touched. The current session's id goes along with the second call to tell it from
    // the others.
    await accounts.setPassword(member.id, await hashPassword(password));
    // A new password ends what the old one opened elsewhere: other sessions and access keys.
    await accounts.endOtherCredentials(member.id, ctx.sessionId(request) ?? '');
    return sendPage(
      reply,
      page(
        'Password saved',
        html`<h1>Password saved</h1>
          <p class="notice">
            You can now sign in in the app with the user name
            <strong>${member.username}</strong> and this password.
          </p>
          <p><a href="/worker">Your account</a></p>`,
        member,
      ),
    );
  });
}
