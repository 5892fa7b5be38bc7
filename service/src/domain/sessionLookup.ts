// Reading a session that memory does not hold: the session by its token hash, its user's openid
// and the user's answer state, in one read. With more users active than memory holds, nearly
// every request of a user comes after its session was pushed out, so this read is on the path
// of most requests and must cost little on either engine:
// - PostgreSQL: the lookups that arrive together go as one statement (one round trip, one
//   plan), as the answers and the rate counters do. The read also says which revocations it
//   could see, so a session read while a revocation of it was being committed is not kept.
// - SQLite: a connection of its own, which only reads. The main connection is held while the
//   write worker writes (db/offThread), and a lookup queued behind those writes would keep the
//   request, and the writer's next batch, waiting; a reader in WAL mode waits for no writer.

import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { Prepared } from '../db/prepared';
import type { DB } from '../db/schema';
import { STATE_COLUMNS, type UserState } from './answering/states';

export type SessionRow = UserState & {
  token_hash: string;
  user_id: number;
  expires_at: number;
  openid: string;
  /** PostgreSQL: the newest revocation id committed when the row was read. */
  revoked_upto?: number;
};

export interface SessionLookup {
  find(hash: string): Promise<SessionRow | undefined>;
  close(): void;
}

/** Lookups read together at most. */
const PER_READ = 500;

function sessionQuery(db: Kysely<DB>) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.user_id', 'sessions.expires_at', 'users.openid'])
    .select(STATE_COLUMNS.map((c) => `users.${c}` as const));
}

/**
 * Lookups asked for in one turn of the event loop, read together by `readMany` (the rows found,
 * keyed by nothing but their token hash).
 */
function byTurn(
  readMany: (hashes: string[]) => Promise<SessionRow[]>,
  close: () => void = () => {},
): SessionLookup {
  type Waiting = { resolve(row: SessionRow | undefined): void; reject(err: unknown): void }[];
  let pending: Map<string, Waiting> | null = null;

  const run = (batch: Map<string, Waiting>) => {
    readMany([...batch.keys()]).then(
      (rows) => {
        const found = new Map(rows.map((r) => [r.token_hash, r]));
        for (const [hash, waiting] of batch) {
          const row = found.get(hash);
          for (const w of waiting) w.resolve(row);
        }
      },
      (err: unknown) => {
        for (const waiting of batch.values()) for (const w of waiting) w.reject(err);
      },
    );
  };
  const flush = () => {
    const all = pending;
    pending = null;
    if (!all) return;
    let batch = new Map<string, Waiting>();
    for (const [hash, waiting] of all) {
      batch.set(hash, waiting);
      if (batch.size === PER_READ) {
        run(batch);
        batch = new Map();
      }
    }
    if (batch.size > 0) run(batch);
  };

  return {
    find(hash) {
      if (!pending) {
        pending = new Map();
        // The lookups of this turn join first.
        setImmediate(flush);
      }
      const batch = pending;
      return new Promise((resolve, reject) => {
        const waiting = batch.get(hash);
        if (waiting) waiting.push({ resolve, reject });
        else batch.set(hash, [{ resolve, reject }]);
      });
    },
    close,
  };
}

/** PostgreSQL: the lookups of a turn are one statement. */
export function batchedLookup(db: Kysely<DB>): SessionLookup {
  const many = new Prepared<{ hashes: string[] }, SessionRow>((v) =>
    sessionQuery(db)
      .select(
        sql<number>`(select coalesce(max(id), 0) from session_revocations)`.as('revoked_upto'),
      )
      .where(sql<boolean>`sessions.token_hash = any(cast(${v.hashes} as text[]))`),
  );
  return byTurn(async (hashes) => (await many.execute(db, { hashes })).rows);
}

/**
 * SQLite: a read-only connection of its own on the database file. Every commit of the writer
 * empties a reader's page cache, so the lookups of a turn share one read transaction: the pages
 * on the way to their rows are read once for all of them.
 */
export function readerLookup(db: Kysely<DB>, file: string): SessionLookup {
  const one = new Prepared<{ hash: string }, SessionRow>((v) =>
    sessionQuery(db).where('sessions.token_hash', '=', v.hash),
  );
  const reader = new SQLite(file, { fileMustExist: true });
  reader.pragma('query_only = ON');
  reader.pragma('busy_timeout = 5000');
  const statement = reader.prepare<[string], SessionRow>(one.sql);
  const readAll = reader.transaction((hashes: string[]) => {
    const rows: SessionRow[] = [];
    for (const hash of hashes) {
      const row = statement.get(hash);
      if (row) rows.push(row);
    }
    return rows;
  });
  return byTurn(
    (hashes) => {
      try {
        return Promise.resolve(readAll(hashes));
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
    () => reader.close(),
  );
}

/** Through the query layer (an in-memory SQLite database has no file to open twice). */
export function plainLookup(db: Kysely<DB>): SessionLookup {
  const one = new Prepared<{ hash: string }, SessionRow>((v) =>
    sessionQuery(db).where('sessions.token_hash', '=', v.hash),
  );
  return {
    find: async (hash) => (await one.execute(db, { hash })).rows[0],
    close() {},
  };
}
