// Bank imports uploaded from the console run as background jobs. The job's state lives in the
// database, so whichever service process a request reaches can tell its progress or cancel it;
// only the process that started a job runs it, renewing its lease while it does. A job whose
// process stopped renewing (it died) is failed by any process once the lease has run out, and at
// start by a process on the same machine that sees the runner's pid gone. The uploaded files wait
// in a folder of their own, removed when the job ends and, for a job that ended with its process,
// by the next sweep on that machine.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BankImportJob, BankImportReport } from '@lumora/contract/src/ops';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Engine } from '../../db/connect';
import type { DB } from '../../db/schema';
import type { Clock } from '../../lib/clock';
import type { Actor } from '../audit';
import type { ClipProbe, ImportLimits } from './clips';
import { importQuizFolder, type ImportProgress } from './import';

export interface UploadedFile {
  name: string;
  data: Buffer;
}

export interface BankImportDeps {
  db: Kysely<DB>;
  engine: Engine;
  now: Clock;
  log: Logger;
  mediaDir: string;
  limits: ImportLimits & { dir: string; leaseMs: number };
  probe(): Promise<ClipProbe | null>;
  /** Called after an import that wrote the bank. */
  onImported(): void;
}

const JOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const RUNNER_DIED = '处理这次导入的服务进程已停止，导入未完成，请重新导入';
const STOPPING = 'service-stopping';
const STOPPED = '服务正在停止，导入未完成，请重新导入';
const FAILED = '导入出错，未导入任何题目，请重试';

export const isJobId = (id: string) => JOB_ID.test(id);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class BankImportJobs {
  /** This process, as the jobs it runs name it: host, pid and a start of its own. */
  readonly runner = `${os.hostname()}/${process.pid}/${crypto.randomUUID().slice(0, 8)}`;
  private readonly running = new Map<string, { abort: AbortController; ended: Promise<void> }>();
  private timer: NodeJS.Timeout | undefined;
  private sinceSweep = 0;

  constructor(private readonly deps: BankImportDeps) {}

  private get tickMs(): number {
    return Math.max(50, Math.min(1000, this.deps.limits.leaseMs / 3));
  }

  async start(): Promise<void> {
    fs.mkdirSync(this.deps.limits.dir, { recursive: true });
    await this.sweep(true);
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    this.timer.unref();
  }

  /** Ends this process's jobs (failed: the service stops) and waits for them. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    for (const job of this.running.values()) job.abort.abort(STOPPING);
    await Promise.all([...this.running.values()].map((j) => j.ended));
  }

  /** Starts importing an uploaded folder; answers at once with the job. */
  async begin(actor: Actor, files: UploadedFile[], restoreWithdrawn: boolean) {
    const id = crypto.randomUUID();
    const now = this.deps.now();
    // The row first, then the folder: a folder always has a row that tells whether it is needed.
    await this.deps.db
      .insertInto('bank_import_jobs')
      .values({
        id,
        operator_id: actor.id,
        operator_name: actor.name,
        runner: this.runner,
        state: 'running',
        phase: 'receiving',
        files: files.length,
        restore_withdrawn: restoreWithdrawn ? 1 : 0,
        report: null,
        error: null,
        created_at: now,
        updated_at: now,
        lease_until: now + this.deps.limits.leaseMs,
      })
      .execute();
    const abort = new AbortController();
    const ended = this.run(id, actor, files, restoreWithdrawn, abort.signal);
    this.running.set(id, { abort, ended });
    void ended.finally(() => this.running.delete(id));
    return (await this.status(id))!;
  }

  /** The latest import still running, by any operator in any process (a page opened anew). */
  async latestRunning(): Promise<BankImportJob | undefined> {
    const row = await this.deps.db
      .selectFrom('bank_import_jobs')
      .select('id')
      .where('state', '=', 'running')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? this.status(row.id) : undefined;
  }

  async status(id: string): Promise<BankImportJob | undefined> {
    if (!isJobId(id)) return undefined;
    const row = await this.deps.db
      .selectFrom('bank_import_jobs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      state: row.state,
      phase: row.phase,
      checked: Number(row.checked),
      total: Number(row.total),
      files: Number(row.files),
      cancelling: row.state === 'running' && Number(row.cancel_requested) === 1,
      operator: row.operator_name,
      started_at: Number(row.created_at),
      updated_at: Number(row.updated_at),
      report: row.report === null ? null : (JSON.parse(row.report) as BankImportReport),
      error: row.error,
    };
  }

  /** Asks the job to stop: at once when this process runs it, else at its runner's next tick. */
  async cancel(id: string): Promise<BankImportJob | undefined> {
    if (!isJobId(id)) return undefined;
    await this.deps.db
      .updateTable('bank_import_jobs')
      .set({ cancel_requested: 1 })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .execute();
    this.running.get(id)?.abort.abort();
    return this.status(id);
  }

  private async run(
    id: string,
    actor: Actor,
    files: UploadedFile[],
    restoreWithdrawn: boolean,
    signal: AbortSignal,
  ): Promise<void> {
    const folder = path.join(this.deps.limits.dir, id);
    const progress = this.progressWriter(id);
    try {
      fs.mkdirSync(folder);
      for (const f of files) {
        signal.throwIfAborted();
        await fs.promises.writeFile(path.join(folder, f.name), f.data, { flag: 'wx' });
      }
      files.length = 0; // the bytes are on disk now
      const report = await importQuizFolder(this.deps.db, {
        folder,
        mediaDir: this.deps.mediaDir,
        probe: await this.deps.probe(),
        now: this.deps.now(),
        engine: this.deps.engine,
        actor,
        restoreWithdrawn,
        limits: this.deps.limits,
        signal,
        onProgress: progress.report,
      });
      if (report.ok) this.deps.onImported();
      await progress.settled();
      await this.end(id, { state: 'done', report: JSON.stringify(report) });
    } catch (err) {
      await progress.settled();
      if (signal.aborted) {
        const stopping = signal.reason === STOPPING;
        await this.end(id, {
          state: stopping ? 'failed' : 'cancelled',
          error: stopping ? STOPPED : null,
        });
      } else {
        this.deps.log.error({ err, job: id }, 'bank import failed');
        await this.end(id, { state: 'failed', error: FAILED });
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  private async end(
    id: string,
    fields: { state: 'done' | 'failed' | 'cancelled'; report?: string; error?: string | null },
  ): Promise<void> {
    await this.deps.db
      .updateTable('bank_import_jobs')
      .set({ ...fields, updated_at: this.deps.now() })
      .where('id', '=', id)
      .where('runner', '=', this.runner)
      .where('state', '=', 'running')
      .execute()
      .catch((err: unknown) => this.deps.log.error({ err, job: id }, 'bank import not recorded'));
  }

  /** Progress goes to the job's row often enough for a progress bar, one write at a time. */
  private progressWriter(id: string) {
    let latest: ImportProgress | undefined;
    let written: ImportProgress | undefined;
    let writing: Promise<void> = Promise.resolve();
    let busy = false;
    const worth = (p: ImportProgress) =>
      !written ||
      p.phase !== written.phase ||
      p.checked === p.total ||
      p.checked - written.checked >= Math.max(1, Math.floor(p.total / 200));
    const flush = async (): Promise<void> => {
      while (latest && latest !== written) {
        const p = latest;
        written = p;
        const now = this.deps.now();
        await this.deps.db
          .updateTable('bank_import_jobs')
          .set({
            phase: p.phase,
            checked: p.checked,
            total: p.total,
            updated_at: now,
            lease_until: now + this.deps.limits.leaseMs,
          })
          .where('id', '=', id)
          .where('state', '=', 'running')
          .execute()
          .catch((err: unknown) => this.deps.log.warn({ err, job: id }, 'progress not recorded'));
      }
    };
    return {
      report: (p: ImportProgress) => {
        if (!worth(p)) return;
        latest = p;
        if (busy) return;
        busy = true;
        writing = flush().finally(() => (busy = false));
      },
      settled: () => writing,
    };
  }

  private async tick(): Promise<void> {
    try {
      const mine = [...this.running.keys()];
      if (mine.length) {
        const now = this.deps.now();
        await this.deps.db
          .updateTable('bank_import_jobs')
          .set({ lease_until: now + this.deps.limits.leaseMs })
          .where('id', 'in', mine)
          .where('state', '=', 'running')
          .execute();
        const cancelled = await this.deps.db
          .selectFrom('bank_import_jobs')
          .select('id')
          .where('id', 'in', mine)
          .where('cancel_requested', '=', 1)
          .execute();
        for (const { id } of cancelled) this.running.get(id)?.abort.abort();
      }
      this.sinceSweep += this.tickMs;
      if (this.sinceSweep >= this.deps.limits.leaseMs) {
        this.sinceSweep = 0;
        await this.sweep(false);
      }
    } catch (err) {
      this.deps.log.warn({ err }, 'bank import jobs not renewed');
    }
  }

  /** Fails the jobs whose process died and removes the folders of jobs that ended. */
  private async sweep(starting: boolean): Promise<void> {
    const { db, now } = this.deps;
    const dead: string[] = [];
    const expired = await db
      .selectFrom('bank_import_jobs')
      .select(['id', 'runner', 'lease_until'])
      .where('state', '=', 'running')
      .where('runner', '!=', this.runner)
      .execute();
    const host = os.hostname();
    for (const j of expired) {
      const [runnerHost, pid] = j.runner.split('/');
      const gone =
        starting && runnerHost === host && (Number(pid) === process.pid || !alive(Number(pid)));
      if (gone || Number(j.lease_until) < now()) dead.push(j.id);
    }
    if (dead.length) {
      await db
        .updateTable('bank_import_jobs')
        .set({ state: 'failed', error: RUNNER_DIED, updated_at: now() })
        .where('id', 'in', dead)
        .where('state', '=', 'running')
        .execute();
      this.deps.log.warn({ jobs: dead }, 'bank imports of a stopped process failed');
    }
    let names: string[];
    try {
      names = fs
        .readdirSync(this.deps.limits.dir)
        .filter((n) => isJobId(n) && !this.running.has(n));
    } catch {
      return;
    }
    if (!names.length) return;
    const ended = await db
      .selectFrom('bank_import_jobs')
      .select('id')
      .where('id', 'in', names)
      .where('state', '!=', 'running')
      .execute();
    for (const { id } of ended) {
      fs.rmSync(path.join(this.deps.limits.dir, id), { recursive: true, force: true });
    }
  }
}
