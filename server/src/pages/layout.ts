import { html, page } from '../html';

export const errorPage = (message: string, who?: { display_name: string } | null): string =>
  page(
    'Something went wrong',
    html`<h1>Sorry</h1>
      <p class="error">${message}</p>
      <p><a href="/worker">Back to your account</a></p>`,
    who,
  );
