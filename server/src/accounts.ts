import type { DB } from './db';
import { nowSeconds } from './db';
import { ApiError } from './envelope';
import { memberAvatar } from './places';
import { randomToken, sha256, typeableKey } from './security';

export type UserRow = {
  id: number;
  username: string;
  email: string;
  display_name: string;
  password_hash: string | null;
  verified: number;
  registered_at: number;
  bio: string;
  /** 0 for a member without a picture of their own. */
  has_avatar: number;
};

export type KeyPurpose = 'login' | 'activate' | 'sso';

export const KEY_LIFETIME: Record<KeyPurpose, number> = {
  login: 60 * 60,
  activate: 60 * 60,
  sso: 2 * 60,
};

export const SESSION_LIFETIME = 30 * 24 * 60 * 60;

/** An access key unused for this long stops working (a setting; 90 days by default). */
export const DEFAULT_ACCESS_KEY_DAYS = 90;

// A new sign-in link ends the oldest unused ones beyond this many.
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
    private readonly db: DB,
    private readonly publicUrlOf: () => string,
    private readonly accessKeyLifetime = DEFAULT_ACCESS_KEY_DAYS * 86400,
  ) {}

  private get publicUrl(): string {
    return this.publicUrlOf();
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /** By user name or e-mail address, ignoring case. */
  byLogin(login: string): UserRow | undefined {
    return this.db
      .prepare<[string, string], UserRow>('SELECT * FROM users WHERE username = ? OR email = ?')
      .get(login.trim(), login.trim());
  }

  create(username: string, email: string, displayName: string, verified = false): UserRow {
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
    const taken = this.db
      .prepare<[string, string], { username: string; email: string }>(
        'SELECT username, email FROM users WHERE username = ? OR email = ?',
      )
      .get(username, email);
    if (taken) {
      const sameName = taken.username.toLowerCase() === username.toLowerCase();
      throw new ApiError(
        409,
        sameName ? 'username_taken' : 'email_taken',
        sameName
          ? `The user name "${username}" is taken. Please choose another one.`
          : 'An account with that e-mail address exists already. Sign in with a link instead.',
      );
    }
    const info = this.db
      .prepare(
        'INSERT INTO users (username, email, display_name, verified, registered_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(username, email, displayName, verified ? 1 : 0, nowSeconds());
    return this.byId(Number(info.lastInsertRowid)) as UserRow;
  }

  setPassword(userId: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  activate(userId: number): void {
    this.db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(userId);
  }

  /** A new access key for the app; only its hash is kept. */
  issueAccessKey(userId: number): string {
    const key = randomToken(24);
    const now = nowSeconds();
    this.db
      .prepare(
        'INSERT INTO access_keys (key_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(key), userId, now, now);
    return key;
  }

  /** The member of a live access key; using it keeps it alive. */
  userForAccessKey(key: string): UserRow | undefined {
    if (key === '' || key.length > 200) return undefined;
    const now = nowSeconds();
    const hash = sha256(key);
    const row = this.db
      .prepare<[string, number], UserRow & { key_used_at: number }>(
        'SELECT u.*, k.last_used_at AS key_used_at FROM access_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ? AND k.last_used_at > ?',
      )
      .get(hash, now - this.accessKeyLifetime);
    if (!row) return undefined;
    if (row.key_used_at < now - TOUCH_EVERY) {
      this.db.prepare('UPDATE access_keys SET last_used_at = ? WHERE key_hash = ?').run(now, hash);
    }
    const { key_used_at: _used, ...user } = row;
    return user;
  }

  /** Drops keys past their time of no use. */
  dropExpiredAccessKeys(): void {
    this.db
      .prepare('DELETE FROM access_keys WHERE last_used_at <= ?')
      .run(nowSeconds() - this.accessKeyLifetime);
  }

  /** Ends an access key of member `userId` and the web sessions opened with it. */
  endAccessKey(userId: number, key: string): void {
    if (key === '' || key.length > 200) return;
    const hash = sha256(key);
    this.db.transaction(() => {
      const gone = this.db
        .prepare('DELETE FROM access_keys WHERE key_hash = ? AND user_id = ?')
        .run(hash, userId);
      if (gone.changes > 0) {
        this.db.prepare('DELETE FROM sessions WHERE access_key_hash = ?').run(hash);
      }
    })();
  }

  /**
   * After a password change: every web session but `keepSessionId` ends, and
   * every access key but the one that session was opened with.
   */
  endOtherCredentials(userId: number, keepSessionId: string): void {
    const keepHash = sha256(keepSessionId);
    this.db.transaction(() => {
      const kept = this.db
        .prepare<[string, number], { access_key_hash: string | null }>(
          'SELECT access_key_hash FROM sessions WHERE id_hash = ? AND user_id = ?',
        )
        .get(keepHash, userId);
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND id_hash != ?')
        .run(userId, keepHash);
      this.db
        .prepare('DELETE FROM access_keys WHERE user_id = ? AND key_hash IS NOT ?')
        .run(userId, kept?.access_key_hash ?? null);
      // Unused sign-in links and tokens stand for the old password too.
      this.db.prepare('DELETE FROM one_use_keys WHERE user_id = ? AND used_at IS NULL').run(userId);
    })();
  }

  /** True when `key` is an access key of member `userId`. */
  checkAccessKey(userId: number, key: string): boolean {
    const user = this.userForAccessKey(key);
    return user !== undefined && user.id === userId;
  }

  /**
   * A new one-use key. A single-sign-on token remembers the access key it was
   * asked for with, so the session it opens ends with that key.
   */
  issueOneUseKey(userId: number, purpose: KeyPurpose, accessKey?: string): string {
    const key = purpose === 'sso' ? randomToken(24) : typeableKey();
    const now = nowSeconds();
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO one_use_keys (key_hash, user_id, purpose, expires_at, access_key_hash) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          sha256(key),
          userId,
          purpose,
          now + KEY_LIFETIME[purpose],
          accessKey ? sha256(accessKey) : null,
        );
      if (purpose === 'login') {
        this.db
          .prepare(
            `DELETE FROM one_use_keys WHERE user_id = ? AND purpose = 'login' AND used_at IS NULL
             AND key_hash NOT IN (SELECT key_hash FROM one_use_keys
               WHERE user_id = ? AND purpose = 'login' AND used_at IS NULL AND expires_at > ?
               ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
          )
          .run(userId, userId, now, MAX_LIVE_LINK_KEYS);
      }
    })();
    return key;
  }

  /**
   * Uses a one-use key of the member named by `login`: refused when unknown,
   * already used or expired. Marking it used and checking happen in one
   * statement, so two requests cannot both use the same key.
   */
  useOneUseKey(login: string, key: string, purposes: KeyPurpose[]): UserRow {
    return this.claimOneUseKey(login, key, purposes).user;
  }

  /** Uses a single-sign-on token; answers the member and the access key it was asked for with. */
  useSsoToken(login: string, token: string) {
    return this.claimOneUseKey(login, token, ['sso']);
  }

  private claimOneUseKey(login: string, key: string, purposes: KeyPurpose[]) {
    const user = login.trim() === '' ? undefined : this.byLogin(login);
    // Typed keys may come in lower case; single-sign-on tokens are matched exactly.
    const candidates = [sha256(key.trim()), sha256(key.trim().toUpperCase())];
    const row = user
      ? this.db
          .prepare<
            [number, string, string],
            {
              key_hash: string;
              purpose: KeyPurpose;
              expires_at: number;
              used_at: number | null;
              access_key_hash: string | null;
            }
          >(
            'SELECT key_hash, purpose, expires_at, used_at, access_key_hash FROM one_use_keys WHERE user_id = ? AND key_hash IN (?, ?)',
          )
          .get(user.id, candidates[0] as string, candidates[1] as string)
      : undefined;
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
    const claimed = this.db
      .prepare('UPDATE one_use_keys SET used_at = ? WHERE key_hash = ? AND used_at IS NULL')
      .run(now, row.key_hash);
    if (claimed.changes !== 1) {
      throw new ApiError(
        401,
        'used_key',
        'That sign-in key has been used already. Ask for a new link.',
      );
    }
    return { user, accessKeyHash: row.access_key_hash };
  }

  /** A web session; `accessKeyHash` names the app's access key it belongs with, if any. */
  openSession(userId: number, accessKeyHash: string | null = null): string {
    const id = randomToken(32);
    this.db
      .prepare(
        'INSERT INTO sessions (id_hash, user_id, expires_at, access_key_hash) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(id), userId, nowSeconds() + SESSION_LIFETIME, accessKeyHash);
    return id;
  }

  sessionUser(sessionId: string | undefined): UserRow | undefined {
    if (!sessionId || sessionId.length > 200) return undefined;
    return this.db
      .prepare<[string, number], UserRow>(
        'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ? AND s.expires_at > ?',
      )
      .get(sha256(sessionId), nowSeconds());
  }

  /** Ends a web session, and the access key it was opened with, if any. */
  closeSession(sessionId: string): void {
    const hash = sha256(sessionId);
    this.db.transaction(() => {
      const row = this.db
        .prepare<[string], { access_key_hash: string | null }>(
          'SELECT access_key_hash FROM sessions WHERE id_hash = ?',
        )
        .get(hash);
      this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hash);
      if (row?.access_key_hash) {
        this.db.prepare('DELETE FROM access_keys WHERE key_hash = ?').run(row.access_key_hash);
        this.db.prepare('DELETE FROM sessions WHERE access_key_hash = ?').run(row.access_key_hash);
      }
    })();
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
  sendMail(to: string, subject: string, body: string, link: string): void {
    this.db
      .prepare(
        'INSERT INTO outbox (to_addr, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(to, subject, body, link, nowSeconds());
  }

  mailLink(login: string, key: string, purpose: 'login' | 'activate'): string {
    const query = new URLSearchParams({ login, key, purpose });
    return `${this.publicUrl}/verify?${query.toString()}`;
  }
}
