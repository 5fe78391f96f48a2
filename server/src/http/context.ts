import type { FastifyReply, FastifyRequest } from 'fastify';

import { Accounts, DEFAULT_ACCESS_KEY_DAYS, SESSION_LIFETIME } from '../domain/accounts';
import { Community } from '../domain/community';
import { PlaceStore } from '../domain/places';
import type { StoreOptions } from '../store';
import type { Store, UserRow } from '../store/types';

import type { TrustProxy } from './clientAddress';
import { ApiError } from './envelope';
import type { Fields } from './input';
import { text } from './input';
import { AttemptLimiter } from './limits';
import { sameText, sha256 } from './security';

/** The store's options (`dbPath`, `databaseUrl`, `databasePool`) and the service's own. */
export type ServerOptions = StoreOptions & {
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
  /**
   * Show the local outbox and analytics pages under /dev. Unset: only while
   * the service listens on loopback alone, since the outbox holds every
   * member's sign-in links.
   */
  devPages?: boolean;
  /** Days of no use after which an access key stops working (default 90). */
  accessKeyDays?: number;
  /**
   * Failed sign-ins, and sign-in link requests, allowed per client address a
   * minute; past as many for one account from all addresses, each further
   * attempt for it is slowed (default 10).
   */
  attemptsPerMinute?: number;
  /** Accounts one client address may make an hour (default 10). */
  signUpsPerHour?: number;
  /**
   * The proxies whose `X-Forwarded-For` names the client: a number of hops or
   * their addresses (Fastify's `trustProxy`). Unset: the connection's own
   * address is the client's.
   */
  trustProxy?: TrustProxy;
  /** scrypt cost N of new password hashes (default 2^17); tests may lower it. */
  scryptN?: number;
  /** Fastify's request log (default off); secrets in addresses are masked. */
  logger?: boolean;
  /** Where the request log goes (default standard output). */
  logStream?: NodeJS.WritableStream;
  /** A PMTiles archive of vector tiles to serve as the map's basemap; absent: the service's own. */
  basemap?: string;
};

export const SESSION_COOKIE = 'bn_session';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export class Context {
  readonly accounts: Accounts;
  readonly places: PlaceStore;
  /** Members' figures of places: Wi-Fi confirmations, speeds, who is here, reports. */
  readonly community: Community;
  /** Failed password sign-ins, per client address, and slowed per account. */
  readonly signInAttempts: AttemptLimiter;
  /** Sign-in link requests, per client address, and slowed per account. */
  readonly linkRequests: AttemptLimiter;
  /** Sign-ups, per client address. */
  readonly signUps: AttemptLimiter;
  /** The addresses the service listens on; set once it listens. */
  listeningOn: () => string[] = () => [];

  constructor(
    readonly store: Store,
    readonly options: ServerOptions,
  ) {
    this.accounts = new Accounts(
      store,
      () => this.publicUrl,
      (options.accessKeyDays ?? DEFAULT_ACCESS_KEY_DAYS) * 86400,
    );
    this.places = new PlaceStore(store);
    this.community = new Community(store.community);
    const perMinute = options.attemptsPerMinute ?? 10;
    const minute = { windowMs: 60_000, perAddress: perMinute, slowAfter: perMinute };
    this.signInAttempts = new AttemptLimiter(store, {
      scope: 'sign-in',
      refusal: 'attempts',
      ...minute,
    });
    this.linkRequests = new AttemptLimiter(store, { scope: 'link', refusal: 'links', ...minute });
    this.signUps = new AttemptLimiter(store, {
      scope: 'sign-up',
      refusal: 'sign-ups',
      windowMs: 3_600_000,
      perAddress: options.signUpsPerHour ?? 10,
    });
  }

  /** The /dev pages: as set, or else only while every listening address is loopback. */
  get devPagesOn(): boolean {
    if (this.options.devPages !== undefined) return this.options.devPages;
    const addresses = this.listeningOn();
    return addresses.length > 0 && addresses.every((address) => LOOPBACK.test(address));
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

  member(request: FastifyRequest): Promise<UserRow | undefined> {
    return this.accounts.sessionUser(this.sessionId(request));
  }

  /**
   * Opens the web session: an HttpOnly, SameSite=Lax cookie for the whole
   * site. `accessKeyHash` ties it to the app's access key of the same sign-in.
   */
  async signIn(
    reply: FastifyReply,
    userId: number,
    accessKeyHash: string | null = null,
  ): Promise<string> {
    const sessionId = await this.accounts.openSession(userId, accessKeyHash);
    reply.setCookie(SESSION_COOKIE, sessionId, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.secureCookies,
      maxAge: SESSION_LIFETIME,
    });
    return sessionId;
  }

  async signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = this.sessionId(request);
    if (id) await this.accounts.closeSession(id);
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
   * Refuses a form post that the browser says came from another site, so a
   * page elsewhere cannot sign a visitor in to an account of its choosing or
   * post in a member's name. Browsers send `Origin` with every form post;
   * `Sec-Fetch-Site` speaks where it is missing. The app's native HTTP
   * client sends neither and is not a browser that another site can drive.
   */
  requireSameSite(request: FastifyRequest): void {
    const origin = request.headers.origin;
    const fetchSite = request.headers['sec-fetch-site'];
    const sameSite =
      origin !== undefined
        ? origin === new URL(this.publicUrl).origin ||
          origin === `${request.protocol}://${request.host}`
        : fetchSite === undefined || fetchSite === 'same-origin' || fetchSite === 'none';
    if (!sameSite) {
      throw new ApiError(
        403,
        'cross_site',
        'This form was sent from another site. Open the page on this site and try again.',
      );
    }
  }

  /**
   * A path of this site to redirect to. The target is resolved against the
   * service's own address first, so dot segments and encoded dots are gone
   * before the check; then only a path that stays on this origin and that no
   * browser could read as another host ("//…", "/\…") is accepted.
   */
  safePath(target: string, fallback = '/worker'): string {
    if (!target.startsWith('/') || target.length > 2000 || /[\\\s\u0000-\u001f]/.test(target)) {
      return fallback;
    }
    try {
      const base = new URL(this.publicUrl);
      const url = new URL(target, base);
      const path = `${url.pathname}${url.search}${url.hash}`;
      if (url.origin !== base.origin || !/^\/(?![/\\])/.test(path)) return fallback;
      return path;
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
