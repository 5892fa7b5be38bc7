// The quiz feed's catalogue, kept in memory (it is small and read on every feed page and answer).

import type { Kysely } from 'kysely';
import type { DB, Video } from '../db/schema';

export class Catalogue {
  #list: Video[] = [];
  #byId = new Map<number, Video>();
  #loadedAt = -Infinity;
  #pending: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
  ) {}

  async #refresh(): Promise<void> {
    if (Date.now() - this.#loadedAt < this.ttlMs) return;
    this.#pending ??= this.db
      .selectFrom('videos')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
      .then((rows) => {
        this.#list = rows.map((r) => ({ ...r, id: Number(r.id) }));
        this.#byId = new Map(this.#list.map((v) => [v.id, v]));
        this.#loadedAt = Date.now();
      })
      .finally(() => {
        this.#pending = undefined;
      });
    await this.#pending;
  }

  /** Items of one page, pages counted from 1, in a stable order. */
  async page(page: number, count: number): Promise<Video[]> {
    await this.#refresh();
    const start = (page - 1) * count;
    return this.#list.slice(start, start + count);
  }

  /** The first `n` items of the public order as last read (no wait). */
  firstOf(n: number): Video[] {
    return this.#list.slice(0, n);
  }

  /** Every active item in the public order (the same array until the bank is read anew). */
  async all(): Promise<readonly Video[]> {
    await this.#refresh();
    return this.#list;
  }

  /** The items by id when the copy in memory is fresh (no wait); undefined when it is not. */
  fresh(): ReadonlyMap<number, Video> | undefined {
    return Date.now() - this.#loadedAt < this.ttlMs ? this.#byId : undefined;
  }

  async get(id: number): Promise<Video | undefined> {
    await this.#refresh();
    return this.#byId.get(id);
  }

  invalidate(): void {
    this.#loadedAt = -Infinity;
  }
}
