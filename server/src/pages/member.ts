/*
 * Serves two pages about members: the signed-in member's own account at /worker and a public
 * profile at /awesome/:id. The account page takes its member from the session and shows the
 * sign-in form in place when there is none. It also hosts the password and sign-out forms, whose
 * posts are handled by the password and sign-in pages. The profile takes its user from the id in
 * the address instead, and the session's member is only handed on to the page layout.
 */
import type { FastifyInstance } from 'fastify';

import { daysSince } from '../domain/accounts';
import { avatarUrl } from '../domain/places';
import { plainTitle } from '../domain/text';
import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { parseId } from '../http/input';

import { html } from './html';
import { PAGE, page, sendPage } from './layout';
import { passwordForm } from './password';
import { csrfField } from './shared';
import { signInForm } from './sign-in';

/** A member's own account page, and every member's public profile. */
export function memberPages(app: FastifyInstance, ctx: Context): void {
  const { store, accounts } = ctx;

  app.get('/worker', PAGE, async (request, reply) => {
    const member = await ctx.member(request);
    // Being signed out is a normal case here, so the form is shown instead of the 401 that
    // requireMember throws. The form carries /worker as its next address, which brings the member
    // back to this page after signing in.
    if (!member) {
      return sendPage(
        reply,
        page(
          'Your account',
          html`<h1>Your account</h1>
            ${signInForm('/worker')}`,
        ),
      );
    }
    // The counts may be missing, so the template reads them with a fallback: without a row,
    // scouted places, notes and clock-ins each show 0.
    const counts = await store.memberCounts(member.id);
    return sendPage(
      reply,
      page(
        'Your account',
        html`<h1>Your account</h1>
          <section id="profile" class="card">
            <img src="${avatarUrl(ctx.publicUrl, member.id, 96)}" width="64" height="64" alt="" />
            <h2>${member.display_name}</h2>
            <dl>
              <dt>User name</dt>
              <dd>${member.username}</dd>
              <dt>E-mail</dt>
              <dd>${member.email}</dd>
              <dt>Member for</dt>
              <dd>${daysSince(member.registered_at)} days</dd>
              <dt>Activated</dt>
              <dd>${member.verified ? 'Yes' : 'Not yet: open the link in your welcome e-mail'}</dd>
              <dt>Places scouted</dt>
              <dd>${counts?.scouted ?? 0}</dd>
              <dt>Notes</dt>
              <dd>${counts?.notes ?? 0}</dd>
              <dt>Clock-ins</dt>
              <dd>${counts?.clockins ?? 0}</dd>
            </dl>
            <p><a href="/awesome/${member.id}">Your public profile</a></p>
          </section>
          <section class="card">
            <h2>Password</h2>
            ${passwordForm(csrfField(ctx, request), member.username)}
          </section>
          <form method="post" action="/logout">
            ${csrfField(ctx, request)}<button type="submit">Sign out</button>
          </form>`,
        member,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/awesome/:id', PAGE, async (request, reply) => {
    // The id arrives as text in the address and has to pass parseId before the lookup. An id that
    // parses but belongs to nobody ends in the 404 below.
    const user = await accounts.byId(parseId(request.params.id, 'member'));
    if (!user) throw new ApiError(404, 'not_found', 'There is no member with that id.');
    const recent = await store.recentPlacesOf(user.id);
    // No sign-in is needed to read this page, so the user name and e-mail address that /worker
    // shows to their owner are left out here.
    return sendPage(
      reply,
      page(
        user.display_name,
        html`<div class="card">
            <img src="${avatarUrl(ctx.publicUrl, user.id, 120)}" width="96" height="96" alt="" />
            <h1>${user.display_name}</h1>
            <p class="muted">Member for ${daysSince(user.registered_at)} days</p>
            ${user.bio ? html`<p>${user.bio}</p>` : ''}
          </div>
          <h2>Recently worked from</h2>
          ${
            recent.length === 0
              ? html`<p class="muted">No clock-ins yet.</p>`
              : html`<ul class="plain">
                  ${recent.map((p) => html`<li><a href="/v/${p.id}">${plainTitle(p.title)}</a> <span class="muted">${p.city}, ${daysSince(p.last)} days ago</span></li>`)}
                </ul>`
          }`,
        await ctx.member(request),
      ),
    );
  });
}
