import type { FastifyInstance } from 'fastify';

import { avatar, placePhoto } from '../domain/images';
import type { Context } from '../http/context';
import { int, parseId, type Fields } from '../http/input';

const CACHE_LIMIT = 500;

/**
 * The avatar sizes drawn: those the app and the site show (48 to 120 points)
 * and twice the largest for dense screens. Any other size asked for gets the
 * next larger one, so a stranger cannot make the service draw a new picture
 * for every size.
 */
export const AVATAR_SIZES = [48, 96, 120, 240] as const;
const AVATAR_CACHE_LIMIT = 4000;

export const avatarSize = (asked: number): number =>
  AVATAR_SIZES.find((size) => size >= asked) ?? (AVATAR_SIZES.at(-1) as number);

/** A small least-recently-used cache of drawn pictures. */
function pictureCache(limit: number) {
  const cache = new Map<string, Buffer>();
  return (key: string, draw: () => Buffer): Buffer => {
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const image = draw();
    if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
    cache.set(key, image);
    return image;
  };
}

/** Pictures the service draws itself; recently drawn ones are kept in memory. */
export function imageRoutes(app: FastifyInstance, ctx: Context): void {
  const remember = pictureCache(CACHE_LIMIT);
  const rememberAvatar = pictureCache(AVATAR_CACHE_LIMIT);

  app.get<{ Params: { id: string; file: string } }>(
    '/img/place/:id/:file',
    async (request, reply) => {
      const id = parseId(request.params.id, 'place');
      const match = /^([1-9])\.png$/.exec(request.params.file);
      const place = await ctx.store.placeHue(id);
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
      const size = avatarSize(int(request.query, 's', 16, 512, 120));
      // Every id that is not a member's shows the one picture of nobody.
      const asked = Number(match[1]);
      const id = (await ctx.store.memberExists(asked)) ? asked : 0;
      const image = rememberAvatar(`${id}/${size}`, () => avatar(id, size));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image);
    },
  );
}
