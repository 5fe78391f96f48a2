/*
 * Lists members' open reports about places and lets scouts confirm them. The /reports page answers
 * in one of three ways: a sign-in form for visitors, a 403 page for members who are not scouts,
 * and the list with a confirm button on each card for scouts. The button's post repeats the checks
 * itself, because it can arrive without the list having been opened, then passes the confirmation
 * to the community store and redirects back. The /dev/reports page reuses the same cards without
 * buttons.
 */
import type { FastifyInstance } from 'fastify';

import { nowSeconds } from '../domain/clock';
import { REPORT_CONFIRMATIONS_NEEDED } from '../domain/community';
import { plainTitle } from '../domain/text';
import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { parseId, type Fields } from '../http/input';
import type { OpenReportRow } from '../store/community-types';

import { requireDevPagesOf } from './dev';
import { html, type Markup } from './html';
import { PAGE, page, sendPage } from './layout';
import { csrfField, requireMember } from './shared';
import { signInForm } from './sign-in';

/** Reports listed on a page at most, newest first. */
const REPORTS_LISTED = 200;

/**
 * Keyed by the row's own kind type, so a kind added there does not compile until it has a wording
 * here.
 */
const KIND_TEXT: Record<OpenReportRow['kind'], string> = {
  closed: 'Closed for good',
  hours: 'New hours',
  no_power: 'No power outlets',
  other: 'Something else',
};

/**
 * Takes seconds since the epoch and gives UTC to the minute: 0 becomes "1970-01-01 00:00". The
 * zone is cut off, which is why the card writes "UTC" after it. A number outside the range of Date
 * makes toISOString throw.
 */
const when = (seconds: number) =>
  new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 16);

/** One open report, with a form to accept it when `confirm` gives the form's token. */
function reportCard(report: OpenReportRow, confirm?: Markup): Markup {
  // Only the kinds "hours" and "other" carry words of the reporter. For the rest the kind's own
  // text says it all, and the paragraph is dropped.
  const said = report.kind === 'hours' ? report.hours : report.kind === 'other' ? report.text : '';
  return html`<article class="card" data-report-id="${report.id}">
    <p>
      <strong>${KIND_TEXT[report.kind]}</strong> ·
      <a href="/v/${report.place_id}">${plainTitle(report.title)}</a>, ${report.city}
    </p>
    ${said ? html`<p>${said}</p>` : ''}
    <p class="muted">
      By ${report.reporter}, ${when(report.created_at)} UTC · ${report.confirmations} of
      ${REPORT_CONFIRMATIONS_NEEDED} members' confirmations (a scout's alone accepts it)
    </p>
    ${
      confirm
        ? html`<form method="post" action="/reports/${report.id}/confirm">
            ${confirm}<button type="submit">Confirm</button>
          </form>`
        : ''
    }
  </article>`;
}

/**
 * The scouts' list of members' open reports, where a scout accepts one
 * alone; and the same list on the local dev pages.
 */
export function reportPages(app: FastifyInstance, ctx: Context): void {
  const community = ctx.store.community;

  app.get('/reports', PAGE, async (request, reply) => {
    const member = await ctx.member(request);
    if (!member) {
      return sendPage(
        reply,
        page(
          'Reports',
          html`<h1>Reports</h1>
            ${signInForm('/reports')}`,
        ),
      );
    }
    if (!(await community.isScout(member.id))) {
      return sendPage(
        reply,
        page(
          'Reports',
          html`<h1>Reports</h1>
            <p>
              Members' reports are for scouts to check. Scout a place at
              <a href="/add">Add a place</a> to become one.
            </p>`,
          member,
        ),
        403,
      );
    }
    // A scout's own reports are left out because the post below refuses to confirm them. The
    // filter runs after the limit, so 200 fetched reports with 3 of the scout's own leave 197 on
    // the page.
    const reports = (await community.openReports(REPORTS_LISTED)).filter(
      (report) => report.user_id !== member.id,
    );
    // One token field serves all the cards, since it is made from the request and not from a
    // report.
    const form = csrfField(ctx, request);
    return sendPage(
      reply,
      page(
        'Reports',
        html`<h1>Open reports</h1>
          <p class="muted">What members say has changed. Confirm what you know to be true.</p>
          ${reports.length === 0 ? html`<p>No open reports.</p>` : ''}
          ${reports.map((report) => reportCard(report, form))}`,
        member,
      ),
    );
  });

  app.post<{ Params: { id: string }; Body: Fields }>(
    '/reports/:id/confirm',
    PAGE,
    async (request, reply) => {
      ctx.requireSameSite(request);
      const member = await requireMember(ctx, request);
      ctx.checkCsrf(request, request.body);
      const id = parseId(request.params.id, 'report');
      // Asked again here because the check on the list page does not cover a post sent straight to
      // this address.
      if (!(await community.isScout(member.id))) {
        throw new ApiError(403, 'not_a_scout', 'Only scouts confirm reports here.');
      }
      // The lookup confirms that the report is still open and also supplies the place id, which
      // the form does not send. A report settled since the list was loaded ends in the 404.
      const report = (await community.openReports(REPORTS_LISTED)).find((r) => r.id === id);
      if (!report) throw new ApiError(404, 'invalid_report', 'That report is not open any more.');
      const outcome = await community.confirmReport(
        id,
        report.place_id,
        member.id,
        true,
        REPORT_CONFIRMATIONS_NEEDED,
        nowSeconds(),
      );
      // The store returns a refusal as a value and does not throw it. Without this branch a
      // refused confirmation would redirect just like a successful one.
      if ('refused' in outcome) {
        throw new ApiError(403, outcome.refused, 'Someone else has to confirm your own report.');
      }
      return reply.redirect('/reports', 303);
    },
  );

  app.get('/dev/reports', PAGE, async (request, reply) => {
    // Called only for its effect, so it has to throw to stop a request, and it must come before
    // the reports are read.
    requireDevPagesOf(ctx, request);
    const reports = await community.openReports(REPORTS_LISTED);
    // Cards get no token here and so have no button. The arrow function around reportCard keeps
    // map's index from arriving as its second argument.
    return sendPage(
      reply,
      page(
        'Reports',
        html`<h1>Open reports</h1>
          <p class="muted">Members' reports no scout or two members have confirmed yet.</p>
          ${reports.length === 0 ? html`<p>No open reports.</p>` : ''}
          ${reports.map((report) => reportCard(report))}`,
        await ctx.member(request),
      ),
    );
  });
}
