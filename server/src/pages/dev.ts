import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';

import { html } from './html';
import { PAGE, page, sendPage } from './layout';

/** Local stand-ins a developer looks at: the outbox and what the app reported. */
export function devPages(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const when = (seconds: number) =>
    new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);
  // Decided per request: the service knows where it listens only once it does.
  const requireDevPages = () => {
    if (!ctx.devPagesOn) {
      throw new ApiError(404, 'not_found', 'There is nothing at this address.', 404);
    }
  };

  app.get('/dev/mail', PAGE, async (request, reply) => {
    requireDevPages();
    const mails = await store.mails(100);
    return sendPage(
      reply,
      page(
        'Outbox',
        html`<h1>Outbox</h1>
          <p class="muted">E-mails the service would have sent, newest first.</p>
          ${mails.length === 0 ? html`<p>No mail yet.</p>` : ''}
          ${mails.map(
            (m) =>
              html`<article class="card" data-mail-id="${m.id}">
                <p>
                  <strong>${m.subject}</strong><br /><span class="muted"
                    >To ${m.to_addr}, ${when(m.created_at)} UTC</span
                  >
                </p>
                <p><a href="${m.link}">${m.link}</a></p>
                <pre>${m.body}</pre>
              </article>`,
          )}`,
        await ctx.member(request),
      ),
    );
  });

  app.get('/dev/analytics', PAGE, async (request, reply) => {
    requireDevPages();
    const rows = await store.collected(300);
    const sources: [string, string][] = [
      ['ga', 'Web analytics'],
      ['firebase', 'App analytics'],
      ['intercom', 'Messaging'],
    ];
    return sendPage(
      reply,
      page(
        'Analytics',
        html`<h1>What the app reported</h1>
          <p class="muted">Newest first; the last ${rows.length} records.</p>
          ${sources.map(([source, title]) => {
            const mine = rows.filter((r) => r.source === source);
            return html`<section class="card">
              <h2>${title} (${mine.length})</h2>
              ${
                mine.length === 0
                  ? html`<p class="muted">Nothing yet.</p>`
                  : html`<ul class="plain">
                      ${mine.map((r) => html`<li>${r.summary}<br /><span class="muted">${when(r.created_at)} UTC</span></li>`)}
                    </ul>`
              }
            </section>`;
          })}`,
        await ctx.member(request),
      ),
    );
  });
}
