// SQLite copies its write-ahead log back into the database file now and then (a checkpoint),
// with an fsync or two. Run by the connection that commits, that stalls the event loop for
// milliseconds every thousand pages. Here a worker thread with its own connection does it while
// writes go on. The log can only start over from its beginning when a checkpoint has caught up
// with every commit, so once it has grown long the writer holds its next commit (requests are
// still read and queued meanwhile) until one such checkpoint is done. If the worker fails,
// SQLite's own checkpoints on commit take over again.

import { SqliteThread } from './sqliteThread';

/** What the writer calls around its commits. */
export interface CheckpointHooks {
  /** After every commit. */
  committed(): void;
  /** Before a commit: a promise to wait for when the log should start over first. */
  hold(): Promise<void> | undefined;
}

interface Outcome {
  /** Pages in the log, and how many of them are now in the database file. */
  log: number;
  checkpointed: number;
}

const HANDLER = `
function handle() {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  return { log: r.log, checkpointed: r.checkpointed };
}
`;

/** Log length (pages) after which the writer pauses for a checkpoint that catches up. */
const RESTART_PAGES = 4000;
/** Least time between two checkpoints while writes go on (each one syncs the files). */
const GAP_MS = 100;

export class BackgroundCheckpoints implements CheckpointHooks {
  readonly #thread: SqliteThread<Outcome & { error?: string }>;
  #running: Promise<Outcome> | undefined;
  #pending: { resolve(o: Outcome): void; reject(e: unknown): void } | undefined;
  #holding: Promise<void> | undefined;
  #pages = 0;
  #holdAt = RESTART_PAGES;
  #failed = false;
  #closed: Promise<void> | undefined;
  #lastAt = 0;
  #timer: NodeJS.Timeout | undefined;

  constructor(
    file: string,
    synchronous: 'NORMAL' | 'FULL',
    private readonly fallBack: (err: unknown) => void,
  ) {
    this.#thread = new SqliteThread({
      name: 'checkpoint',
      file,
      pragmas: [`synchronous = ${synchronous}`],
      handler: HANDLER,
      onReply: (m) => {
        const p = this.#pending;
        this.#pending = undefined;
        this.#thread.idle();
        if (m.error) p?.reject(new Error(m.error));
        else p?.resolve(m);
      },
      onFail: (err) => this.#fail(err),
    });
  }

  committed(): void {
    if (this.#running || this.#timer || this.#failed || this.#closed) return;
    const wait = this.#lastAt + GAP_MS - Date.now();
    if (wait <= 0) {
      void this.#checkpoint().catch(() => {});
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (!this.#running && !this.#failed && !this.#closed) void this.#checkpoint().catch(() => {});
    }, wait);
    this.#timer.unref();
  }

  hold(): Promise<void> | undefined {
    if (this.#holding) return this.#holding;
    if (this.#failed || this.#closed || this.#pages < this.#holdAt) return undefined;
    this.#holding = (async () => {
      try {
        await this.#running?.catch(() => {});
        // No commit from this process until it is done, so it reaches the end of the log.
        const o = await this.#checkpoint();
        // When it could not (a reader elsewhere still needs old pages), try again later.
        this.#holdAt = o.checkpointed >= o.log ? RESTART_PAGES : o.log + RESTART_PAGES;
      } catch {
        // A failed checkpoint leaves the log as it was; the fallback takes care of the rest.
      } finally {
        this.#holding = undefined;
      }
    })();
    return this.#holding;
  }

  #checkpoint(): Promise<Outcome> {
    this.#running = new Promise<Outcome>((resolve, reject) => {
      this.#pending = { resolve, reject };
      this.#thread.send('checkpoint');
    })
      .then((o) => {
        this.#pages = o.log;
        return o;
      })
      .finally(() => {
        this.#running = undefined;
        this.#lastAt = Date.now();
      });
    return this.#running;
  }

  #fail(err: unknown): void {
    if (this.#failed) return;
    this.#failed = true;
    this.#pending?.reject(err);
    this.#pending = undefined;
    this.fallBack(err);
  }

  /** Stops the worker (before the main connection closes, so that it can tidy the log). */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      clearTimeout(this.#timer);
      await this.#running?.catch(() => {});
      if (this.#failed) return;
      await this.#thread.stop();
    })();
    return this.#closed;
  }
}
