import { ApiError } from '../http/envelope';
import { randomToken, sha256, typeableKey } from '../http/security';
import type { KeyPurpose, Store, UserRow } from '../store/types';

import { nowSeconds } from './clock';
import { memberAvatar } from './places';

// A sign-in link is for now; an activation mail is often opened only the next day.
export const KEY_LIFETIME: Record<KeyPurpose, number> = {
  login: 60 * 60,
  activate: 2 * 24 * 60 * 60,
  sso: 2 * 60,
};

export const SESSION_LIFETIME = 30 * 24 * 60 * 60;

/** An access key unused for this long stops working (a setting; 90 days by default). */
export const DEFAULT_ACCESS_KEY_DAYS = 90;

// A new sign-in link ends the oldest unused ones beyond this many that the
// same client address asked for: links that others ask for in a member's
// name never end the member's own.
export const MAX_LIVE_LINK_KEYS = 3;

// Marking a key as used is a write; once an hour is precise enough for an expiry of days.
const TOUCH_EVERY = 60 * 60;

export const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.-]{2,29}$/;
// Deliberately plain: one @, no blanks, a dot in the domain.
export const EMAIL_PATTERN = /^[^\s@<>"'(),;:]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export const daysSince = (seconds: number) =>
  Math.max(0, Math.floor((nowSeconds() - seconds) / 86400));

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly publicUrlOf: () => string,
    private readonly accessKeyLifetime = DEFAULT_ACCESS_KEY_DAYS * 86400,
  ) {}

  private get publicUrl(): string {
    return this.publicUrlOf();
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.store.userById(id);
  }

  /** By user name or e-mail address, ignoring case. */
  byLogin(login: string): Promise<UserRow | undefined> {
    return this.store.userByLogin(login.trim());
  }

  async create(
    username: string,
    email: string,
    displayName: string,
    verified = false,
  ): Promise<UserRow> {
    if (!USERNAME_PATTERN.test(username)) {
      throw new ApiError(
        400,
        'invalid_username',
        'User names are 3 to 30 letters, digits, dots, dashes or underscores.',
      );
    }
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
      throw new ApiError(400, 'invalid_email', 'That e-mail address does not look right.');
    }
    const made = await this.store.createUser({
      username,
      email,
      display_name: displayName,
      verified: verified ? 1 : 0,
      registered_at: nowSeconds(),
    });
    if ('taken' in made) {
      const sameName = made.taken.username.toLowerCase() === username.toLowerCase();
      throw new ApiError(
        409,
        sameName ? 'username_taken' : 'email_taken',
        sameName
          ? `The user name "${username}" is taken. Please choose another one.`
          : 'An account with that e-mail address exists already. Sign in with a link instead.',
      );
    }
    return made.user;
  }

  setPassword(userId: number, hash: string): Promise<void> {
    return this.store.setPassword(userId, hash);
  }

  activate(userId: number): Promise<void> {
    return this.store.activateUser(userId);
  }

  /** A new access key for the app; only its hash is kept. */
  async issueAccessKey(userId: number): Promise<string> {
    const key = randomToken(24);
    await this.store.addAccessKey(sha256(key), userId, nowSeconds());
    return key;
  }

  /** The member of a live access key; using it keeps it alive. */
  async userForAccessKey(key: string): Promise<UserRow | undefined> {
    if (key === '' || key.length > 200) return undefined;
    const now = nowSeconds();
    const hash = sha256(key);
    const row = await this.store.accessKeyUser(hash, now - this.accessKeyLifetime);
    if (!row) return undefined;
    if (row.key_used_at < now - TOUCH_EVERY) await this.store.touchAccessKey(hash, now);
    const { key_used_at: _used, ...user } = row;
    return user;
  }

  /** Drops sessions and one-use keys past their end, and access keys past their time of no use. */
  dropExpired(): Promise<void> {
    const now = nowSeconds();
    return this.store.dropExpired(now, now - this.accessKeyLifetime);
  }

  /** Ends an access key of member `userId` and the web sessions opened with it. */
  async endAccessKey(userId: number, key: string): Promise<void> {
    if (key === '' || key.length > 200) return;
    await this.store.endAccessKey(userId, sha256(key));
  }

  /**
   * After a password change: every web session but `keepSessionId` ends, and
   * every access key but the one that session was opened with. Unused sign-in
   * links and tokens stand for the old password too.
   */
  endOtherCredentials(userId: number, keepSessionId: string): Promise<void> {
    return this.store.endOtherCredentials(userId, sha256(keepSessionId));
  }

  /** True when `key` is an access key of member `userId`. */
  async checkAccessKey(userId: number, key: string): Promise<boolean> {
    const user = await this.userForAccessKey(key);
    return user !== undefined && user.id === userId;
  }

  /**
   * A new one-use key. A single-sign-on token remembers the access key it was
   * asked for with, so the session it opens ends with that key. A sign-in
   * link remembers who asked for it (`requester`, the client's address),
   * kept only as a hash.
   */
  async issueOneUseKey(
    userId: number,
    purpose: KeyPurpose,
    { accessKey, requester }: { accessKey?: string; requester?: string } = {},
  ): Promise<string> {
    const key = purpose === 'sso' ? randomToken(24) : typeableKey();
    const now = nowSeconds();
    await this.store.addOneUseKey(
      {
        key_hash: sha256(key),
        user_id: userId,
        purpose,
        expires_at: now + KEY_LIFETIME[purpose],
        used_at: null,
        access_key_hash: accessKey ? sha256(accessKey) : null,
        requested_by: requester === undefined ? null : sha256(`link-requester:${requester}`),
      },
      now,
      MAX_LIVE_LINK_KEYS,
    );
    return key;
  }

  /**
   * Uses a one-use key of the member named by `login`: refused when unknown,
   * already used or expired. The store marks it used only if nobody has, so
   * two requests cannot both use the same key.
   */
  async useOneUseKey(login: string, key: string, purposes: KeyPurpose[]): Promise<UserRow> {
    return (await this.claimOneUseKey(login, key, purposes)).user;
  }

  /** Uses a single-sign-on token; answers the member and the access key it was asked for with. */
  useSsoToken(login: string, token: string) {
    return this.claimOneUseKey(login, token, ['sso']);
  }

  private async claimOneUseKey(login: string, key: string, purposes: KeyPurpose[]) {
    const user = login.trim() === '' ? undefined : await this.byLogin(login);
    // Typed keys may come in lower case; single-sign-on tokens are matched exactly.
    const candidates = [sha256(key.trim()), sha256(key.trim().toUpperCase())];
    const row = user ? await this.store.oneUseKeyOf(user.id, candidates) : undefined;
    if (!user || !row || !purposes.includes(row.purpose)) {
      throw new ApiError(401, 'invalid_key', 'That sign-in key is not valid for this account.');
    }
    if (row.used_at !== null) {
      throw new ApiError(
        401,
        'used_key',
        'That sign-in key has been used already. Ask for a new link.',
      );
    }
    const now = nowSeconds();
    if (row.expires_at <= now) {
      throw new ApiError(401, 'expired_key', 'That sign-in key has expired. Ask for a new link.');
    }
    if (!(await this.store.takeOneUseKey(row.key_hash, now))) {
      throw new ApiError(
        401,
        'used_key',
        'That sign-in key has been used already. Ask for a new link.',
      );
    }
    return { user, accessKeyHash: row.access_key_hash };
  }

  /** A web session; `accessKeyHash` names the app's access key it belongs with, if any. */
  async openSession(userId: number, accessKeyHash: string | null = null): Promise<string> {
    const id = randomToken(32);
    await this.store.openSession(
      sha256(id),
      userId,
      nowSeconds() + SESSION_LIFETIME,
      accessKeyHash,
    );
    return id;
  }

  async sessionUser(sessionId: string | undefined): Promise<UserRow | undefined> {
    if (!sessionId || sessionId.length > 200) return undefined;
    return this.store.sessionUser(sha256(sessionId), nowSeconds());
  }

  /** Ends a web session, and the access key it was opened with, if any. */
  closeSession(sessionId: string): Promise<void> {
    return this.store.closeSession(sha256(sessionId));
  }

  /** The member as the app keeps it, with a fresh access key. */
  userRecord(user: UserRow, accessKey: string) {
    return {
      id: user.id,
      username: user.username,
      email: user.email,
      login: user.username,
      display_name: user.display_name,
      access_key: accessKey,
      registered_ago: daysSince(user.registered_at),
      avatar: memberAvatar(this.publicUrl, user.id, user.has_avatar),
      verified: user.verified,
    };
  }

  /** Puts a message in the local outbox, which /dev/mail lists. */
  sendMail(to: string, subject: string, body: string, link: string): Promise<void> {
    return this.store.addMail(to, subject, body, link, nowSeconds());
  }

  mailLink(login: string, key: string, purpose: 'login' | 'activate'): string {
    const query = new URLSearchParams({ login, key, purpose });
    return `${this.publicUrl}/verify?${query.toString()}`;
  }
}
