// Money-changing work runs through one writer. Each unit of work is atomic: all of its writes
// commit together or none do, and its caller hears back only after the commit.
//
// On PostgreSQL every unit is its own transaction (rows are locked per user). On SQLite, where
// there is one connection and writes are serial anyway, units that arrive together share one
// transaction ("group commit"), each inside its own savepoint: a unit that fails is rolled back
// to its savepoint without touching its neighbours, and the one commit is paid once per batch.

import { CompiledQuery, type DatabaseConnection, type Kysely, type Transaction } from 'kysely';
import type { CheckpointHooks } from './checkpoints';
import type { Engine } from './connect';
import type { DB } from './schema';

export type Work<T> = (trx: Transaction<DB>) => Promise<T>;
/** Work that runs compiled statements (db/prepared) straight on the transaction's connection. */
export type ConnectionWork<T> = (conn: DatabaseConnection) => Promise<T>;

/** Told of every batch: how many units it holds and how long the oldest of them waited, ms. */
export type BatchObserver = (size: number, waitMs: number) => void;

export interface Writer {
  run<T>(work: Work<T>): Promise<T>;
  /** Like run, for work on the connection: the same atomicity with less to do per unit. */
  runOnConnection<T>(work: ConnectionWork<T>): Promise<T>;
  /** Resolves when nothing is queued or running. */
  drain(): Promise<void>;
}

type Job = { resolve(v: unknown): void; reject(e: unknown): void; queuedAt: number } & (
  | { work: Work<unknown>; onConnection?: undefined }
  | { work?: undefined; onConnection: ConnectionWork<unknown> }
);

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const MAX_BATCH = 200;
const SAVEPOINT = CompiledQuery.raw('savepoint unit');
const RELEASE = CompiledQuery.raw('release unit');
const ROLLBACK_TO = CompiledQuery.raw('rollback to unit');

class BatchingWriter implements Writer {
  #queue: Job[] = [];
  #running: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly checkpoints?: CheckpointHooks,
    private readonly observe?: BatchObserver,
  ) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({
        work,
        resolve: resolve as (v: unknown) => void,
        reject,
        queuedAt: performance.now(),
      });
      if (!this.#running) this.#running = this.#loop();
    });
  }

  runOnConnection<T>(work: ConnectionWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({
        onConnection: work,
        resolve: resolve as (v: unknown) => void,
        reject,
        queuedAt: performance.now(),
      });
      if (!this.#running) this.#running = this.#loop();
    });
  }

  async drain(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async #loop(): Promise<void> {
    try {
      // Let the requests that arrived in the same turn of the event loop join the batch.
      await new Promise<void>((r) => setImmediate(r));
      while (this.#queue.length) {
        const hold = this.checkpoints?.hold();
        if (hold) await hold;
        const batch = this.#queue.splice(0, MAX_BATCH);
        this.observe?.(batch.length, performance.now() - batch[0].queuedAt);
        await this.#flush(batch);
        this.checkpoints?.committed();
      }
    } finally {
      this.#running = undefined;
    }
  }

  async #flush(batch: Job[]): Promise<void> {
    if (batch.length === 1) {
      const [job] = batch;
      try {
        job.resolve(
          await this.db
            .transaction()
            .execute(job.work ?? ((trx) => trx.getExecutor().provideConnection(job.onConnection))),
        );
      } catch (err) {
        job.reject(err);
      }
      return;
    }
    const outcomes: Outcome[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        const executor = trx.getExecutor();
        let i = 0;
        while (i < batch.length) {
          const { work } = batch[i];
          if (work) {
            // Work on the transaction asks for the connection itself, statement by statement.
            i++;
            const control = (q: CompiledQuery) =>
              executor.provideConnection((c) => c.executeQuery(q));
            outcomes.push(await inSavepoint(control, () => work(trx)));
            continue;
          }
          // Consecutive units on the connection share one hold of it.
          await executor.provideConnection(async (conn) => {
            const control = (q: CompiledQuery) => conn.executeQuery(q);
            for (let next = batch[i]; next?.onConnection; next = batch[i]) {
              i++;
              const onConnection = next.onConnection;
              outcomes.push(await inSavepoint(control, () => onConnection(conn)));
            }
          });
        }
      });
    } catch (err) {
      // The commit failed: nothing of this batch was written.
      for (const job of batch) job.reject(err);
      return;
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }
}

/** Runs one unit inside its own savepoint: a failing unit leaves nothing behind. */
async function inSavepoint(
  control: (q: CompiledQuery) => Promise<unknown>,
  work: () => Promise<unknown>,
): Promise<Outcome> {
  await control(SAVEPOINT);
  try {
    const value = await work();
    await control(RELEASE);
    return { ok: true, value };
  } catch (error) {
    await control(ROLLBACK_TO);
    await control(RELEASE);
    return { ok: false, error };
  }
}

class TransactionWriter implements Writer {
  constructor(private readonly db: Kysely<DB>) {}
  run<T>(work: Work<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }
  runOnConnection<T>(work: ConnectionWork<T>): Promise<T> {
    return this.db.transaction().execute((trx) => trx.getExecutor().provideConnection(work));
  }
  async drain(): Promise<void> {}
}

export function createWriter(
  db: Kysely<DB>,
  engine: Engine,
  checkpoints?: CheckpointHooks,
  observe?: BatchObserver,
): Writer {
  return engine === 'sqlite'
    ? new BatchingWriter(db, checkpoints, observe)
    : new TransactionWriter(db);
}
