// Queries on the hot paths are built and compiled once, then run with new values: building a
// query and compiling it to SQL costs more than running it on SQLite. Values are given by
// name; the builder sees a stand-in for each name and the compiled parameters are mapped back.

import type { CompiledQuery, Compilable, DatabaseConnection, Kysely, QueryResult } from 'kysely';
import type { DB } from './schema';

class Slot {
  constructor(readonly name: string) {}
}

/** Every SQL text compiled here; PostgreSQL connections keep these as named statements. */
const preparedTexts = new Map<string, string>();

/** The statement name for a prepared SQL text, or undefined for any other query. */
export function preparedName(sql: string): string | undefined {
  return preparedTexts.get(sql);
}

export class Prepared<V extends object, R> {
  readonly #base: CompiledQuery<R>;
  /** Per parameter position: the name of the value to put there, or a fixed value. */
  readonly #plan: ({ slot: string } | { fixed: unknown })[];

  constructor(build: (values: V) => Compilable<R>) {
    const stand = new Proxy({} as V, { get: (_t, name) => new Slot(String(name)) });
    this.#base = build(stand).compile();
    this.#plan = this.#base.parameters.map((p) =>
      p instanceof Slot ? { slot: p.name } : { fixed: p },
    );
    if (!preparedTexts.has(this.#base.sql)) {
      preparedTexts.set(this.#base.sql, `lumora_${preparedTexts.size + 1}`);
    }
  }

  get sql(): string {
    return this.#base.sql;
  }

  /** Where each parameter comes from: `position(name)` of its value, or a value of its own. */
  sources(position: (name: keyof V & string) => number): (number | { fixed: unknown })[] {
    return this.#plan.map((p) =>
      'fixed' in p ? { fixed: p.fixed } : position(p.slot as keyof V & string),
    );
  }

  bind(values: V): CompiledQuery<R> {
    const parameters = this.#plan.map((p) => {
      if ('fixed' in p) return p.fixed;
      const v = (values as Record<string, unknown>)[p.slot];
      if (v === undefined) throw new Error(`no value for ${p.slot} in a prepared query`);
      return v;
    });
    return {
      query: this.#base.query,
      queryId: this.#base.queryId,
      sql: this.#base.sql,
      parameters,
    };
  }

  execute(db: Kysely<DB>, values: V): Promise<QueryResult<R>> {
    return db.executeQuery(this.bind(values));
  }

  /** Runs on a connection already held (see onConnection). */
  run(conn: DatabaseConnection, values: V): Promise<QueryResult<R>> {
    return conn.executeQuery<R>(this.bind(values));
  }
}

/**
 * Holds one connection of `db` (a transaction's own, or one from the pool) for a few statements
 * in a row, instead of asking the query layer for it once per statement.
 */
export function onConnection<T>(
  db: Kysely<DB>,
  work: (conn: DatabaseConnection) => Promise<T>,
): Promise<T> {
  return db.getExecutor().provideConnection(work);
}
