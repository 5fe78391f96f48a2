import type { FastifyInstance } from 'fastify';

import { nowSeconds } from '../domain/clock';
import type { Context } from '../http/context';
import { text, type Fields } from '../http/input';

import { html } from './html';
import { PAGE, page, sendPage } from './layout';

const feedbackForm = (problem?: string) =>
  html`<h1>Feedback</h1>
    <p>Tell us what works, what doesn't, and which places we are missing.</p>
    ${problem ? html`<p class="error">${problem}</p>` : ''}
    <form method="post" action="/feedback" class="card">
      <label for="email">Your e-mail (optional)</label
      ><input id="email" name="email" type="email" maxlength="300" />
      <label for="message">Message</label
      ><textarea id="message" name="message" rows="6" maxlength="5000" required></textarea>
      <button type="submit">Send</button>
    </form>`;

/** The feedback form and its post. */
export function feedbackPages(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/feedback', PAGE, async (request, reply) =>
    sendPage(reply, page('Feedback', feedbackForm(), await ctx.member(request))),
  );

  app.post<{ Body: Fields }>('/feedback', PAGE, async (request, reply) => {
    ctx.requireSameSite(request);
    const member = await ctx.member(request);
    const message = text(request.body, 'message', { max: 5000 }).trim();
    const email = text(request.body, 'email', { max: 300 }).trim();
    if (message === '') {
      return sendPage(
        reply,
        page('Feedback', feedbackForm('Please write a message.'), member),
        400,
      );
    }
    await store.addFeedback(
      member?.id ?? null,
      email || member?.email || '',
      message,
      nowSeconds(),
    );
    return sendPage(
      reply,
      page(
        'Thank you',
        html`<h1>Thank you!</h1>
          <p class="notice">We read every message.</p>`,
        member,
      ),
    );
  });
}
