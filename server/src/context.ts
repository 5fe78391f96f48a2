import type { FastifyReply, FastifyRequest } from 'fastify';

import { Accounts, SESSION_LIFETIME, type UserRow } from './accounts';
import type { DB } from './db';
import { ApiError } from './envelope';
import type { Fields } from './input';
import { text } from './input';
import { PlaceStore } from './places';
import { sameText, sha256 } from './security';

export type ServerOptions = {
  /** SQLite file, or ':memory:' for tests. */
  dbPath: string;
  /** Folder of the exported web app, served under /app/; absent: no /app. */
  webRoot?: string;
  /** The service's own web address (scheme and host), used in links and redirects. */
  publicUrl: string;
  /** The app key every API read and note or clock-in post must carry as `appid`. */
  appKey: string;
  /** The messaging credential ("app:key") the /intercom collectors expect as Basic authorization. */
  intercomKey: string;
  /** Fill an empty database with demo data; a number of places per popular area may be given. */
  seed?: boolean | { placesPerArea?: number };
  /** Show the local outbox and analytics pages under /dev (default true). */
  devPages?: boolean;
  /** Fastify's request log (default off). */
  logger?: boolean;
};

export const SESSION_COOKIE = 'bn_session';

export class Context {
  readonly accounts: Accounts;
  readonly places: PlaceStore;

  constructor(
    readonly db: DB,
    readonly options: ServerOptions,
  ) {
    this.accounts = new Accounts(db, () => this.publicUrl);
    this.places = new PlaceStore(db);
  }

  /** Read on every use: a test server learns its address only once it listens. */
  get publicUrl(): string {
    return this.options.publicUrl.replace(/\/+$/, '');
  }

  get secureCookies(): boolean {
    return this.publicUrl.startsWith('https:');
  }

  /** Refuses a request whose `appid` is not this deployment's app key. */
  requireApp(fields: Fields | undefined): void {
    const appid = text(fields, 'appid', { max: 200 });
    if (!sameText(appid, this.options.appKey)) {
      throw new ApiError(403, 'invalid_appid', 'This app is not allowed to use the service.');
    }
  }

  sessionId(request: FastifyRequest): string | undefined {
    return request.cookies[SESSION_COOKIE];
  }

  member(request: FastifyRequest): UserRow | undefined {
    return this.accounts.sessionUser(this.sessionId(request));
  }

  /** Opens the web session: an HttpOnly, SameSite=Lax cookie for the whole site. */
  signIn(reply: FastifyReply, userId: number): string {
    const sessionId = this.accounts.openSession(userId);
    reply.setCookie(SESSION_COOKIE, sessionId, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.secureCookies,
      maxAge: SESSION_LIFETIME,
    });
    return sessionId;
  }

  signOut(request: FastifyRequest, reply: FastifyReply): void {
    const id = this.sessionId(request);
    if (id) this.accounts.closeSession(id);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }

  /** A form token tied to the session, so another site cannot post the site's forms for a member. */
  csrfToken(request: FastifyRequest): string {
    return this.csrfFor(this.sessionId(request) ?? '');
  }

  csrfFor(sessionId: string): string {
    return sha256(`csrf:${sessionId}`).slice(0, 32);
  }

  checkCsrf(request: FastifyRequest, fields: Fields | undefined): void {
    const given = text(fields, 'csrf', { max: 100 });
    if (!sameText(given, this.csrfToken(request))) {
      throw new ApiError(
        403,
        'invalid_form',
        'This form has expired. Please reload the page and try again.',
      );
    }
  }

  /**
   * A path of this site to redirect to: "/" followed by anything but a second
   * slash or a backslash, so that no browser reads it as another host.
   */
  safePath(target: string, fallback = '/worker'): string {
    if (!/^\/(?![/\\])[^\\\s\u0000-\u001f]*$/.test(target) || target.length > 2000) return fallback;
    try {
      const base = new URL(this.publicUrl);
      const url = new URL(target, base);
      if (url.origin !== base.origin) return fallback;
      return `${url.pathname}${url.search}${url.hash}`;
    } catch {
      return fallback;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    benchora: Context;
  }
  interface FastifyContextConfig {
    /** Refusals also carry `response: { success: false, error }`, which the app's note post reads. */
    failureResponse?: boolean;
    /** Answers, refusals included, go out as "text/javascript; charset=utf-8". */
    linkAnswer?: boolean;
    /** A page of the web site: refusals are shown as an HTML page. */
    page?: boolean;
  }
}
