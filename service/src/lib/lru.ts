/**
 * A map that holds at most `max` entries and, when full, drops the one used longest ago: a flood
 * of new keys costs memory up to the bound and pushes out only entries of its own kind.
 *
 * Entries are kept in a list by use, so dropping the oldest is one step. (Taking the first key of
 * a Map instead walks over every slot its earlier deletions left, which at tens of thousands of
 * entries costs microseconds on each insert once the map is full.)
 */
interface Node<K, V> {
  key: K;
  value: V;
  older: Node<K, V> | undefined;
  newer: Node<K, V> | undefined;
}

export class LruMap<K, V> {
  readonly #entries = new Map<K, Node<K, V>>();
  #oldest: Node<K, V> | undefined;
  #newest: Node<K, V> | undefined;

  constructor(readonly max: number) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The value, marked as just used. */
  get(key: K): V | undefined {
    const node = this.#entries.get(key);
    if (!node) return undefined;
    this.#touch(node);
    return node.value;
  }

  /** The value, without marking it used. */
  peek(key: K): V | undefined {
    return this.#entries.get(key)?.value;
  }

  has(key: K): boolean {
    return this.#entries.has(key);
  }

  set(key: K, value: V): void {
    const held = this.#entries.get(key);
    if (held) {
      held.value = value;
      this.#touch(held);
      return;
    }
    if (this.#entries.size >= this.max && this.#oldest) this.delete(this.#oldest.key);
    const node: Node<K, V> = { key, value, older: this.#newest, newer: undefined };
    if (this.#newest) this.#newest.newer = node;
    else this.#oldest = node;
    this.#newest = node;
    this.#entries.set(key, node);
  }

  delete(key: K): void {
    const node = this.#entries.get(key);
    if (!node) return;
    this.#entries.delete(key);
    this.#unlink(node);
  }

  clear(): void {
    this.#entries.clear();
    this.#oldest = this.#newest = undefined;
  }

  #touch(node: Node<K, V>): void {
    if (node === this.#newest) return;
    this.#unlink(node);
    node.older = this.#newest;
    node.newer = undefined;
    if (this.#newest) this.#newest.newer = node;
    else this.#oldest = node;
    this.#newest = node;
  }

  #unlink(node: Node<K, V>): void {
    if (node.older) node.older.newer = node.newer;
    else this.#oldest = node.newer;
    if (node.newer) node.newer.older = node.older;
    else this.#newest = node.older;
    node.older = node.newer = undefined;
  }
}
