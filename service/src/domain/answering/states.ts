// The answer state of users as this process last wrote or read it. Only ever a starting point:
// every answer written from it applies only while the user row still holds it (record.ts), so
// a stale entry costs one more read, never a wrong credit.

import type { User } from '../../db/schema';
import { LruMap } from '../../lib/lru';

/** The columns of a user row that make up its answer state. */
export const STATE_COLUMNS = [
  'balance',
  'total',
  'correct',
  'level',
  'day_key',
  'day_correct',
  'day_answers',
  'day_reward',
  'day_draws',
  'run',
  'revive_run',
  'last_continues',
  'answer_reward_total',
] as const satisfies readonly (keyof User)[];

/** The columns of the user that an answer is decided on (and the balance it reports). */
export type UserState = Pick<User, (typeof STATE_COLUMNS)[number]>;

/**
 * A busy day's active users fit (a few hundred bytes each), so users still answering are not
 * pushed out by the others.
 */
const REMEMBERED_USERS = 150_000;

export class UserStates {
  readonly #states: LruMap<number, UserState>;

  constructor(max = REMEMBERED_USERS) {
    this.#states = new LruMap(max);
  }

  get(userId: number): UserState | undefined {
    return this.#states.peek(userId);
  }

  /** The state just written; most recently written last, so the oldest go first when full. */
  set(userId: number, state: UserState): void {
    this.#states.set(userId, state);
  }

  forget(userId: number): void {
    this.#states.delete(userId);
  }

  /** A state read along with something else (the session); kept only when none is held. */
  offer(userId: number, state: UserState): void {
    if (!this.#states.has(userId)) this.#states.set(userId, state);
  }
}
