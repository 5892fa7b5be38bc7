// Filling the quiz bank from a checked folder. Every row is checked before anything is written;
// one bad row and nothing of the folder goes in. An item is known by its clip's content and its
// two options, so importing the same folder twice adds nothing new. Withdrawn items leave the
// feed but keep their rows, and with them the answers given to them; a folder imported again
// names the withdrawn items it holds and brings them back only when asked to. The import's
// audit rows commit in the transaction that writes the bank.

import fs from 'node:fs';
import path from 'node:path';
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../../db/connect';
import type { DB, VideosTable } from '../../db/schema';
import { recordAudit, type Actor } from '../audit';
import { checkQuizFolder, type ClipProbe, type ImportLimits } from './clips';
import { copyChecked } from './files';
import type { RowProblem } from './manifest';

export interface ImportedRow {
  line: number;
  id: number;
  /** new: added now; again: already in the bank. */
  outcome: 'new' | 'again';
}

export type ImportReport =
  | {
      ok: true;
      rows: ImportedRow[];
      notes: string[];
      /** Items of the folder that are withdrawn and stay so (restoreWithdrawn not set). */
      withdrawn: number[];
      /** Items of the folder that were withdrawn and are back in the feed now. */
      restored: number[];
    }
  | { ok: false; problems: RowProblem[]; notes: string[] };

export interface ImportProgress {
  phase: 'checking' | 'writing';
  checked: number;
  total: number;
}

export interface ImportOptions {
  folder: string;
  mediaDir: string;
  probe: ClipProbe | null;
  now: number;
  engine: Engine;
  /** Who imports: named by the audit rows. */
  actor: Actor;
  /** Bring back the withdrawn items the folder holds (audited as a restore). */
  restoreWithdrawn?: boolean;
  limits?: ImportLimits;
  signal?: AbortSignal;
  onProgress?(progress: ImportProgress): void;
}

const BATCH = 500;

/** Where an item added now goes: the first id above the bank's, the first place after its end. */
export async function nextItemPlace(
  db: Kysely<DB> | Transaction<DB>,
): Promise<{ id: number; sort: number }> {
  const top = await db
    .selectFrom('videos')
    .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('sort').as('sort')])
    .executeTakeFirst();
  return { id: Number(top?.id ?? 0) + 1, sort: Number(top?.sort ?? 0) + 1 };
}

/**
 * Imports a folder into the bank: all rows or none. The clips (and covers) are copied into
 * `mediaDir`/feed under names taken from their content.
 */
export async function importQuizFolder(db: Kysely<DB>, opts: ImportOptions): Promise<ImportReport> {
  const { signal } = opts;
  const notes = opts.probe ? [] : ['未找到 ffprobe：只检查了容器格式，未检查编码和时长'];
  const { rows, problems, total } = await checkQuizFolder(opts.folder, opts.probe, {
    limits: opts.limits,
    signal,
    onProgress: (checked, all) => opts.onProgress?.({ phase: 'checking', checked, total: all }),
  });
  if (problems.length) return { ok: false, problems, notes };
  opts.onProgress?.({ phase: 'writing', checked: total, total });

  const keys = [...new Set(rows.map((r) => r.key))];
  const known = new Map<string, { id: number; answer: number; active: number }>();
  for (let i = 0; i < keys.length; i += BATCH) {
    const found = await db
      .selectFrom('videos')
      .select(['id', 'answer', 'active', 'import_key'])
      .where('import_key', 'in', keys.slice(i, i + BATCH))
      .execute();
    for (const v of found) known.set(v.import_key!, { ...v, id: Number(v.id) });
  }
  const clash = rows
    .filter((r) => known.has(r.key) && known.get(r.key)!.answer !== r.answer)
    .map((r) => ({
      line: r.line,
      problem: `这个视频和选项已是题目 ${known.get(r.key)!.id}，其正确选项与此不同`,
    }));
  if (clash.length) return { ok: false, problems: clash, notes };

  // Files first: named by content, so a copy left by an import that fails later is harmless
  // and found again by the next one.
  const dir = path.join(opts.mediaDir, 'feed');
  fs.mkdirSync(dir, { recursive: true });
  const files = new Map<string, { from: string; sha256: string }>();
  for (const r of rows) {
    files.set(r.clipName, { from: r.clipFrom, sha256: r.clipSha256 });
    if (r.cover) files.set(r.cover.name, r.cover);
  }
  for (const [name, f] of files) {
    signal?.throwIfAborted();
    await copyChecked(f.from, path.join(dir, name), f.sha256);
  }

  const withdrawn = [
    ...new Set(rows.flatMap((r) => (known.get(r.key)?.active === 0 ? [known.get(r.key)!.id] : []))),
  ];
  const restored = opts.restoreWithdrawn ? withdrawn : [];
  const out = await db.transaction().execute(async (trx) => {
    // Imports running at once in several processes would take the same new ids.
    if (opts.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext('lumora.bank-import'))`.execute(trx);
    }
    const next = await nextItemPlace(trx);
    let nextId = next.id;
    let nextSort = next.sort;
    const done = new Map<string, number>();
    const result: ImportedRow[] = [];
    const added: Insertable<VideosTable>[] = [];
    for (const r of rows) {
      const id = done.get(r.key) ?? known.get(r.key)?.id;
      if (id !== undefined) {
        result.push({ line: r.line, id, outcome: 'again' });
        continue;
      }
      const newId = nextId++;
      added.push({
        id: newId,
        file: r.clipName,
        title: r.answer === 0 ? r.option1 : r.option2,
        option1: r.option1,
        option2: r.option2,
        answer: r.answer,
        sort: nextSort++,
        active: 1,
        import_key: r.key,
        cover: r.cover?.name ?? null,
        added_at: opts.now,
      });
      done.set(r.key, newId);
      result.push({ line: r.line, id: newId, outcome: 'new' });
    }
    for (let i = 0; i < added.length; i += BATCH) {
      signal?.throwIfAborted();
      await trx
        .insertInto('videos')
        .values(added.slice(i, i + BATCH))
        .execute();
    }
    for (let i = 0; i < restored.length; i += BATCH) {
      await trx
        .updateTable('videos')
        .set({ active: 1 })
        .where('id', 'in', restored.slice(i, i + BATCH))
        .execute();
    }
    const ids = (outcome: ImportedRow['outcome']) => [
      ...new Set(result.filter((r) => r.outcome === outcome).map((r) => r.id)),
    ];
    await recordAudit(
      trx,
      opts.actor,
      {
        action: 'bank.import',
        target: 'bank',
        before: null,
        after: { added: ids('new'), again: ids('again'), withdrawn, restored },
      },
      opts.now,
    );
    if (restored.length) {
      await recordAudit(
        trx,
        opts.actor,
        {
          action: 'bank.restore',
          target: 'bank',
          before: { active: false, ids: restored },
          after: { active: true, ids: restored },
        },
        opts.now,
      );
    }
    signal?.throwIfAborted();
    return result;
  });
  return {
    ok: true,
    rows: out,
    notes,
    withdrawn: opts.restoreWithdrawn ? [] : withdrawn,
    restored,
  };
}

/** Who changes the bank, for the audit row written with the change. */
export interface BankChange {
  actor: Actor;
  now: number;
}

/**
 * Puts items in or out of the feed, with its audit row in the same transaction; the ids that are
 * not in the bank come back as unknown.
 */
export async function setQuizActive(
  db: Kysely<DB>,
  ids: number[],
  active: 0 | 1,
  by: BankChange,
): Promise<{ changed: number[]; unknown: number[] }> {
  if (!ids.length) return { changed: [], unknown: [] };
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('videos').select('id').where('id', 'in', ids).execute();
    const have = new Set(found.map((v) => Number(v.id)));
    const changed = ids.filter((id) => have.has(id));
    if (changed.length) {
      await trx.updateTable('videos').set({ active }).where('id', 'in', changed).execute();
      await recordAudit(
        trx,
        by.actor,
        {
          action: active ? 'bank.restore' : 'bank.withdraw',
          target: 'bank',
          before: { active: !active, ids: changed },
          after: { active: active === 1, ids: changed },
        },
        by.now,
      );
    }
    return { changed, unknown: ids.filter((id) => !have.has(id)) };
  });
}

/** Takes items out of the feed; their rows and answers stay. */
export async function withdrawQuiz(
  db: Kysely<DB>,
  ids: number[],
  by: BankChange,
): Promise<{ withdrawn: number[]; unknown: number[] }> {
  const { changed, unknown } = await setQuizActive(db, ids, 0, by);
  return { withdrawn: changed, unknown };
}

/** Brings withdrawn items back into the feed. */
export const restoreQuiz = (db: Kysely<DB>, ids: number[], by: BankChange) =>
  setQuizActive(db, ids, 1, by);
