import type { FastifyInstance } from 'fastify';

import { Geocoder } from '../geocoder/geocoder';
import type { Context } from '../http/context';
import { ApiError, ok } from '../http/envelope';
import { parseLL, text, type Fields } from '../http/input';

/**
 * `GET /geocode?q=…[&ll=lat,lng]`: the geocoder's matches for a typed search,
 * best first. With the searcher's position, matches near it come first among
 * those of one kind; without it the order is the same as ever.
 */
export function geocodeRoutes(app: FastifyInstance, ctx: Context): void {
  const geocoder = new Geocoder(ctx.places, ctx.store.engine);

  // One lookup at start, so the first person to search does not wait for what runs only once
  // (the region names' locale data, the first full-text queries).
  const warmUp = geocoder.lookup('Portland, OR');
  app.addHook('onReady', async () => {
    await warmUp;
  });

  app.get<{ Querystring: Fields }>('/geocode', async (request) => {
    const q = text(request.query, 'q', { required: true, max: 200 }).trim();
    const llText = text(request.query, 'll', { max: 100 });
    const near = llText === '' ? undefined : parseLL(llText);
    const matches = await geocoder.answer(q, near);
    if (matches.length === 0) {
      throw new ApiError(404, 'no_geocoding', 'No town or street matches that search.');
    }
    return ok(matches);
  });
}
