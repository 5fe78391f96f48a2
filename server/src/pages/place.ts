/*
 * Shows the public page of one place and handles its favourite button. The GET route loads the
 * place, its notes and, for a signed-in member, whether it is a favourite, then gives the layout
 * both the body and the link preview tags. The button posts the wanted state to the second route,
 * which stores it and redirects back to the page. Reading needs no session; changing a favourite
 * needs a member and a valid form token.
 */
import type { FastifyInstance } from 'fastify';

import { daysSince } from '../domain/accounts';
import { nowSeconds } from '../domain/clock';
import { DAY_NAMES, formatDay, parseWeek } from '../domain/hours';
import { CATEGORY, photoUrl } from '../domain/places';
import { plainTitle } from '../domain/text';
import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { parseId, text, type Fields } from '../http/input';

import { html } from './html';
import { PAGE, page, sendPage } from './layout';
import { placePreviewTags } from './placePreview';
import { appLink, csrfField, requireMember } from './shared';

/**
 * Pairs of a field name on the place row and its label, in the order shown. The names are looked
 * up at run time through an untyped record, so the compiler does not notice a misspelt or renamed
 * field: its line would just vanish from the page.
 */
const AMENITY_LABELS: [string, string][] = [
  ['noise', 'Background Noise'],
  ['power', 'Access to Power'],
  ['alcohol', 'Has Alcohol'],
  ['groups_answer', 'Group Space'],
  ['food', 'Food'],
  ['tea', 'Tea'],
  ['coffee', 'Coffee'],
  ['seat', 'Variety of Seating'],
  ['capacity', 'Work-Friendly Capacity'],
];

/** The place page, /v/{id}: hours, amenities and notes, and the favourite button. */
export function placePages(app: FastifyInstance, ctx: Context): void {
  const { store, places } = ctx;

  app.get<{ Params: { id: string } }>('/v/:id', PAGE, async (request, reply) => {
    // The parsed id, not the raw text of the address, goes into the queries, the photo address,
    // the app link and the form's action below.
    const id = parseId(request.params.id, 'place');
    const place = await places.get(id);
    if (!place) throw new ApiError(404, 'not_found', 'There is no place with that id.');
    const member = await ctx.member(request);
    // Without a readable week the page says that there are no opening hours yet. With one, a day
    // that has no entry reaches formatDay as null.
    const week = parseWeek(place.hours);
    const notes = await store.notesOf(id, 50);
    // Signed-out visitors get false without a query. They see a sign-in link in place of the
    // button, with this page as its next address.
    const isFavorite = member !== undefined && (await store.isFavorite(member.id, id));
    // The cast permits lookups by the names in AMENITY_LABELS. A null, missing or blank field is
    // left out of the list, while a number 0 turns into the text "0" and is shown.
    const record = place as unknown as Record<string, unknown>;
    // Splitting makes the checks below compare whole entries: "1 12" contains "1" and "12", but
    // not "2", which a search in the unsplit text would find.
    const cats = place.categories.split(' ');
    // For the Wi-Fi line, no_wifi wins over any speed. Otherwise a download of 12.34 reads "12.3
    // Mbps measured" and 0 reads "not measured yet". The hidden field "on" holds the opposite of
    // the current state, so a favourite's button sends "0".
    return sendPage(
      reply,
      page(
        plainTitle(place.title),
        html`${
            place.photo_count > 0
              ? html`<img
                  class="photo"
                  src="${photoUrl(ctx.publicUrl, id, 1)}"
                  alt="Photo of ${plainTitle(place.title)}"
                />`
              : ''
          }
          <h1>${plainTitle(place.title)}</h1>
          <p>${place.street}, ${place.city}${place.region ? `, ${place.region}` : ''}</p>
          <p><a class="button" href="${appLink(request, `place/${id}`)}">Open in the app</a></p>
          <p class="muted">
            Wi-Fi:
            ${place.no_wifi ? 'none' : place.download > 0 ? `${place.download.toFixed(1)} Mbps measured` : 'not measured yet'}
            · Scouted by
            ${place.scout_id ? html`<a href="/awesome/${place.scout_id}">${place.scout_name ?? 'a scout'}</a>` : 'a scout'}
          </p>
          ${member ? html`<form method="post" action="/v/${id}/favorite">${csrfField(ctx, request)}<input type="hidden" name="on" value="${isFavorite ? '0' : '1'}" /><button type="submit">${isFavorite ? 'Remove from favourites' : 'Add to favourites'}</button></form>` : html`<p><a href="/login?next=${encodeURIComponent(`/v/${id}`)}">Sign in</a> to save this place to your favourites.</p>`}
          <section class="card">
            <h2>Hours</h2>
            ${
              week
                ? html`<dl>
                    ${DAY_NAMES.map(
                      (day, i) =>
                        html`<dt>${day}</dt>
                          <dd>${formatDay(week[i] ?? null)}</dd>`,
                    )}
                  </dl>`
                : html`<p class="muted">No opening hours yet.</p>`
            }
          </section>
          <section class="card">
            <h2>Amenities</h2>
            <dl>
              ${AMENITY_LABELS.filter(([field]) => String(record[field] ?? '').trim() !== '').map(
                ([field, label]) =>
                  html`<dt>${label}</dt>
                    <dd>${String(record[field])}</dd>`,
              )}
              ${
                cats.includes(CATEGORY.outdoor)
                  ? html`<dt>Outdoor Seating</dt>
                      <dd>Yes</dd>`
                  : ''
              }
              ${
                cats.includes(CATEGORY.dogFriendly)
                  ? html`<dt>Dog Friendly</dt>
                      <dd>Yes</dd>`
                  : ''
              }
              ${
                cats.includes(CATEGORY.kidFriendly)
                  ? html`<dt>Child Friendly</dt>
                      <dd>Yes</dd>`
                  : ''
              }
            </dl>
          </section>
          <section>
            <h2>Community notes</h2>
            ${
              notes.length === 0
                ? html`<p class="muted">No notes yet.</p>`
                : html`<ul class="plain">
                    ${notes.map((n) => html`<li>${n.text}<br /><span class="muted">${n.display_name}, ${daysSince(n.created_at)} days ago</span></li>`)}
                  </ul>`
            }
          </section>`,
        member,
        placePreviewTags(place, ctx.publicUrl, new Date()),
      ),
    );
  });

  app.post<{ Params: { id: string }; Body: Fields }>(
    '/v/:id/favorite',
    PAGE,
    async (request, reply) => {
      // Session and token are checked before the place is looked up, so a signed-out post gets 401
      // even when the place does not exist.
      const member = await requireMember(ctx, request);
      ctx.checkCsrf(request, request.body);
      const id = parseId(request.params.id, 'place');
      // The place must exist before anything is stored, which keeps favourites from being saved
      // for unknown ids.
      if (!(await places.get(id)))
        throw new ApiError(404, 'not_found', 'There is no place with that id.');
      // Only the exact text "0" removes the favourite; any other accepted value adds it.
      const on = text(request.body, 'on', { max: 1 }) !== '0';
      // The wanted state is passed, not a toggle, so pressing "Add to favourites" twice asks for
      // the same result twice instead of undoing itself.
      await store.setFavorite(member.id, id, on, nowSeconds());
      // Status 303 makes the browser fetch the page with GET, so reloading it does not repeat the
      // post.
      return reply.redirect(`/v/${id}`, 303);
    },
  );
}
