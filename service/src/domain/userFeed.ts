// A signed-in user's feed: every active item of the bank in an order of that user's own, served
// page by page and leaving out what the user has answered.
//
// The order is fixed per user (a hash of user and item), so it costs no storage and survives
// changes of the bank: a new item takes its place, a withdrawn one leaves a gap. A session (from
// page 1 on) begins where the user's last session stopped and goes once round the whole order,
// so fresh items come first and items passed over earlier come back at the end of the round.
// Pages follow on from the last item served, so answering between pages never makes the next
// page skip or repeat an item. Finding a page looks up only the items it walks over, never the
// user's whole history: in a session that meets fresh items that is about one page's worth.

import type { Context } from '../context';
import type { Video } from '../db/schema';

function mix32(x: number): number {
  let h = x | 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The place of an item in a user's order (ties go by id). */
export function placeOf(userId: number, itemId: number): number {
  const user = mix32(userId ^ 0x5bd1e995) ^ mix32(Math.floor(userId / 0x1_0000_0000) + 0x27d4eb2f);
  const item = mix32(itemId + 0x9e3779b9) ^ mix32(Math.floor(itemId / 0x1_0000_0000) + 0x165667b1);
  return mix32(user ^ item ^ Math.imul(user, 0x2c1b3c6d));
}

interface Placed {
  place: number;
  id: number;
}

function compare(a: Placed, b: Placed): number {
  return a.place - b.place || a.id - b.id;
}

/** One user's order of one copy of the bank. */
export class UserOrder {
  readonly #items: Video[];
  readonly #places: Placed[];

  constructor(
    readonly userId: number,
    readonly bank: readonly Video[],
  ) {
    const placed = bank.map((v) => ({ v, p: { place: placeOf(userId, v.id), id: v.id } }));
    placed.sort((a, b) => compare(a.p, b.p));
    this.#items = placed.map((x) => x.v);
    this.#places = placed.map((x) => x.p);
  }

  get size(): number {
    return this.#items.length;
  }

  /** How many items lie at or before the given item's place (the item need not be in the bank). */
  #countUpTo(itemId: number): number {
    const at = { place: placeOf(this.userId, itemId), id: itemId };
    let lo = 0;
    let hi = this.#places.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(this.#places[mid]!, at) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The items of a session that began after `sessionFrom` (null: at the start of the order),
   * following the item `after` (null: from the session's start), in order, once round.
   */
  *following(sessionFrom: number | null, after: number | null): Generator<Video> {
    const n = this.#items.length;
    if (n === 0) return;
    const start = sessionFrom === null ? 0 : this.#countUpTo(sessionFrom) % n;
    let offset = 0;
    if (after !== null) {
      // `after` was served in this session; the first item past it is where the walk goes on.
      // When that is the session's first item again, the round is over.
      const d = (((this.#countUpTo(after) - start) % n) + n) % n;
      offset = d === 0 ? n : d;
    }
    for (let j = offset; j < n; j++) yield this.#items[(start + j) % n]!;
  }
}

/** Keeps the orders of recent users for the copy of the bank they were made from. */
export class UserOrders {
  readonly #recent = new Map<number, UserOrder>();
  constructor(private readonly max = 512) {}

  of(userId: number, bank: readonly Video[]): UserOrder {
    let order = this.#recent.get(userId);
    if (order && order.bank === bank) {
      this.#recent.delete(userId);
      this.#recent.set(userId, order);
      return order;
    }
    order = new UserOrder(userId, bank);
    this.#recent.delete(userId);
    if (this.#recent.size >= this.max) {
      this.#recent.delete(this.#recent.keys().next().value as number);
    }
    this.#recent.set(userId, order);
    return order;
  }
}

export interface PagePlan {
  /** The session began after this item (null: at the start of the order). */
  sessionFrom: number | null;
  /** This page begins after this item (null: at the session's start). */
  from: number | null;
  /** This page begins a session. */
  fresh: boolean;
}

export interface Cursor {
  session_from: number | null;
  page: number;
  page_from: number | null;
  last_id: number | null;
  skip_public: number;
  updated_at: number;
}

/** A feed left alone this long begins a new session at its next page, whatever its number. */
export const SESSION_GAP_MS = 30 * 60_000;

/** Where a requested page begins, from where the user's feed stood. */
export function planPage(page: number, cursor: Cursor | undefined, now: number): PagePlan {
  if (!cursor) return { sessionFrom: null, from: null, fresh: true };
  if (page === 1 || now - cursor.updated_at >= SESSION_GAP_MS) {
    // A new session begins after the last item the user was served.
    return { sessionFrom: cursor.last_id ?? cursor.session_from, from: null, fresh: true };
  }
  // The same page again (its reply was lost): the same place, less what was answered since.
  if (page === cursor.page) {
    return { sessionFrom: cursor.session_from, from: cursor.page_from, fresh: false };
  }
  return { sessionFrom: cursor.session_from, from: cursor.last_id, fresh: false };
}

/**
 * Up to `count` unanswered items of the session from the plan on. `answered` tells which of the
 * given ids the user has answered; it is asked about the items walked over, a batch at a time.
 */
export async function collectPage(
  order: UserOrder,
  plan: PagePlan,
  count: number,
  answered: (ids: number[]) => Promise<Set<number>>,
  skip: ReadonlySet<number> = new Set(),
): Promise<Video[]> {
  const out: Video[] = [];
  const walk = order.following(plan.sessionFrom, plan.from);
  let batchSize = count + 5;
  for (;;) {
    const batch: Video[] = [];
    for (let next = walk.next(); !next.done; next = walk.next()) {
      batch.push(next.value);
      if (batch.length >= batchSize) break;
    }
    if (batch.length === 0) return out;
    const done = await answered(batch.map((v) => v.id));
    for (const v of batch) {
      if (done.has(v.id) || skip.has(v.id)) continue;
      out.push(v);
      if (out.length === count) return out;
    }
    if (batch.length < batchSize) return out;
    batchSize = Math.min(batchSize * 2, 400);
  }
}

const DAY_MS = 86_400_000;

/** Pages of signed-in users' feeds, with each user's place kept in the database. */
export class UserFeeds {
  readonly #orders = new UserOrders();

  constructor(private readonly ctx: Pick<Context, 'db' | 'engine' | 'write' | 'now'>) {}

  /**
   * Page `page` of the user's feed. `againAfterDays` > 0 lets items answered that many days ago
   * or longer count as unanswered again. `shownBefore(n)`: the first `n` items of the public order.
   * A session that begins on a later page than the first (the user signed in on the way) leaves
   * out the public pages before it, which the app showed while the user was signed out.
   */
  async page(
    userId: number,
    page: number,
    count: number,
    bank: readonly Video[],
    againAfterDays: number,
    shownBefore: (n: number) => readonly Video[] = () => [],
  ): Promise<Video[]> {
    const order = this.#orders.of(userId, bank);
    const now = this.ctx.now();
    const since = againAfterDays > 0 ? now - againAfterDays * DAY_MS : null;
    // One user's pages are decided one at a time (two may be asked for at once).
    return this.ctx.write(async (trx) => {
      let q = trx.selectFrom('feed_cursors').selectAll().where('user_id', '=', userId);
      if (this.ctx.engine === 'postgres') q = q.forUpdate();
      const row = await q.executeTakeFirst();
      const cursor = row && {
        session_from: nullableId(row.session_from),
        page: row.page,
        page_from: nullableId(row.page_from),
        last_id: nullableId(row.last_id),
        skip_public: Number(row.skip_public),
        updated_at: Number(row.updated_at),
      };
      const plan = planPage(page, cursor, now);
      // A session that begins on a later page whose earlier pages were not this user's ones.
      const signedInOnTheWay = page > 1 && (!cursor || cursor.page !== page - 1);
      const skipPublic = !plan.fresh
        ? (cursor?.skip_public ?? 0)
        : signedInOnTheWay
          ? (page - 1) * count
          : 0;
      const skip = skipPublic ? new Set(shownBefore(skipPublic).map((v) => v.id)) : undefined;
      const items = await collectPage(
        order,
        plan,
        count,
        async (ids) => {
          let a = trx
            .selectFrom('answers')
            .select('video_id')
            .where('user_id', '=', userId)
            .where('video_id', 'in', ids);
          if (since !== null) a = a.where('created_at', '>', since);
          return new Set((await a.execute()).map((r) => Number(r.video_id)));
        },
        skip,
      );
      const state = {
        session_from: plan.sessionFrom,
        page,
        page_from: plan.from,
        last_id: items.length ? items[items.length - 1]!.id : plan.from,
        skip_public: skipPublic,
        updated_at: now,
      };
      await trx
        .insertInto('feed_cursors')
        .values({ user_id: userId, ...state })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(state))
        .execute();
      return items;
    });
  }
}

function nullableId(v: number | string | null): number | null {
  return v === null ? null : Number(v);
}
