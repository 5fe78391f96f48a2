import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { int, text, type Fields } from '../http/input';

/**
 * The device's own key of a write, when it sends one: a post sent again with
 * the same key is stored once. Posts without one are stored each time.
 */
export function clientKey(body: Fields | undefined): string | undefined {
  const key = text(body, 'client_key', { max: 100 });
  if (key === '') return undefined;
  if (!/^[A-Za-z0-9_-]+$/.test(key))
    throw new ApiError(400, 'invalid_client_key', 'The field "client_key" is not a key.');
  return key;
}

/** Member and place of a member's post about a place; a wrong id and access key pair is refused. */
export async function poster(ctx: Context, body: Fields | undefined) {
  ctx.requireApp(body);
  const userId = int(body, 'uid', 1, 1e12, 0, 'invalid_user');
  const token = text(body, 'access_token', { required: true, max: 200 });
  const placeId = int(body, 'pid', 1, 1e12, 0, 'invalid_place');
  if (userId === 0) throw new ApiError(400, 'missing_field', 'The field "uid" is required.');
  if (placeId === 0) throw new ApiError(400, 'missing_field', 'The field "pid" is required.');
  if (!(await ctx.accounts.checkAccessKey(userId, token))) {
    throw new ApiError(403, 'invalid_token', 'Please sign in again: your access key is not valid.');
  }
  const place = await ctx.places.get(placeId);
  if (!place) throw new ApiError(404, 'invalid_place', 'There is no place with that id.');
  return { userId, placeId, place };
}
