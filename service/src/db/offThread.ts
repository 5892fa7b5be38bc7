// SQLite: conditional writes run on a worker thread with a connection of its own, so that the
// statements, the part of an answer that costs most, leave the event loop. Units that arrive
// together share one transaction, each inside its own savepoint, as in the writer (writes.ts).
// A unit is gated: its first statement must change a row (the user row still holds the state the
// unit was decided on), or the unit writes nothing and reports false; every later statement
// must then change exactly one row, or the unit is rolled back alone and fails.
//
// While the worker writes, the main connection is held idle: nothing of this process writes
// beside it, so neither connection ever waits for SQLite's lock.

import type { Kysely } from 'kysely';
import type { CheckpointHooks } from './checkpoints';
import { sqlitePragmas } from './connect';
import type { DB } from './schema';
import { SqliteThread } from './sqliteThread';
import type { BatchObserver } from './writes';

/** Statements by their index in the worker's list, with their parameters. */
export type GatedUnit = [statement: number, parameters: readonly unknown[]][];

type Result = true | false | { error: string };

const HANDLER = `
const statements = workerData.statements.map((sql) => db.prepare(sql));
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const rollback = db.prepare('rollback');
const savepoint = db.prepare('savepoint unit');
const release = db.prepare('release unit');
const rollbackTo = db.prepare('rollback to unit');
function unit(steps) {
  savepoint.run();
  try {
    for (let i = 0; i < steps.length; i++) {
      const changes = statements[steps[i][0]].run(steps[i][1]).changes;
      if (i === 0 && changes === 0) {
        release.run();
        return false;
      }
      if (changes !== 1) throw new Error('statement ' + steps[i][0] + ' changed ' + changes + ' rows');
    }
    release.run();
    return true;
  } catch (err) {
    rollbackTo.run();
    release.run();
    return { error: String((err && err.message) || err) };
  }
}
function handle(batch) {
  begin.run();
  let results;
  try {
    results = batch.map(unit);
    commit.run();
  } catch (err) {
    if (db.inTransaction) rollback.run();
    throw err;
  }
  return { results };
}
`;

const MAX_BATCH = 200;
/** Batches sent ahead: the worker writes the next while the replies of the last go out. */
const AHEAD = 2;
/** Batches per hold of the main connection, so that its other users are not kept waiting. */
const PER_TURN = 8;

interface Job {
  unit: GatedUnit;
  queuedAt: number;
  resolve(written: boolean): void;
  reject(err: unknown): void;
}

export class OffThreadWriter {
  readonly #thread: SqliteThread<{ results?: Result[]; error?: string }>;
  #queue: Job[] = [];
  #running: Promise<void> | undefined;
  /** Batches sent and not yet answered, in the order the worker answers them. */
  #pending: { resolve(r: Result[]): void; reject(e: unknown): void }[] = [];
  /** Wakes a turn that waits for its batches when new units have come. */
  #arrived: (() => void) | undefined;
  #failed: Error | undefined;
  #closed: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    file: string,
    synchronous: 'NORMAL' | 'FULL',
    statements: string[],
    private readonly checkpoints?: CheckpointHooks,
    private readonly observe?: BatchObserver,
  ) {
    this.#thread = new SqliteThread({
      name: 'write',
      file,
      pragmas: sqlitePragmas(synchronous),
      handler: HANDLER,
      data: { statements },
      onReply: (m) => {
        const p = this.#pending.shift();
        if (this.#pending.length === 0) this.#thread.idle();
        if (m.results) p?.resolve(m.results);
        else p?.reject(new Error(m.error));
      },
      onFail: (err) => this.#fail(err),
    });
  }

  /** False once the worker is gone: callers write on the main connection instead. */
  get available(): boolean {
    return !this.#failed && !this.#closed;
  }

  /** Writes the unit; false when its first statement changed nothing (nothing written). */
  run(unit: GatedUnit): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (this.#failed || this.#closed) {
        return reject(this.#failed ?? new Error('the write worker is closed'));
      }
      this.#queue.push({ unit, resolve, reject, queuedAt: performance.now() });
      // The units of this turn of the event loop join the batch.
      if (this.#arrived) {
        const wake = this.#arrived;
        this.#arrived = undefined;
        setImmediate(wake);
      }
      this.#running ??= new Promise<void>((r) => setImmediate(r)).then(() => this.#loop());
    });
  }

  async #loop(): Promise<void> {
    try {
      while (this.#queue.length) {
        const hold = this.checkpoints?.hold();
        if (hold) await hold;
        // The main connection waits idle meanwhile: the only writer of this process is the worker.
        await this.db.getExecutor().provideConnection(() => this.#turn());
      }
    } finally {
      this.#running = undefined;
    }
  }

  /** Sends batches while units keep coming, a few at most; resolves once all are answered. */
  async #turn(): Promise<void> {
    const inFlight: Promise<void>[] = [];
    let sent = 0;
    for (;;) {
      while (this.#queue.length && inFlight.length < AHEAD && sent < PER_TURN) {
        sent++;
        const batch = this.#queue.splice(0, MAX_BATCH);
        this.observe?.(batch.length, performance.now() - batch[0].queuedAt);
        const done = this.#send(batch).then(
          (results) => {
            this.checkpoints?.committed();
            batch.forEach((job, i) => {
              const r = results[i];
              if (typeof r === 'boolean') job.resolve(r);
              else job.reject(new Error(r.error));
            });
          },
          // The transaction did not commit: nothing of this batch was written.
          (err: unknown) => batch.forEach((job) => job.reject(err)),
        );
        const tracked: Promise<void> = done.finally(() => {
          inFlight.splice(inFlight.indexOf(tracked), 1);
        });
        inFlight.push(tracked);
      }
      if (inFlight.length === 0) return;
      const more =
        sent < PER_TURN && inFlight.length < AHEAD
          ? new Promise<void>((r) => (this.#arrived = r))
          : undefined;
      await Promise.race(more ? [inFlight[0], more] : [inFlight[0]]);
      this.#arrived = undefined;
    }
  }

  #send(batch: Job[]): Promise<Result[]> {
    if (this.#failed) return Promise.reject(this.#failed);
    return new Promise<Result[]>((resolve, reject) => {
      this.#pending.push({ resolve, reject });
      this.#thread.send(batch.map((j) => j.unit));
    });
  }

  #fail(err: unknown): void {
    if (this.#failed) return;
    this.#failed = err instanceof Error ? err : new Error(String(err));
    for (const p of this.#pending.splice(0)) p.reject(this.#failed);
  }

  /** Finishes what is queued, then stops the worker (before the main connection closes). */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      while (this.#running) await this.#running;
      if (this.#failed) return;
      await this.#thread.stop();
    })();
    return this.#closed;
  }
}
