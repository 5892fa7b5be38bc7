// A worker thread with a connection of its own to the SQLite file, for work that must leave the
// event loop (checkpoints, the answers' writes). The worker opens the connection, answers each
// message with `handle(message)` (a thrown error becomes `{ error }`; a handler that returns
// undefined replies later, itself, with `parentPort.postMessage`) and closes on 'close'.
// It is plain CommonJS evaluated from a string, so that it needs no TypeScript loader under
// `tsx` and no file of its own beside the compiled bundle.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const PRELUDE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
for (const pragma of workerData.pragmas) db.pragma(pragma);
`;

const MESSAGE_LOOP = `
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const reply = handle(m);
    if (reply !== undefined) parentPort.postMessage(reply);
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

export interface SqliteThreadOptions<Reply> {
  /** Names the worker in the error when it exits unasked. */
  name: string;
  file: string;
  /** Set on the worker's connection once it is open, in order. */
  pragmas: string[];
  /**
   * CommonJS that defines `function handle(message)`; `db`, `workerData` and `parentPort` are
   * in scope.
   */
  handler: string;
  /** More for the handler, as `workerData`. */
  data?: Record<string, unknown>;
  /** Each reply, in the order of the messages. */
  onReply(reply: Reply): void;
  /** The worker failed or exited before `stop()`: it answers no more. */
  onFail(err: unknown): void;
}

export class SqliteThread<Reply> {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;
  #stopping = false;

  constructor(opts: SqliteThreadOptions<Reply>) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.#worker = new Worker(PRELUDE + opts.handler + MESSAGE_LOOP, {
      eval: true,
      workerData: { ...opts.data, file: opts.file, pragmas: opts.pragmas, driver },
    });
    this.#worker.unref();
    this.#exited = new Promise<void>((r) => this.#worker.once('exit', () => r()));
    this.#worker.on('message', (m: Reply) => opts.onReply(m));
    this.#worker.on('error', (err) => opts.onFail(err));
    this.#worker.on('exit', (code) => {
      if (!this.#stopping) opts.onFail(new Error(`${opts.name} worker exited with ${code}`));
    });
  }

  /** Sends work; the worker keeps the process alive until `idle()`. */
  send(message: unknown): void {
    this.#worker.ref();
    this.#worker.postMessage(message);
  }

  /** Nothing is awaited from the worker: an idle worker must not hold the process open. */
  idle(): void {
    this.#worker.unref();
  }

  /** Closes the worker's connection and ends the thread (after its last reply). */
  stop(): Promise<void> {
    this.#stopping = true;
    this.#worker.ref();
    this.#worker.postMessage('close');
    return this.#exited;
  }
}
