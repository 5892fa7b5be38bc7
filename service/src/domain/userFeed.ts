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

/** The user's half of the place of an item (see placeOf). */
function userKey(userId: number): number {
  const user = mix32(userId ^ 0x5bd1e995) ^ mix32(Math.floor(userId / 0x1_0000_0000) + 0x27d4eb2f);
  return user ^ Math.imul(user, 0x2c1b3c6d);
}

/** The item's half of the place of an item (see placeOf). */
function itemKey(itemId: number): number {
  return mix32(itemId + 0x9e3779b9) ^ mix32(Math.floor(itemId / 0x1_0000_0000) + 0x165667b1);
}

/** The place of an item in a user's order (ties go by id). */
export function placeOf(userId: number, itemId: number): number {
  return mix32(userKey(userId) ^ itemKey(itemId));
}

/** One copy of the bank by id, with the item halves of every place worked out once. */
class BankIndex {
  readonly items: Video[];
  readonly keys: Int32Array;

  constructor(bank: readonly Video[]) {
    this.items = [...bank].sort((a, b) => a.id - b.id);
    this.keys = Int32Array.from(this.items, (v) => itemKey(v.id));
  }
}

const indexes = new WeakMap<readonly Video[], BankIndex>();

function indexOf(bank: readonly Video[]): BankIndex {
  let index = indexes.get(bank);
  if (!index) {
    index = new BankIndex(bank);
    indexes.set(bank, index);
  }
  return index;
}

const TWO_32 = 0x1_0000_0000;
/** Items a bank may hold for a sort key (rank in the order, then position by id) to stay exact. */
const PACKED_ITEMS = 0x10_0000;

/**
 * One user's order of one copy of the bank. Nothing is kept per user: a page works out the
 * places of the bank's items afresh (one multiply-and-shift hash each) and sorts only those
 * still ahead of it, so its cost does not depend on how many users there are.
 */
export class UserOrder {
  readonly #index: BankIndex;
  readonly #user: number;

  constructor(
    readonly userId: number,
    bank: readonly Video[],
  ) {
    this.#index = indexOf(bank);
    this.#user = userKey(userId);
  }

  get size(): number {
    return this.#index.items.length;
  }

  /**
   * The items of a session that began after `sessionFrom` (null: at the start of the order),
   * following the item `after` (null: from the session's start), in order, once round.
   * Either item may have left the bank since. `firstSorted`: how many the walk is expected to
   * take, sorted first.
   */
  *following(
    sessionFrom: number | null,
    after: number | null,
    firstSorted = FIRST_SORTED,
  ): Generator<Video> {
    const { items, keys } = this.#index;
    const n = items.length;
    if (n === 0) return;
    // An item's rank in the round: the items after the session's first place come first, those
    // up to it (the round wraps) after them; ties go by id.
    const startPlace = sessionFrom === null ? -1 : placeOf(this.userId, sessionFrom);
    const startId = sessionFrom ?? 0;
    const rank = (place: number, id: number) =>
      place > startPlace || (place === startPlace && id > startId) ? place : place + TWO_32;
    let afterRank = -1;
    const afterId = after ?? 0;
    if (after !== null) afterRank = rank(placeOf(this.userId, after), after);

    // Rank and position by id packed in one number sort natively and exactly; a bank too
    // large for that is sorted by comparison instead.
    const packed = n <= PACKED_ITEMS;
    const rankAt = packed ? undefined : new Float64Array(n);
    const ahead = new Float64Array(n);
    let m = 0;
    for (let i = 0; i < n; i++) {
      const id = items[i]!.id;
      const r = rank(mix32(this.#user ^ keys[i]!), id);
      if (r < afterRank || (r === afterRank && id <= afterId)) continue;
      if (rankAt) {
        rankAt[i] = r;
        ahead[m++] = i;
      } else ahead[m++] = r * PACKED_ITEMS + i;
    }
    if (rankAt) {
      const sorted = ahead.subarray(0, m).sort((x, y) => rankAt[x]! - rankAt[y]! || x - y);
      for (const i of sorted) yield items[i]!;
      return;
    }
    // A page nearly always needs only the first few: those are picked out and sorted first,
    // then twice as many of the rest each time the walk goes on past them (a user who has
    // answered most of the bank walks further), never the whole bank at once.
    let from = 0;
    for (let take = Math.max(1, firstSorted); from < m; take *= 2) {
      const rest = ahead.subarray(from, m);
      const k = Math.min(take, rest.length);
      if (k < rest.length) smallestFirst(rest, k);
      for (const x of rest.subarray(0, k).sort()) yield items[x % PACKED_ITEMS]!;
      from += k;
    }
  }
}

const FIRST_SORTED = 32;

/** Moves the k smallest of distinct numbers to the front, in no particular order. */
function smallestFirst(a: Float64Array, k: number): void {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >>> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i++] = a[j]!;
        a[j--] = t;
      }
    }
    if (k - 1 <= j) hi = j;
    else if (k - 1 >= i) lo = i;
    else return;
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
  answers = 0,
): Promise<Video[]> {
  const out: Video[] = [];
  let batchSize = firstBatch(count, order.size, answers);
  const walk = order.following(plan.sessionFrom, plan.from, Math.max(FIRST_SORTED, batchSize));
  for (;;) {
    const batch: Video[] = [];
    for (let next = walk.next(); !next.done; next = walk.next()) {
      batch.push(next.value);
      if (batch.length >= batchSize) break;
    }
    if (batch.length === 0) return out;
    const done = await answered(batch.map((v) => v.id));
    const before = out.length;
    for (const v of batch) {
      if (done.has(v.id) || skip.has(v.id)) continue;
      out.push(v);
      if (out.length === count) return out;
    }
    if (batch.length < batchSize) return out;
    // The next look-up is sized by the share of this one left to answer, so that a user who
    // has answered most of the bank still needs only one more.
    const wanted = ((count - out.length + 2) * batch.length) / Math.max(1, out.length - before);
    batchSize = Math.min(Math.max(batchSize * 2, Math.ceil(wanted)), MAX_BATCH);
  }
}

/** The most ids one look-up asks about. */
const MAX_BATCH = 400;

/**
 * The first look-up's size: a page's worth and a little more, grown by the share of the bank
 * the user has answered (`answers`, a count that may be stale or include repeats), so that a
 * user who has answered most of it needs one look-up, like a new user, rather than several.
 */
export function firstBatch(count: number, bankSize: number, answers: number): number {
  const open = bankSize > 0 ? Math.max(0.05, 1 - answers / bankSize) : 1;
  return Math.min(MAX_BATCH, Math.ceil((count + 2) / open) + 3);
}

const DAY_MS = 86_400_000;

/** Pages of signed-in users' feeds, with each user's place kept in the database. */
export class UserFeeds {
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
    answers = 0,
  ): Promise<Video[]> {
    const order = new UserOrder(userId, bank);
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
        answers,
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
      if (items.length) {
        // When each clip first reached this user: the answer speed a payout reviewer sees.
        // Written with the cursor, so that a page costs one commit.
        await trx
          .insertInto('clip_serves')
          .values(items.map((v) => ({ user_id: userId, video_id: v.id, served_at: now })))
          .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
          .execute();
      }
      return items;
    });
  }
}

function nullableId(v: number | string | null): number | null {
  return v === null ? null : Number(v);
}
