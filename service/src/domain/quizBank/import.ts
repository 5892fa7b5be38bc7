// Filling the quiz bank from a checked folder. Every row is checked before anything is written;
// one bad row and nothing of the folder goes in. An item is known by its clip's content and its
// two options, so importing the same folder twice adds nothing new. Withdrawn items leave the
// feed but keep their rows, and with them the answers given to them.

import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { checkQuizFolder, type ClipProbe } from './clips';
import type { RowProblem } from './manifest';

export interface ImportedRow {
  line: number;
  id: number;
  /** new: added now; again: already in the bank (brought back if it was withdrawn). */
  outcome: 'new' | 'again';
}

export type ImportReport =
  | { ok: true; rows: ImportedRow[]; notes: string[] }
  | { ok: false; problems: RowProblem[]; notes: string[] };

function copyOnce(from: string, to: string): void {
  if (fs.existsSync(to)) return;
  const part = `${to}.${process.pid}.part`;
  fs.copyFileSync(from, part);
  fs.renameSync(part, to);
}

/** Where an item added now goes: the first id above the bank's, the first place after its end. */
export async function nextItemPlace(db: Kysely<DB>): Promise<{ id: number; sort: number }> {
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
export async function importQuizFolder(
  db: Kysely<DB>,
  opts: { folder: string; mediaDir: string; probe: ClipProbe | null; now: number },
): Promise<ImportReport> {
  const notes = opts.probe
    ? []
    : ['ffprobe was not found: containers were checked, codecs and durations were not'];
  const { rows, problems } = await checkQuizFolder(opts.folder, opts.probe);
  if (problems.length) return { ok: false, problems, notes };

  const keys = [...new Set(rows.map((r) => r.key))];
  const known = new Map<string, { id: number; answer: number; active: number }>();
  for (let i = 0; i < keys.length; i += 500) {
    const found = await db
      .selectFrom('videos')
      .select(['id', 'answer', 'active', 'import_key'])
      .where('import_key', 'in', keys.slice(i, i + 500))
      .execute();
    for (const v of found) known.set(v.import_key!, { ...v, id: Number(v.id) });
  }
  const clash = rows
    .filter((r) => known.has(r.key) && known.get(r.key)!.answer !== r.answer)
    .map((r) => ({
      line: r.line,
      problem: `this clip with these options is item ${known.get(r.key)!.id}, where the other option is right`,
    }));
  if (clash.length) return { ok: false, problems: clash, notes };

  // Files first: named by content, so a copy left by an import that fails later is harmless
  // and found again by the next one.
  const dir = path.join(opts.mediaDir, 'feed');
  fs.mkdirSync(dir, { recursive: true });
  for (const r of rows) {
    copyOnce(r.clipFrom, path.join(dir, r.clipName));
    if (r.coverFrom && r.coverName) copyOnce(r.coverFrom, path.join(dir, r.coverName));
  }

  const out = await db.transaction().execute(async (trx) => {
    const next = await nextItemPlace(trx);
    let nextId = next.id;
    let nextSort = next.sort;
    const done = new Map<string, number>();
    const result: ImportedRow[] = [];
    for (const r of rows) {
      const id = done.get(r.key) ?? known.get(r.key)?.id;
      if (id !== undefined) {
        if (known.get(r.key)?.active === 0) {
          await trx.updateTable('videos').set({ active: 1 }).where('id', '=', id).execute();
        }
        result.push({ line: r.line, id, outcome: 'again' });
        continue;
      }
      const newId = nextId++;
      await trx
        .insertInto('videos')
        .values({
          id: newId,
          file: r.clipName,
          title: r.answer === 0 ? r.option1 : r.option2,
          option1: r.option1,
          option2: r.option2,
          answer: r.answer,
          sort: nextSort++,
          active: 1,
          import_key: r.key,
          cover: r.coverName ?? null,
          added_at: opts.now,
        })
        .execute();
      done.set(r.key, newId);
      result.push({ line: r.line, id: newId, outcome: 'new' });
    }
    return result;
  });
  return { ok: true, rows: out, notes };
}

/** Puts items in or out of the feed; the ids that are not in the bank come back as unknown. */
export async function setQuizActive(
  db: Kysely<DB>,
  ids: number[],
  active: 0 | 1,
): Promise<{ changed: number[]; unknown: number[] }> {
  if (!ids.length) return { changed: [], unknown: [] };
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('videos').select('id').where('id', 'in', ids).execute();
    const have = new Set(found.map((v) => Number(v.id)));
    const changed = ids.filter((id) => have.has(id));
    if (changed.length) {
      await trx.updateTable('videos').set({ active }).where('id', 'in', changed).execute();
    }
    return { changed, unknown: ids.filter((id) => !have.has(id)) };
  });
}

/** Takes items out of the feed; their rows and answers stay. */
export async function withdrawQuiz(
  db: Kysely<DB>,
  ids: number[],
): Promise<{ withdrawn: number[]; unknown: number[] }> {
  const { changed, unknown } = await setQuizActive(db, ids, 0);
  return { withdrawn: changed, unknown };
}

/** Brings withdrawn items back into the feed. */
export const restoreQuiz = (db: Kysely<DB>, ids: number[]) => setQuizActive(db, ids, 1);
