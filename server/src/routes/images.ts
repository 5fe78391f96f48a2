import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { avatar, placePhoto } from '../images';
import { int, parseId, type Fields } from '../input';

const CACHE_LIMIT = 500;

/** Pictures the service draws itself; recently drawn ones are kept in memory. */
export function imageRoutes(app: FastifyInstance, ctx: Context): void {
  const cache = new Map<string, Buffer>();
  const remember = (key: string, draw: () => Buffer): Buffer => {
    const hit = cache.get(key);
    if (hit) return hit;
    const image = draw();
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, image);
    return image;
  };
  const hueOf = ctx.db.prepare<[number], { hue: number; photo_count: number }>(
    'SELECT hue, photo_count FROM places WHERE id = ?',
  );

  app.get<{ Params: { id: string; file: string } }>(
    '/img/place/:id/:file',
    async (request, reply) => {
      const id = parseId(request.params.id, 'place');
      const match = /^([1-9])\.png$/.exec(request.params.file);
      const place = hueOf.get(id);
      const n = match ? Number(match[1]) : 0;
      if (!place || n === 0 || n > place.photo_count) {
        return reply.status(404).type('text/plain; charset=utf-8').send('No such picture.');
      }
      const image = remember(`p${id}/${n}`, () => placePhoto(id, n, place.hue));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image);
    },
  );

  app.get<{ Params: { file: string }; Querystring: Fields }>(
    '/img/avatar/:file',
    async (request, reply) => {
      const match = /^(\d{1,12})\.png$/.exec(request.params.file);
      if (!match)
        return reply.status(404).type('text/plain; charset=utf-8').send('No such picture.');
      const size = int(request.query, 's', 16, 512, 120);
      const id = Number(match[1]);
      const image = remember(`a${id}/${size}`, () => avatar(id, size));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image);
    },
  );
}
