import { html, page } from '../html';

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
