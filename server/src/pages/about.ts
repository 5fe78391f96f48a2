import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';

import { html, type Markup } from './html';
import { PAGE, page, sendPage } from './layout';

/** The front page, and the pages of plain text: terms, stickers, the community chat. */
export function aboutPages(app: FastifyInstance, ctx: Context, opts: { hasWebApp: boolean }): void {
  app.get('/', PAGE, async (request, reply) => {
    if (opts.hasWebApp) return reply.redirect('/app/', 302);
    return sendPage(
      reply,
      page(
        'Benchora',
        html`<h1>Benchora</h1>
          <p>Find good places to work from.</p>
          <ul>
            <li><a href="/add">Scout a place</a></li>
            <li><a href="/worker">Your account</a></li>
            <li><a href="/legal">Terms</a></li>
          </ul>`,
        await ctx.member(request),
      ),
    );
  });

  const staticPage = (path: string, title: string, body: Markup) =>
    app.get(path, PAGE, async (request, reply) =>
      sendPage(reply, page(title, body, await ctx.member(request))),
    );

  staticPage(
    '/legal',
    'Terms',
    html`<h1>Terms of use</h1>
      <p>
        Benchora is a community of people who work from cafés, libraries and shared spaces. By
        joining you agree to these terms.
      </p>
      <h2>Be a good guest</h2>
      <p>
        Buy something, share tables, keep calls short and quiet, and leave the place as you found
        it.
      </p>
      <h2>What you post</h2>
      <p>
        Notes, clock-ins and places you scout are public. Post only what is true and kind; we remove
        spam and abuse.
      </p>
      <h2>Your data</h2>
      <p>
        We keep your e-mail address to sign you in and never sell it. You can ask us to delete your
        account at any time.
      </p>
      <h2>No guarantee</h2>
      <p>Opening hours, Wi-Fi speeds and passwords come from members and may be out of date.</p>`,
  );
  staticPage(
    '/stickers',
    'Stickers',
    html`<h1>Stickers</h1>
      <p>
        Scout five places and we will mail you a set of Benchora laptop stickers. Write to us
        through the <a href="/feedback">feedback page</a> with your postal address once you have.
      </p>`,
  );
  staticPage(
    '/chat',
    'Community chat',
    html`<h1>Community chat</h1>
      <p>
        Members meet in the community chat to swap tips about places to work. Channels: #general,
        #mobile-app and one per city.
      </p>
      <p class="muted">This local service has no chat of its own; the page stands in for it.</p>`,
  );
}
