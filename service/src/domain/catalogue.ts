// The quiz feed's catalogue, kept in memory (it is small and read on every feed page and answer).

import type { Kysely } from 'kysely';
import type { DB, Video } from '../db/schema';
import { TtlCache } from '../lib/ttlCache';

interface Loaded {
  list: Video[];
  byId: Map<number, Video>;
}

const EMPTY: Loaded = { list: [], byId: new Map() };

export class Catalogue {
  readonly #cache: TtlCache<Loaded>;
  /** The last list read, for the reads that take what memory holds without a wait. */
  #last: Loaded = EMPTY;

  constructor(db: Kysely<DB>, ttlMs: number, now: () => number) {
    this.#cache = new TtlCache(
      async () => {
        const rows = await db
          .selectFrom('videos')
          .selectAll()
          .where('active', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute();
        const list = rows.map((r) => ({ ...r, id: Number(r.id) }));
        this.#last = { list, byId: new Map(list.map((v) => [v.id, v])) };
        return this.#last;
      },
      { ttlMs, now },
    );
  }

  /** Items of one page, pages counted from 1, in a stable order. */
  async page(page: number, count: number): Promise<Video[]> {
    const start = (page - 1) * count;
    return (await this.#cache.get()).list.slice(start, start + count);
  }

  /** The first `n` items of the public order as last read (no wait). */
  firstOf(n: number): Video[] {
    return this.#last.list.slice(0, n);
  }

  /** Every active item in the public order (the same array until the bank is read anew). */
  async all(): Promise<readonly Video[]> {
    return (await this.#cache.get()).list;
  }

  /** The items by id when the copy in memory is fresh (no wait); undefined when it is not. */
  fresh(): ReadonlyMap<number, Video> | undefined {
    return this.#cache.fresh()?.byId;
  }

  async get(id: number): Promise<Video | undefined> {
    return (await this.#cache.get()).byId.get(id);
  }

  invalidate(): void {
    this.#cache.invalidate();
  }
}
