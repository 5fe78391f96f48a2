import type { FastifyInstance, FastifyReply } from 'fastify';

import { daysSince } from '../domain/accounts';
import { LATEST_VERSION, POPULAR_AREAS } from '../domain/areas';
import { nowSeconds } from '../domain/clock';
import { keptOfPage, recordText, type RecordFigures } from '../domain/community';
import { milesBetween } from '../domain/geo';
import { memberAvatar, placeRecord } from '../domain/places';
import type { Context } from '../http/context';
import { ApiError, emptyDataset, ok, okListText } from '../http/envelope';
import { decimal, int, parseId, parseLL, text, type Fields } from '../http/input';
import type { PlaceRow } from '../store/types';

import { clientKey, poster } from './posting';

export const DEFAULT_RADIUS = 25;
/**
 * The map asks for 69 miles a degree of its visible span, so a zoomed-out map
 * on a wide screen sends thousands of miles; the Earth's circumference is the
 * most that means anything. The search's cost follows the page, not this.
 */
export const MAX_RADIUS = 24_902;
export const MAX_PAGE = 1000;
export const MAX_RPP = 100;
export const MAX_NOTE = 5000;
export const MAX_MATCHES = 20;
/**
 * Pages reach this many places at most. The nearest places come from the
 * spatial index in order, so a page costs as much as every place before it:
 * page 1,000 of 100 read 100,000 places to answer an empty page. The list asks
 * for 30 at a time, so this is 33 pages of scrolling, far past what anyone
 * reads; the map asks for its first page only.
 */
export const DEEPEST_PLACE = 1000;

type Params = Record<string, string | undefined>;

const monthDay = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** The weekday whose hours a place read answers; today (service time) when not given. */
const dowOf = (query: Fields) => int(query, 'dow', 0, 6, new Date().getDay());

function paging(query: Fields, minRpp: number) {
  const page = int(query, 'page', 1, MAX_PAGE, 1);
  const rpp = int(query, 'rpp', minRpp, MAX_RPP, 30);
  if (page * rpp > DEEPEST_PLACE) {
    throw new ApiError(
      400,
      'page_too_deep',
      `Pages reach the first ${DEEPEST_PLACE} places and no further: page ${page} of ${rpp} ends past them. Narrow the search instead.`,
    );
  }
  return { page, rpp };
}

type PlaceRecord = ReturnType<typeof placeRecord>;

/**
 * Place records as the answer: as they are without the members' figures, or
 * with them spliced into each record's text (see recordText), the same bytes
 * as the figures assigned into the records and the envelope serialized.
 */
function placesAnswer(
  reply: FastifyReply,
  records: { row: PlaceRow; record: PlaceRecord }[],
  figures: Map<number, RecordFigures> | undefined,
) {
  if (!figures) return ok(records.map(({ record }) => record));
  return reply
    .type('application/json; charset=utf-8')
    .send(okListText(records.map(({ row, record }) => recordText(record, row, figures))));
}

/** Reads of the API base address and the note and clock-in posts. */
export function apiRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, places, accounts } = ctx;

  app.get<{ Params: Params; Querystring: Fields }>('/api/info/:platform', async (request) => {
    ctx.requireApp(request.query);
    const platform = request.params.platform;
    if (platform === 'cities') {
      return ok(
        POPULAR_AREAS.map(({ id, text: name, ll, radius }) => ({ id, text: name, ll, radius })),
      );
    }
    if (platform === 'android-version' || platform === 'ios-version') {
      return ok({ latest: LATEST_VERSION[platform === 'android-version' ? 'android' : 'ios'] });
    }
    throw new ApiError(404, 'not_found', 'There is no such information.');
  });

  app.get<{ Params: Params; Querystring: Fields }>('/api/places/ll/:ll', async (request, reply) => {
    ctx.requireApp(request.query);
    const center = parseLL(request.params.ll ?? '');
    const requested = decimal(request.query, 'radius', 0, MAX_RADIUS, 0);
    const radius = requested === 0 ? DEFAULT_RADIUS : requested;
    const { page, rpp } = paging(request.query, 1);
    const dow = dowOf(request.query);
    const slice = await places.nearPage(
      center,
      radius,
      (page - 1) * rpp,
      rpp,
      ctx.community.recordFields,
    );
    if (slice.length === 0) {
      throw emptyDataset(
        page === 1
          ? 'No places have been scouted around here yet.'
          : 'There are no more places here.',
      );
    }
    // The members' figures of the whole page: those kept came with the page's
    // own read, and places without kept figures take one read of their rows.
    const figures = await ctx.community.forPlaces(
      slice.map(({ row }) => row.id),
      nowSeconds(),
      keptOfPage(slice),
    );
    return placesAnswer(
      reply,
      slice.map(({ row, distance }) => ({
        row,
        record: placeRecord(row, ctx.publicUrl, dow, distance),
      })),
      figures,
    );
  });

  app.get<{ Params: Params; Querystring: Fields }>('/api/places/:id', async (request, reply) => {
    ctx.requireApp(request.query);
    const id = parseId(request.params.id, 'place');
    const dow = dowOf(request.query);
    const row = await places.get(id);
    if (!row) throw new ApiError(404, 'empty_dataset', 'There is no place with that id.');
    const figures = await ctx.community.forPlaces([row.id], nowSeconds());
    return placesAnswer(reply, [{ row, record: placeRecord(row, ctx.publicUrl, dow) }], figures);
  });

  app.get<{ Params: Params; Querystring: Fields }>(
    '/api/autocomplete/place/:text',
    async (request) => {
      ctx.requireApp(request.query);
      const typed = (request.params.text ?? '').trim();
      if (typed.length > 100)
        throw new ApiError(400, 'too_long', 'Search for at most 100 characters.');
      if (typed === '') throw new ApiError(400, 'missing_field', 'Type part of a place name.');
      // A position, when the caller gives one, puts the nearest matches first.
      const llText = text(request.query, 'll', { max: 100 });
      const center = llText === '' ? undefined : parseLL(llText);
      const rows = await places.titled(typed, MAX_MATCHES, center);
      if (rows.length === 0) throw emptyDataset('No place has a name like that.');
      return ok(
        rows.map((row) => {
          const cityFull = [row.city, row.region, row.country].filter(Boolean).join(', ');
          return {
            ID: row.id,
            title: row.title,
            // Places listed with one address line have no separate street.
            ...(row.address_only ? {} : { street: row.street }),
            address: row.address_only ? `${row.street}, ${row.city}` : row.street,
            city: row.city,
            // Without a region or country the full name would only repeat the city.
            ...(row.region || row.country ? { city_full: cityFull } : {}),
          };
        }),
      );
    },
  );

  app.get<{ Params: Params; Querystring: Fields }>(
    '/api/users/:id/favorites',
    async (request, reply) => {
      ctx.requireApp(request.query);
      const userId = parseId(request.params.id, 'user');
      const dow = dowOf(request.query);
      const llText = text(request.query, 'll', { max: 100 });
      const center = llText === '' ? null : parseLL(llText);
      const { page, rpp } = paging(request.query, 0);
      const ids = await store.favoriteIds(userId);
      const rows = (await places.rows(ids)).map((row) => ({
        row,
        distance: center ? milesBetween(center.lat, center.lng, row.lat, row.lng) : undefined,
      }));
      if (center) rows.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.row.id - b.row.id);
      const shown = rpp === 0 ? rows : rows.slice((page - 1) * rpp, page * rpp);
      if (shown.length === 0) throw emptyDataset('No favourites yet.');
      const figures = await ctx.community.forPlaces(
        shown.map(({ row }) => row.id),
        nowSeconds(),
      );
      return placesAnswer(
        reply,
        shown.map(({ row, distance }) => ({
          row,
          record: placeRecord(row, ctx.publicUrl, dow, distance),
        })),
        figures,
      );
    },
  );

  app.get<{ Params: Params; Querystring: Fields }>('/api/users/:id/profile', async (request) => {
    ctx.requireApp(request.query);
    const user = await accounts.byId(parseId(request.params.id, 'user'));
    if (!user) throw new ApiError(404, 'invalid_user', 'There is no member with that id.');
    return ok({
      id: user.id,
      verified: user.verified,
      registered_ago: daysSince(user.registered_at),
      display_name: user.display_name,
      avatar: memberAvatar(ctx.publicUrl, user.id, user.has_avatar),
    });
  });

  app.get<{ Params: Params; Querystring: Fields }>('/api/clockins/place/:id', async (request) => {
    ctx.requireApp(request.query);
    const placeId = parseId(request.params.id, 'place');
    const size = int(request.query, 'avatarSize', 16, 512, 120, 'invalid_avatarSize');
    // Each member once, with the latest clock-in.
    const rows = await store.visitorsOf(placeId, 50);
    if (rows.length === 0) throw emptyDataset('Nobody has clocked in here yet.');
    return ok(
      rows.map((row) => ({
        user_id: row.user_id,
        // Counted now from the stored time, so ages grow as days pass.
        ago_days: daysSince(row.last),
        avatar_url: memberAvatar(ctx.publicUrl, row.user_id, row.has_avatar, size),
        display_name: row.display_name,
      })),
    );
  });

  app.get<{ Params: Params; Querystring: Fields }>('/api/notes/place/:id', async (request) => {
    ctx.requireApp(request.query);
    const placeId = parseId(request.params.id, 'place');
    const rows = await store.notesOf(placeId, 100);
    if (rows.length === 0) throw emptyDataset('No notes yet.');
    return ok(
      rows.map((row) => ({
        comment_id: row.id,
        comment_text: row.text,
        avatar_url: memberAvatar(ctx.publicUrl, row.user_id, row.has_avatar),
        // The day in UTC; `created_at` (seconds) lets the app date it in the member's own zone.
        formatted_date: monthDay.format(new Date(row.created_at * 1000)),
        created_at: row.created_at,
        user_name: row.display_name,
        user_id: row.user_id,
      })),
    );
  });

  app.post<{ Body: Fields }>(
    '/api/notes',
    { config: { failureResponse: true } },
    async (request) => {
      // Every field is checked before the access key, so a bad field never costs a lookup.
      const note = text(request.body, 'note', { max: MAX_NOTE });
      const key = clientKey(request.body);
      const { userId, placeId } = await poster(ctx, request.body);
      if (note.trim() === '')
        throw new ApiError(400, 'empty_note', 'Please write something in your note.');
      const noteID = await store.addNote(placeId, userId, note, nowSeconds(), key);
      return ok({ success: true, noteID });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/clockins',
    { config: { failureResponse: true } },
    async (request) => {
      const key = clientKey(request.body);
      const { userId, placeId } = await poster(ctx, request.body);
      const clockinID = await store.clockIn(placeId, userId, nowSeconds(), key);
      return ok({ success: true, clockinID, place_id: placeId });
    },
  );
}
