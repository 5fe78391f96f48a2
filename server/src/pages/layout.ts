import type { FastifyReply } from 'fastify';

import { html, Markup } from './html';

/** Server-rendered pages: one plain, mobile-friendly layout, sent the same way by every page. */

// Text colours read at 4.5:1 or more on every ground of the layout (the page,
// cards, notices, errors): links #0F6E7A, small print #5F676F, and white on
// the button's #148290, the app's own button colour.

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#313944;background:#f4f5f6}
  header{background:#E51937;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center}
  header a{color:#fff;text-decoration:none;font-weight:700}
  main{max-width:640px;margin:0 auto;padding:16px}
  h1{font-size:1.5rem;margin:.2em 0 .5em}
  h2{font-size:1.15rem;margin:1.2em 0 .4em}
  a{color:#0F6E7A}
  .card{background:#fff;border-radius:8px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 2px rgba(0,0,0,.08)}
  label{display:block;margin:.6em 0 .2em;font-weight:600}
  input,textarea,select{width:100%;font:inherit;padding:10px;border:1px solid #c9cdd2;border-radius:5px;background:#fff}
  input[type=checkbox]{width:auto;margin-right:.4em}
  .check{display:flex;align-items:center;font-weight:400}
  a.button{display:inline-block;color:#fff;background:#148290;border-radius:5px;padding:12px 18px;text-decoration:none;font-weight:600}
  button{font:inherit;font-weight:600;color:#fff;background:#323A45;border:0;border-radius:5px;padding:12px 18px;margin-top:12px;cursor:pointer}
  .error{background:#fde8eb;color:#8a1020;padding:10px 12px;border-radius:5px}
  .notice{background:#e3f6f8;padding:10px 12px;border-radius:5px}
  .muted{color:#5F676F;font-size:.9rem}
  img.photo{width:100%;height:auto;border-radius:8px}
  ul.plain{list-style:none;padding:0;margin:0}
  ul.plain li{padding:8px 0;border-bottom:1px solid #eceef0}
  pre{white-space:pre-wrap;word-break:break-word;font-size:.85rem;background:#f0f1f3;padding:8px;border-radius:5px}
  dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin:0}
  dt{font-weight:600}dd{margin:0}
`;

/** A whole page; `head` adds tags of its own to the head (a place's link preview). */
export function page(
  title: string,
  body: Markup,
  who?: { display_name: string } | null,
  head: Markup = new Markup(''),
): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Benchora</title>
        ${head}
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        <header>
          <a href="/worker">Benchora</a
          ><span
            >${who ? html`<a href="/worker#profile">${who.display_name}</a>` : html`<a href="/login">Sign in</a>`}</span
          >
        </header>
        <main>${body}</main>
      </body>
    </html>`.value;
}

/** Every page of the site, error pages too: no scripts, forms post only here. */
export const CSP =
  "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'none'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'";

export const errorPage = (message: string, who?: { display_name: string } | null): string =>
  page(
    'Something went wrong',
    html`<h1>Sorry</h1>
      <p class="error">${message}</p>
      <p><a href="/worker">Back to your account</a></p>`,
    who,
  );

/** Route options of a page: its refusals are shown as an HTML page, not as an envelope. */
export const PAGE = { config: { page: true } } as const;

export function sendPage(reply: FastifyReply, body: string, status = 200) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .header('cache-control', 'no-store')
    .send(body);
}
