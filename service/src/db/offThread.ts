// SQLite: conditional writes run on a worker thread with a connection of its own, so that the
// statements, the part of an answer that costs most, leave the event loop. Each unit goes to the
// worker as soon as it is decided; the units that reach the worker while it commits one batch
// share the next transaction, each inside its own savepoint, as in the writer (writes.ts). So
// the worker never waits for the event loop to finish a round of requests before it writes.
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

/**
 * A statement of the worker's list, and where each of its parameters comes from: a position in
 * a unit, or a value of its own.
 */
export interface UnitStatement {
  sql: string;
  parameters: (number | { fixed: unknown })[];
}

/**
 * One unit, as small as it can go to the worker: how many of the statements it runs (the first
 * ones of the list, in order), then the values their parameters are taken from.
 */
export type GatedUnit = [steps: number, ...values: unknown[]];

type Result = true | false | { error: string };

const HANDLER = `
const statements = workerData.statements.map((s) => {
  const fixed = s.parameters.map((p) => (typeof p === 'number' ? undefined : p.fixed));
  const from = [];
  s.parameters.forEach((p, i) => {
    if (typeof p === 'number') from.push(i, p);
  });
  return { run: db.prepare(s.sql), fixed, from };
});
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const rollback = db.prepare('rollback');
const savepoint = db.prepare('savepoint unit');
const release = db.prepare('release unit');
const rollbackTo = db.prepare('rollback to unit');
const maxBatch = workerData.maxBatch;
let waiting = [];
let flushing = false;
function unit(u) {
  savepoint.run();
  try {
    for (let i = 0; i < u[0]; i++) {
      const s = statements[i];
      const parameters = s.fixed.slice();
      for (let k = 0; k < s.from.length; k += 2) parameters[s.from[k]] = u[s.from[k + 1]];
      const changes = s.run.run(parameters).changes;
      if (i === 0 && changes === 0) {
        release.run();
        return false;
      }
      if (changes !== 1) throw new Error('statement ' + i + ' changed ' + changes + ' rows');
    }
    release.run();
    return true;
  } catch (err) {
    rollbackTo.run();
    release.run();
    return { error: String((err && err.message) || err) };
  }
}
function flush() {
  flushing = false;
  while (waiting.length) {
    const batch = waiting.length > maxBatch ? waiting.splice(0, maxBatch) : waiting;
    if (batch === waiting) waiting = [];
    const started = performance.timeOrigin + performance.now();
    let reply;
    try {
      begin.run();
      try {
        const results = batch.map(unit);
        commit.run();
        reply = { results, started };
      } catch (err) {
        if (db.inTransaction) rollback.run();
        throw err;
      }
    } catch (err) {
      reply = { error: String((err && err.message) || err), count: batch.length, started };
    }
    parentPort.postMessage(reply);
  }
}
// Units that came while the last batch was written form the next one.
function handle(units) {
  for (let i = 0; i < units.length; i++) waiting.push(units[i]);
  if (!flushing) {
    flushing = true;
    setImmediate(flush);
  }
  return undefined;
}
`;

/**
 * Units per transaction of the worker. Small batches keep the replies flowing back in small
 * groups while the event loop reads requests; at a few dozen units a commit still costs little
 * per unit.
 */
const MAX_BATCH = 32;
/** Units per hold of the main connection, so that its other users are not kept waiting. */
const UNITS_PER_TURN = 1600;

/** Units per message to the worker while it is busy. */
const CHUNK = 32;

/** What the worker says of each batch: every unit's result, or why none was written. */
type BatchReply =
  | { results: Result[]; error?: undefined; started: number }
  | { results?: undefined; error: string; count: number; started: number };

interface Job {
  unit: GatedUnit;
  queuedAt: number;
  resolve(written: boolean): void;
  reject(err: unknown): void;
}

/** A hold of the main connection, during which each unit goes to the worker as it comes. */
interface Turn {
  sent: number;
  end(): void;
}

export class OffThreadWriter {
  readonly #thread: SqliteThread<BatchReply>;
  readonly #unitsPerTurn: number;
  /** Units waiting for a turn. */
  #queue: Job[] = [];
  /** Units sent and not yet answered, in the order the worker answers them. */
  #sent: Job[] = [];
  #turn: Turn | undefined;
  /** Units of the open turn not sent yet. */
  #chunk: Job[] = [];
  #chunkTimer: NodeJS.Immediate | undefined;
  #running: Promise<void> | undefined;
  #failed: Error | undefined;
  #closed: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    file: string,
    synchronous: 'NORMAL' | 'FULL',
    statements: UnitStatement[],
    private readonly checkpoints?: CheckpointHooks,
    private readonly observe?: BatchObserver,
    options: { unitsPerTurn?: number } = {},
  ) {
    this.#unitsPerTurn = options.unitsPerTurn ?? UNITS_PER_TURN;
    this.#thread = new SqliteThread({
      name: 'write',
      file,
      pragmas: sqlitePragmas(synchronous),
      handler: HANDLER,
      data: { statements, maxBatch: MAX_BATCH },
      onReply: (m) => this.#answered(m),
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
      const job: Job = { unit, resolve, reject, queuedAt: performance.now() };
      const turn = this.#turn;
      if (turn && turn.sent + this.#chunk.length < this.#unitsPerTurn) {
        // While the worker writes, the next batch forms there: it takes what came meanwhile.
        // Units go in chunks (each message, and each wake-up of the worker, costs the event
        // loop), at once when the worker has nothing to do.
        this.#chunk.push(job);
        if (this.#sent.length === 0 || this.#chunk.length >= CHUNK) this.#sendChunk();
        else this.#chunkTimer ??= setImmediate(() => this.#sendChunk());
        return;
      }
      this.#queue.push(job);
      // The units of this turn of the event loop go together.
      this.#running ??= new Promise<void>((r) => setImmediate(r)).then(() => this.#loop());
    });
  }

  async #loop(): Promise<void> {
    try {
      while (this.#queue.length) {
        const hold = this.checkpoints?.hold();
        if (hold) await hold;
        // The main connection waits idle meanwhile: the only writer of this process is the worker.
        await this.db.getExecutor().provideConnection(
          () =>
            new Promise<void>((end) => {
              const turn: Turn = { sent: 0, end };
              this.#turn = turn;
              this.#post(turn, this.#queue.splice(0, this.#unitsPerTurn));
            }),
        );
      }
    } finally {
      this.#running = undefined;
    }
  }

  #sendChunk(): void {
    if (this.#chunkTimer) clearImmediate(this.#chunkTimer);
    this.#chunkTimer = undefined;
    const jobs = this.#chunk;
    this.#chunk = [];
    if (this.#turn) this.#post(this.#turn, jobs);
    else for (const job of jobs) this.#queue.push(job);
  }

  #post(turn: Turn, jobs: Job[]): void {
    if (this.#failed) {
      for (const job of jobs) job.reject(this.#failed);
    } else if (jobs.length) {
      turn.sent += jobs.length;
      for (const job of jobs) this.#sent.push(job);
      this.#thread.send(jobs.map((j) => j.unit));
    }
    this.#endTurnWhenAnswered();
  }

  #answered(m: BatchReply): void {
    const jobs = this.#sent.splice(0, m.results ? m.results.length : m.count);
    if (this.#sent.length === 0) this.#thread.idle();
    if (jobs.length) {
      this.observe?.(jobs.length, m.started - performance.timeOrigin - jobs[0].queuedAt);
    }
    if (m.results) {
      this.checkpoints?.committed();
      const results = m.results;
      jobs.forEach((job, i) => {
        const r = results[i];
        if (typeof r === 'boolean') job.resolve(r);
        else job.reject(new Error(r.error));
      });
    } else {
      // The transaction did not commit: nothing of this batch was written.
      const err = new Error(m.error);
      for (const job of jobs) job.reject(err);
    }
    if (this.#sent.length === 0 && this.#chunk.length) this.#sendChunk();
    this.#endTurnWhenAnswered();
  }

  /** Ends the turn once nothing sent is unanswered, so the main connection goes back. */
  #endTurnWhenAnswered(): void {
    const turn = this.#turn;
    if (!turn || this.#sent.length || this.#chunk.length) return;
    this.#turn = undefined;
    turn.end();
  }

  #fail(err: unknown): void {
    if (this.#failed) return;
    this.#failed = err instanceof Error ? err : new Error(String(err));
    for (const job of this.#sent.splice(0)) job.reject(this.#failed);
    this.#endTurnWhenAnswered();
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
