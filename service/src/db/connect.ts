// Opens the one query layer over either engine: embedded SQLite (WAL) or PostgreSQL.

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { BackgroundCheckpoints, type CheckpointHooks } from './checkpoints';
import type { PoolStats } from '../lib/metrics';
import { preparedName } from './prepared';
import type { DB } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** SQLite with background checkpoints: what the writer tells them (see db/checkpoints). */
  checkpoints?: CheckpointHooks;
  /** PostgreSQL: the pool's connections, for the metrics. */
  pool?: PoolStats;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** SQLite: checkpoint the log on a worker thread instead of on commit (the service does). */
  backgroundCheckpoints?: boolean;
}

// Writers take the write lock when the transaction starts, so a transaction that reads before
// it writes can never fail half-way on a lock upgrade when a second process (the operator
// tools) writes too.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** better-sqlite3 with its compiled statements kept for reuse: the same few queries run all day. */
function withStatementCache(raw: SQLite.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = raw.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(sql, stmt);
      }
      return stmt;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  } as SqliteDatabase;
}

const SQLITE_CACHE_KIB = 64 * 1024;

/**
 * Set-up of each connection that runs the service's statements (its own, the write worker's).
 * Pages held in memory (KiB when negative): with many active users their user and session rows
 * stay cached, and the answers' and ledger's indexes, which every answer reads and writes at a
 * random place, stay in memory rather than being read from the file (SQLite's default is 2 MiB).
 */
export function sqlitePragmas(synchronous: 'NORMAL' | 'FULL'): string[] {
  return [
    'journal_mode = WAL',
    `synchronous = ${synchronous}`,
    'foreign_keys = ON',
    'busy_timeout = 5000',
    `cache_size = -${SQLITE_CACHE_KIB}`,
  ];
}

export function openSqlite(
  file: string,
  synchronous: 'NORMAL' | 'FULL' = 'NORMAL',
  options: OpenOptions = {},
): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new SQLite(file);
  for (const pragma of sqlitePragmas(synchronous)) raw.pragma(pragma);
  let checkpoints: BackgroundCheckpoints | undefined;
  if (options.backgroundCheckpoints && file !== ':memory:') {
    raw.pragma('wal_autocheckpoint = 0');
    checkpoints = new BackgroundCheckpoints(file, synchronous, () => {
      if (raw.open) raw.pragma('wal_autocheckpoint = 1000');
    });
  }
  const db = new Kysely<DB>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }),
  });
  return {
    db,
    engine: 'sqlite',
    checkpoints,
    close: async () => {
      await checkpoints?.close();
      await db.destroy();
    },
  };
}

// Counts and money are bigint columns; they stay far below 2^53, so read them as numbers.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
function pgTypes() {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format);
    },
  };
}

export function openPostgres(url: string, poolMax = 20): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    types: pgTypes() as pg.CustomTypesConfig,
    idleTimeoutMillis: 30_000,
  });
  // A dropped idle connection must not take the process down.
  pool.on('error', () => {});
  // The hot queries (db/prepared) run as named statements: each connection parses and plans
  // them once instead of on every call.
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const [text, values] = args;
      const name =
        typeof text === 'string' && Array.isArray(values) ? preparedName(text) : undefined;
      return name ? query({ name, text, values }) : query(...args);
    }) as typeof client.query;
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  const stats: PoolStats = {
    total: () => pool.totalCount,
    idle: () => pool.idleCount,
    waiting: () => pool.waitingCount,
  };
  return { db, engine: 'postgres', pool: stats, close: () => db.destroy() };
}

export function openDatabase(config: Config['database'], options: OpenOptions = {}): Database {
  return config.kind === 'postgres'
    ? openPostgres(config.url, config.poolMax)
    : openSqlite(config.path, config.synchronous, options);
}
