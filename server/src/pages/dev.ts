import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';

import { html } from './html';
import { PAGE, page, sendPage } from './layout';

/** `localhost` or a loopback address, with or without a port. */
const LOOPBACK_HOST =
  /^(?:localhost|127(?:\.\d{1,3}){3}|\[(?:::1|::ffff:127(?:\.\d{1,3}){3})\])(?::\d{1,5})?$/i;
/** Any address written as digits, IPv4 or IPv6, with or without a port. */
const ADDRESS_HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Whether a request's Host may see the /dev pages. A page on another site
 * can point a name of its own at this machine (DNS rebinding) and read what
 * the browser fetches, but the browser then sends that name as the Host: so
 * only loopback names are taken, and addresses written as digits when the
 * pages were turned on outright (to open them from another machine).
 */
function devHostAllowed(host: string | undefined, turnedOn: boolean): boolean {
  if (!host) return false;
  return LOOPBACK_HOST.test(host) || (turnedOn && ADDRESS_HOST.test(host));
}

/**
 * Refuses a /dev page where they are off or for a Host they do not answer;
 * decided per request, since the service knows where it listens only once it does.
 */
export function requireDevPagesOf(ctx: Context, request: FastifyRequest): void {
  if (!ctx.devPagesOn || !devHostAllowed(request.headers.host, ctx.options.devPages === true)) {
    throw new ApiError(404, 'not_found', 'There is nothing at this address.', 404);
  }
}

/** Local stand-ins a developer looks at: the outbox and what the app reported. */
export function devPages(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const when = (seconds: number) =>
    new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);
  const requireDevPages = (request: FastifyRequest) => requireDevPagesOf(ctx, request);

  app.get('/dev/mail', PAGE, async (request, reply) => {
    requireDevPages(request);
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
    requireDevPages(request);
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
