import type { FastifyRequest } from 'fastify';

import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import type { UserRow } from '../store/types';

import { html } from './html';

/** Pieces several pages use: links into the app, the form token and the signed-in member. */

/**
 * A link that opens a route of the app: its own scheme on Android, where the
 * installed app takes it, and the web app's address everywhere else.
 */
export function appLink(
  request: FastifyRequest,
  route: string,
  query: Record<string, string> = {},
) {
  const search = new URLSearchParams(query).toString();
  const suffix = search === '' ? '' : `?${search}`;
  return /\bAndroid\b/.test(request.headers['user-agent'] ?? '')
    ? `benchora://${route}${suffix}`
    : `/app/${route}${suffix}`;
}

export const csrfField = (ctx: Context, request: FastifyRequest) =>
  html`<input type="hidden" name="csrf" value="${ctx.csrfToken(request)}" />`;

/** The signed-in member; anyone else is asked to sign in first. */
export async function requireMember(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  const member = await ctx.member(request);
  if (!member) throw new ApiError(401, 'not_signed_in', 'Please sign in first.');
  return member;
}
