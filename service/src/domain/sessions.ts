// Session credentials: a random token handed out at sign-in, stored only as its SHA-256.
// A request is signed in when its openid and token belong to the same live session.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { randomToken, sha256Hex } from '../lib/ids';

export interface SessionUser {
  id: number;
  openid: string;
}

interface CachedSession {
  userId: number;
  openid: string;
  expiresAt: number;
  cachedAt: number;
}

export class Sessions {
  // Sessions are looked up on every request; keep recent ones in memory for a short while.
  readonly #cache = new Map<string, CachedSession>();
  readonly #cacheMs = 30_000;
  readonly #cacheMax = 20_000;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** Creates a session for the user and returns its token (256 random bits). */
  async issue(userId: number, ip = ''): Promise<string> {
    const token = randomToken(32);
    const now = this.now();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: sha256Hex(token),
        user_id: userId,
        ip,
        created_at: now,
        expires_at: now + this.ttlMs,
      })
      .execute();
    return token;
  }

  /** The user id of a live session matching openid and token, or null (signed out). */
  async resolve(openid: string, token: string): Promise<number | null> {
    if (!openid || !token) return null;
    const hash = sha256Hex(token);
    const now = this.now();
    let s = this.#fresh(hash, now);
    if (!s) {
      const row = await this.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.user_id', 'sessions.expires_at', 'users.openid'])
        .where('sessions.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) {
        this.#cache.delete(hash);
        return null;
      }
      s = {
        userId: Number(row.user_id),
        openid: row.openid,
        expiresAt: Number(row.expires_at),
        cachedAt: now,
      };
      if (this.#cache.size >= this.#cacheMax)
        this.#cache.delete(this.#cache.keys().next().value as string);
      this.#cache.set(hash, s);
    }
    return Sessions.#check(s, openid, now);
  }

  /**
   * The caller from the sessions held in memory without waiting: the user, null (signed out),
   * or undefined when the session has to be looked up (then use identity()).
   */
  known(openid: string, token: string): SessionUser | null | undefined {
    if (!openid || !token) return null;
    const now = this.now();
    const s = this.#fresh(sha256Hex(token), now);
    if (!s) return undefined;
    const id = Sessions.#check(s, openid, now);
    return id === null ? null : { id, openid };
  }

  /** The signed-in caller, or null. */
  async identity(openid: string, token: string): Promise<SessionUser | null> {
    const id = await this.resolve(openid, token);
    return id === null ? null : { id, openid };
  }

  #fresh(hash: string, now: number): CachedSession | undefined {
    const s = this.#cache.get(hash);
    return s && now - s.cachedAt <= this.#cacheMs ? s : undefined;
  }

  static #check(s: CachedSession, openid: string, now: number): number | null {
    return s.expiresAt <= now || s.openid !== openid ? null : s.userId;
  }

  /** Ends sessions (by token hash) here and for this process's memory of them. */
  async revoke(userId: number, tokenHashes?: string[]): Promise<number> {
    let q = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (tokenHashes) {
      if (tokenHashes.length === 0) return 0;
      q = q.where('token_hash', 'in', tokenHashes);
    }
    const r = await q.executeTakeFirst();
    for (const [hash, s] of this.#cache) {
      if (s.userId === userId && (!tokenHashes || tokenHashes.includes(hash))) {
        this.#cache.delete(hash);
      }
    }
    return Number(r.numDeletedRows);
  }

  /** Drops expired sessions; returns how many. */
  async purgeExpired(): Promise<number> {
    const r = await this.db
      .deleteFrom('sessions')
      .where('expires_at', '<=', this.now())
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
