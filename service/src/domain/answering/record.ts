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
// SQLite: inside the shared writer; nothing else writes between the read and the write there.
// PostgreSQL: the writes are one statement, so an answer is one round trip when the remembered
// state holds and two when it does not; a request that keeps losing races to other writers of
// the same user falls back to a transaction that locks the row.

import type { DatabaseConnection } from 'kysely';
import { Refusal, type Context } from '../../context';
import { onConnection } from '../../db/prepared';
import {
  answeredSince,
  type AnswerOutcome,
  type AnswerRequest,
  decide,
  type Decision,
  type UserState,
} from './decision';
import { answerStatements, type AnswerStatements } from './statements';

/** Optimistic attempts on PostgreSQL before an answer waits for the user's row lock. */
const OPTIMISTIC_ATTEMPTS = 3;
/**
 * Users whose last written state is remembered: a busy day's active users fit (a few hundred
 * bytes each), so users still answering are not pushed out by the others.
 */
const REMEMBERED_USERS = 150_000;

export class Answering {
  readonly #statements: AnswerStatements;
  /** The state this process last wrote per user: a starting point, checked by every write. */
  readonly #written = new Map<number, UserState>();

  constructor(private readonly ctx: Pick<Context, 'db' | 'engine' | 'writeOnConnection'>) {
    this.#statements = answerStatements(ctx.db, ctx.engine);
  }

  async record(r: AnswerRequest): Promise<AnswerOutcome> {
    if (this.ctx.engine === 'sqlite') {
      return this.ctx.writeOnConnection((conn) => this.#sqliteUnit(conn, r));
    }
    const remembered = this.#fromRemembered(r);
    if (remembered) {
      const done = await onConnection(this.ctx.db, (conn) => this.#apply(conn, r, remembered));
      if (done) return done;
    }
    for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
      const done = await onConnection(this.ctx.db, async (conn) =>
        this.#apply(conn, r, await this.#fresh(conn, r, false)),
      );
      if (done) return done;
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
    const state = this.#written.get(r.userId);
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
    { plan, next, outcome }: Decision,
  ): Promise<AnswerOutcome | null> {
    const applied = await this.#statements.write(conn, plan);
    // Most recently written last, so the oldest go first when the map is full.
    this.#written.delete(r.userId);
    if (!applied) return null;
    if (this.#written.size >= REMEMBERED_USERS) {
      this.#written.delete(this.#written.keys().next().value as number);
    }
    this.#written.set(r.userId, next);
    return outcome;
  }
}
