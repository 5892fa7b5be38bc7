// PostgreSQL: answers that arrive together are written together, many in one statement and so
// in one commit, as the SQLite writer commits its units in groups. A reply waits for the
// commit of its batch. A user has at most one answer in the batches being written, so two
// batches of this process never wait for each other's rows.

import type { Kysely } from 'kysely';
import { onConnection } from '../../db/prepared';
import type { DB } from '../../db/schema';
import type { BatchObserver } from '../../db/writes';
import type { Plan } from './decision';
import type { AnswerStatements } from './statements';

interface Job {
  plan: Plan;
  queuedAt: number;
  resolve(written: boolean): void;
  reject(err: unknown): void;
}

/**
 * Batches being written at once: enough that the replies do not wait on one durable commit after
 * another, few enough that most of the pool stays free for other work.
 */
const IN_FLIGHT = 8;
const MAX_BATCH = 100;

export class AnswerBatches {
  #queue: Job[] = [];
  /** Users with an answer in a batch being written. */
  readonly #busy = new Set<number>();
  #inFlight = 0;
  #scheduled = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly statements: AnswerStatements,
    private readonly observe?: BatchObserver,
  ) {}

  /** Writes the answer with others; false, and nothing written, when the user row has changed. */
  write(plan: Plan): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.#queue.push({ plan, resolve, reject, queuedAt: performance.now() });
      if (this.#scheduled) return;
      this.#scheduled = true;
      // The answers of this turn of the event loop join first.
      setImmediate(() => {
        this.#scheduled = false;
        this.#pump();
      });
    });
  }

  #pump(): void {
    while (this.#inFlight < IN_FLIGHT && this.#queue.length > 0) {
      const batch: Job[] = [];
      const waiting: Job[] = [];
      const users = new Set<number>();
      for (const job of this.#queue) {
        const user = job.plan.id;
        if (batch.length < MAX_BATCH && !this.#busy.has(user) && !users.has(user)) {
          batch.push(job);
          users.add(user);
        } else {
          waiting.push(job);
        }
      }
      this.#queue = waiting;
      if (batch.length === 0) return;
      this.observe?.(batch.length, performance.now() - batch[0].queuedAt);
      for (const user of users) this.#busy.add(user);
      this.#inFlight++;
      void this.#write(batch).finally(() => {
        for (const user of users) this.#busy.delete(user);
        this.#inFlight--;
        this.#pump();
      });
    }
  }

  async #write(batch: Job[]): Promise<void> {
    const many = this.statements.writeMany;
    if (batch.length > 1 && many) {
      let written: Set<number> | undefined;
      try {
        written = await onConnection(this.db, (conn) =>
          many(
            conn,
            batch.map((j) => j.plan),
          ),
        );
      } catch {
        // The statement wrote nothing. Each answer is written alone below, so one that fails
        // fails by itself and the others go in.
      }
      if (written) {
        for (const job of batch) job.resolve(written.has(job.plan.id));
        return;
      }
    }
    await Promise.all(
      batch.map((job) =>
        onConnection(this.db, (conn) => this.statements.write(conn, job.plan)).then(
          job.resolve,
          job.reject,
        ),
      ),
    );
  }
}
