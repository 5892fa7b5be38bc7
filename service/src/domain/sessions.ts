// Session credentials: a random token handed out at sign-in, stored only as its SHA-256.
// A request is signed in when its openid and token belong to the same live session.
//
// Sessions are looked up on every request, so recent ones are held in memory for a while, and
// so are tokens that matched no session (forged or stale ones must not cost a lookup each).
// Those misses sit in a bounded memory of their own, so a flood of forged tokens pushes out only
// other misses, never a session; a token not shaped like one this service issues is refused
// before anything is read. An address that sends too many unknown tokens gets "too often" for
// them, while a valid token from that address (a user behind the same carrier NAT) is always
// looked up and served.
// A revoked session must not outlive its revocation in any process: revoking deletes the row
// and appends its hash to `session_revocations`. On PostgreSQL, where several processes may
// serve one database, a request whose session memory holds first reads the revocations added
// since this process last looked (one small read shared by every request that arrived
// meanwhile) and forgets those sessions; a request whose session is looked up needs no such
// read, the lookup itself finds a revoked session gone. SQLite is served by one process, which
// forgets a revoked session at once.
//
// Memory holds fewer sessions than there are active users on a busy day, so the lookup is on
// the path of most requests then: see sessionLookup.ts for what it costs.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../db/connect';
import type { DB } from '../db/schema';
import { randomToken, sha256Hex } from '../lib/ids';
import { LruMap } from '../lib/lru';
import type { UserState, UserStates } from './answering/states';
import {
  batchedLookup,
  plainLookup,
  readerLookup,
  type SessionLookup,
  type SessionRow,
} from './sessionLookup';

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

/** A token that matched no session when it was looked up. */
interface CachedMiss {
  miss: true;
  cachedAt: number;
}

type Cached = CachedSession | CachedMiss;

/** Random bytes in a session token. */
const TOKEN_BYTES = 32;
/** What `randomToken(TOKEN_BYTES)` gives: base64url without padding. */
const TOKEN_SHAPE = new RegExp(`^[A-Za-z0-9_-]{${Math.ceil((TOKEN_BYTES * 4) / 3)}}$`);

/** Whether `token` could be one this service issued (checked before any read). */
export function isTokenShaped(token: string): boolean {
  return TOKEN_SHAPE.test(token);
}

export interface SessionsOptions {
  ttlMs: number;
  now: () => number;
  /** How long a found session is trusted from memory. */
  cacheMs?: number;
  /** How long a token that matched nothing is answered from memory. */
  missMs?: number;
  /**
   * Counts an unknown token from an address, in the counters every process shares; false when
   * the address is over its allowance (its unknown tokens are then answered "too often").
   */
  missAllowed?: (ip: string) => Promise<boolean>;
  /** Sessions held in memory at most. */
  cacheMax?: number;
  /** Unknown tokens held in memory at most (apart from the sessions). */
  missCacheMax?: number;
  /**
   * Where the user's answer state read along with a session goes: a user whose session had to
   * be looked up then answers without a second read.
   */
  states?: UserStates;
  /** SQLite: the database file, which lookups read through a connection of their own. */
  sqliteFile?: string;
  /** How sessions memory does not hold are read; by default the engine's own way. */
  lookup?: SessionLookup;
}

/** Revocations are kept for this many times memory's trust in a session (a minute at least). */
const REVOCATIONS_KEPT_FOR = 10;
/** Revocations read per look; more mean this process forgets every session it holds. */
const REVOCATIONS_PER_READ = 1000;
/** PostgreSQL advisory lock key that orders revocations. */
const REVOCATION_LOCK = 7_311_001;

export class Sessions {
  readonly #cache: LruMap<string, CachedSession>;
  readonly #missCache: LruMap<string, CachedMiss>;
  readonly #states: UserStates | undefined;
  readonly #lookup: SessionLookup;
  readonly #ttlMs: number;
  readonly #now: () => number;
  readonly #cacheMs: number;
  readonly #revocationsKeptMs: number;
  readonly #missMs: number;
  readonly #missAllowed: (ip: string) => Promise<boolean>;
  // PostgreSQL: the last revocation seen, when it was looked for, and the look being gathered.
  #seenRevocation = 0;
  #lookedAt = 0;
  #looked = false;
  #nextLook: Promise<void> | null = null;
  // The token last hashed: a request asks memory, then the store, with the same token.
  #lastToken = '';
  #lastHash = '';
  /** Revocations this process has made: a lookup that overlaps one is not held. */
  #revokedHere = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly engine: Engine,
    options: SessionsOptions,
  ) {
    this.#ttlMs = options.ttlMs;
    this.#now = options.now;
    // Revocations reach memory at once (this process) or on the next request (the log read on
    // PostgreSQL), so the time a session is trusted from memory bounds only what is kept: long
    // enough that a user who answers every minute or so is not looked up again each time.
    this.#cacheMs = options.cacheMs ?? 5 * 60_000;
    this.#revocationsKeptMs = REVOCATIONS_KEPT_FOR * Math.max(this.#cacheMs, 60_000);
    this.#missMs = options.missMs ?? 10_000;
    this.#missAllowed = options.missAllowed ?? (async () => true);
    // As many as the users whose answer state is remembered: a busy day's active users.
    this.#cache = new LruMap(options.cacheMax ?? 150_000);
    this.#missCache = new LruMap(options.missCacheMax ?? 20_000);
    this.#states = options.states;
    this.#lookup =
      options.lookup ??
      (engine === 'postgres'
        ? batchedLookup(db)
        : options.sqliteFile && options.sqliteFile !== ':memory:'
          ? readerLookup(db, options.sqliteFile)
          : plainLookup(db));
  }

  /** Closes the lookups' own connection (before the database closes). */
  close(): void {
    this.#lookup.close();
  }

  /** Creates a session for the user and returns its token (256 random bits). */
  async issue(userId: number, ip = ''): Promise<string> {
    const token = randomToken(TOKEN_BYTES);
    const now = this.#now();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: sha256Hex(token),
        user_id: userId,
        ip,
        created_at: now,
        expires_at: now + this.#ttlMs,
      })
      .execute();
    return token;
  }

  /**
   * The caller from memory without waiting: the user, null (signed out), or undefined when the
   * session has to be looked up or revocations checked first (then use identity()).
   */
  known(openid: string, token: string): SessionUser | null | undefined {
    if (!openid || !isTokenShaped(token)) return null;
    if (this.engine === 'postgres') return undefined;
    const now = this.#now();
    const s = this.#fresh(this.#hash(token), now);
    if (!s) return undefined;
    return Sessions.#user(s, openid, now);
  }

  /**
   * The user memory holds for this token, not yet checked against revocations on PostgreSQL:
   * enough to start work that identity() may still overrule (counting rate limits).
   */
  likely(openid: string, token: string): SessionUser | null | undefined {
    if (!openid || !isTokenShaped(token)) return null;
    const now = this.#now();
    const s = this.#fresh(this.#hash(token), now);
    return s && Sessions.#user(s, openid, now);
  }

  /**
   * The signed-in caller, or null; 'limited' when the token matches no session and `ip` has sent
   * too many unknown tokens lately. A valid token is always looked up.
   */
  async identity(openid: string, token: string, ip = ''): Promise<SessionUser | null | 'limited'> {
    if (!openid || !isTokenShaped(token)) return null;
    const hash = this.#hash(token);
    // A session held in memory may have been revoked by another process since: look first (and
    // once before any session is held).
    if (this.engine === 'postgres' && (!this.#looked || this.#cache.peek(hash))) {
      await this.#catchUp();
    }
    const now = this.#now();
    const cached = this.#fresh(hash, now);
    if (cached) return Sessions.#user(cached, openid, now);
    const revokedBefore = this.#revokedHere;
    const row = await this.#lookup.find(hash);
    if (!row) {
      this.#missCache.set(hash, { miss: true, cachedAt: now });
      return (await this.#missAllowed(ip)) ? null : 'limited';
    }
    const entry: CachedSession = {
      userId: Number(row.user_id),
      openid: row.openid,
      expiresAt: Number(row.expires_at),
      cachedAt: now,
    };
    if (this.#states) this.#states.offer(entry.userId, Sessions.#state(row));
    if (this.#revokedHere === revokedBefore && this.#keepable(row)) this.#cache.set(hash, entry);
    return Sessions.#user(entry, openid, now);
  }

  /**
   * Whether a looked-up session may be held. On PostgreSQL, a revocation of it committed after
   * the read has a higher id than any the read could see; if this process has already read
   * revocations past those (and so forgotten what they named), it might be one of them: the
   * session then serves this request only, and the next one looks it up again.
   */
  #keepable(row: SessionRow): boolean {
    return this.engine !== 'postgres' || Number(row.revoked_upto) >= this.#seenRevocation;
  }

  static #state(row: SessionRow): UserState {
    const {
      token_hash: _h,
      user_id: _u,
      expires_at: _e,
      openid: _o,
      revoked_upto: _r,
      ...state
    } = row;
    return state;
  }

  #hash(token: string): string {
    if (token !== this.#lastToken) {
      this.#lastHash = sha256Hex(token);
      this.#lastToken = token;
    }
    return this.#lastHash;
  }

  /** Ends the session of this token (logout); with `everywhere`, every session of its user. */
  async revokeToken(token: string, everywhere = false): Promise<number> {
    const hash = sha256Hex(token);
    return this.#revoke(async (trx) => {
      const own = await trx
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (!own) return null;
      return { userId: Number(own.user_id), hashes: everywhere ? undefined : [hash] };
    });
  }

  /**
   * Ends sessions of a user (by token hash; all without `tokenHashes`), in every process; `also`
   * writes in the same transaction (an operator's audit row).
   */
  async revoke(
    userId: number,
    tokenHashes?: string[],
    also?: (trx: Transaction<DB>, revoked: number) => Promise<void>,
  ): Promise<number> {
    if (tokenHashes && tokenHashes.length === 0 && !also) return 0;
    return this.#revoke(async () => ({ userId, hashes: tokenHashes }), also);
  }

  async #revoke(
    which: (trx: Transaction<DB>) => Promise<{ userId: number; hashes?: string[] } | null>,
    also?: (trx: Transaction<DB>, revoked: number) => Promise<void>,
  ): Promise<number> {
    const now = this.#now();
    const revoked = await this.db.transaction().execute(async (trx) => {
      // One revocation at a time: ids then follow commit order, so a process that has seen
      // id n has seen every committed revocation below it.
      if (this.engine === 'postgres') {
        await sql`select pg_advisory_xact_lock(${REVOCATION_LOCK})`.execute(trx);
      }
      const target = await which(trx);
      if (!target) return [];
      let hashes: string[] = [];
      if (!target.hashes || target.hashes.length > 0) {
        let q = trx.deleteFrom('sessions').where('user_id', '=', target.userId);
        if (target.hashes) q = q.where('token_hash', 'in', target.hashes);
        hashes = (await q.returning('token_hash').execute()).map((r) => r.token_hash);
      }
      if (hashes.length > 0) {
        await trx
          .insertInto('session_revocations')
          .values(hashes.map((h) => ({ token_hash: h, revoked_at: now })))
          .execute();
      }
      await also?.(trx, hashes.length);
      return hashes;
    });
    // A lookup still out may have read one of these sessions before the commit.
    if (revoked.length > 0) this.#revokedHere++;
    for (const h of revoked) {
      this.#cache.delete(h);
      this.#missCache.set(h, { miss: true, cachedAt: now });
    }
    return revoked.length;
  }

  /** Drops expired sessions and old revocations; returns how many sessions. */
  async purgeExpired(): Promise<number> {
    const now = this.#now();
    const r = await this.db
      .deleteFrom('sessions')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    // A process that has not looked for half as long forgets everything instead (see #look),
    // so older revocations are never needed.
    await this.db
      .deleteFrom('session_revocations')
      .where('revoked_at', '<', now - this.#revocationsKeptMs)
      .execute();
    return Number(r.numDeletedRows);
  }

  /** Reads the revocations added since the last look; requests arriving meanwhile share it. */
  #catchUp(): Promise<void> {
    if (!this.#nextLook) {
      this.#nextLook = new Promise<void>((resolve, reject) => {
        // The look starts after every request that arrived in this turn has joined it.
        setImmediate(() => {
          this.#nextLook = null;
          this.#look().then(resolve, reject);
        });
      });
    }
    return this.#nextLook;
  }

  async #look(): Promise<void> {
    const now = this.#now();
    // Sessions looked up meanwhile may be held however long ago this process last looked: what
    // it missed is read, unless it may have been purged already (or this is the first look).
    if (!this.#looked || now - this.#lookedAt > this.#revocationsKeptMs / 2) {
      // Start over from the newest revocation, forgetting every session held (also those
      // looked up during this read).
      const last = await this.db
        .selectFrom('session_revocations')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      this.#cache.clear();
      this.#seenRevocation = Math.max(this.#seenRevocation, Number(last?.id ?? 0));
      this.#lookedAt = now;
      this.#looked = true;
      return;
    }
    const rows = await this.db
      .selectFrom('session_revocations')
      .select(['id', 'token_hash'])
      .where('id', '>', this.#seenRevocation)
      .orderBy('id')
      .limit(REVOCATIONS_PER_READ)
      .execute();
    this.#lookedAt = now;
    if (rows.length === 0) return;
    if (rows.length === REVOCATIONS_PER_READ) this.#cache.clear();
    else for (const r of rows) this.#cache.delete(r.token_hash);
    this.#seenRevocation = Number(rows[rows.length - 1]!.id);
  }

  #fresh(hash: string, now: number): Cached | undefined {
    const s = this.#cache.peek(hash);
    if (s && now - s.cachedAt <= this.#cacheMs) return s;
    const m = this.#missCache.get(hash);
    return m && now - m.cachedAt <= this.#missMs ? m : undefined;
  }

  static #user(s: Cached, openid: string, now: number): SessionUser | null {
    if ('miss' in s) return null;
    return s.expiresAt <= now || s.openid !== openid ? null : { id: s.userId, openid };
  }
}
