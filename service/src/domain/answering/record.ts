// Recording one answer: the outcome is decided (decision.ts) from the user's state, and the
// user's counters, the answer row and its ledger entry are written together (statements.ts), all
// or nothing.
//
// The write applies only while the user row still holds the state the outcome was decided on
// (and the question is not answered yet); otherwise it changes nothing and the answer is decided
// again from a fresh read. So the state this process last wrote for a user can serve as the
// starting point of the user's next answer without reading the row first: when anything else has
// changed the row since (another endpoint, another process, the operator tools), the write finds
// it changed and the fresh read follows. That remembered state is never trusted for a refusal.
//
// Answers that arrive together are written together: on SQLite by the write worker, off the
// event loop, in one transaction (db/offThread); on PostgreSQL as one statement (batches.ts),
// so that an answer is one round trip when the remembered state holds and two when it does
// not. A request that keeps losing races to other writers of the same user is written under a
// lock: SQLite's shared writer (nothing else writes between its read and its write) or a
// PostgreSQL transaction that locks the row.

import type { DatabaseConnection } from 'kysely';
import { Refusal, type Context } from '../../context';
import type { OffThreadWriter } from '../../db/offThread';
import { onConnection } from '../../db/prepared';
import {
  answeredSince,
  type AnswerOutcome,
  type AnswerRequest,
  decide,
  type Decision,
  type Plan,
} from './decision';
import { AnswerBatches } from './batches';
import { UserStates } from './states';
import { answerStatements, type AnswerStatements } from './statements';

/** Optimistic attempts before an answer is written under a lock (PostgreSQL: the row's). */
const OPTIMISTIC_ATTEMPTS = 3;

export class Answering {
  readonly #statements: AnswerStatements;
  /** Writes a decided answer with others that arrive together; false when the row changed. */
  readonly #grouped: ((plan: Plan) => Promise<boolean>) | undefined;
  readonly #offThread: OffThreadWriter | undefined;

  constructor(
    private readonly ctx: Pick<
      Context,
      'db' | 'engine' | 'writeOnConnection' | 'offThreadWriter' | 'observeBatch'
    >,
    /** The state this process last wrote or read per user: a starting point, checked by every write. */
    private readonly states = new UserStates(),
  ) {
    const statements = answerStatements(ctx.db, ctx.engine);
    this.#statements = statements;
    if (ctx.engine === 'postgres') {
      const batches = new AnswerBatches(ctx.db, statements, (size, waitMs) =>
        ctx.observeBatch?.('answers', size, waitMs),
      );
      this.#grouped = (plan) => batches.write(plan);
    } else if (statements.gated && statements.offThread && ctx.offThreadWriter) {
      const worker = ctx.offThreadWriter(statements.offThread);
      const gated = statements.gated;
      this.#offThread = worker;
      this.#grouped = (plan) => worker.run(gated(plan));
    }
  }

  async record(r: AnswerRequest): Promise<AnswerOutcome> {
    const grouped = this.#offThread?.available === false ? undefined : this.#grouped;
    if (grouped) {
      const remembered = this.#fromRemembered(r);
      if (remembered) {
        const done = this.#settle(r, remembered, await grouped(remembered.plan));
        if (done) return done;
      }
      for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
        const decided = await onConnection(this.ctx.db, (conn) => this.#fresh(conn, r, false));
        const done = this.#settle(r, decided, await grouped(decided.plan));
        if (done) return done;
      }
    }
    if (this.ctx.engine === 'sqlite') {
      return this.ctx.writeOnConnection((conn) => this.#sqliteUnit(conn, r));
    }
    // The row is locked for the rest of the transaction: the write cannot find it changed.
    return this.ctx.writeOnConnection(async (conn) => {
      const done = await this.#apply(conn, r, await this.#fresh(conn, r, true));
      if (!done) throw new Error(`user ${r.userId} changed under its lock`);
      return done;
    });
  }

  /** SQLite, inside the writer's transaction. */
  async #sqliteUnit(conn: DatabaseConnection, r: AnswerRequest): Promise<AnswerOutcome> {
    const remembered = this.#fromRemembered(r);
    if (remembered) {
      const done = await this.#apply(conn, r, remembered);
      if (done) return done;
    }
    const done = await this.#apply(conn, r, await this.#fresh(conn, r, false));
    if (!done) throw new Error(`user ${r.userId} changed inside its transaction`);
    return done;
  }

  /** The answer decided on the remembered state, or null (none, or it would be refused). */
  #fromRemembered(r: AnswerRequest): Decision | null {
    const state = this.states.get(r.userId);
    if (!state) return null;
    try {
      return decide(state, false, r);
    } catch (err) {
      // A refusal is only ever given on a fresh read.
      if (err instanceof Refusal) return null;
      throw err;
    }
  }

  async #fresh(conn: DatabaseConnection, r: AnswerRequest, lock: boolean): Promise<Decision> {
    const since = answeredSince(r.rules, r.now);
    const u = await this.#statements.read(conn, r.userId, r.video.id, since, lock);
    if (!u) throw new Refusal('用户不存在');
    return decide(u, Boolean(Number(u.answered)), r, Number(u.earlier));
  }

  /** Writes a decided answer; null (and nothing written) when the user row has changed. */
  async #apply(
    conn: DatabaseConnection,
    r: AnswerRequest,
    decided: Decision,
  ): Promise<AnswerOutcome | null> {
    return this.#settle(r, decided, await this.#statements.write(conn, decided.plan));
  }

  /** The outcome of a written answer, remembering the state it left; null when not written. */
  #settle(r: AnswerRequest, { next, outcome }: Decision, written: boolean): AnswerOutcome | null {
    if (!written) {
      this.states.forget(r.userId);
      return null;
    }
    this.states.set(r.userId, next);
    return outcome;
  }
}
