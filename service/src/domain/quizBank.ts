// Filling the quiz bank from a folder of clips with a manifest beside them (manifest.csv or
// manifest.json: clip, option1, option2, right, and an optional cover). Every row is checked
// before anything is written; one bad row and nothing of the folder goes in. An item is known by
// its clip's content and its two options, so importing the same folder twice adds nothing new.
// Withdrawn items leave the feed but keep their rows, and with them the answers given to them.

import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export const MANIFEST_NAMES = ['manifest.csv', 'manifest.json'] as const;
const COLUMNS = ['clip', 'option1', 'option2', 'right', 'cover'] as const;
const REQUIRED = COLUMNS.slice(0, 4);

const LIMITS = {
  clipBytes: { min: 1024, max: 50 * 1024 * 1024 },
  coverBytes: { max: 2 * 1024 * 1024 },
  seconds: { min: 1, max: 600 },
  optionChars: 40,
};

/** What ffprobe tells of a clip. */
export interface ClipFacts {
  formats: string[];
  video: string[];
  audio: string[];
  seconds: number;
}

/** Reads a clip's container, codecs and duration; null when the file cannot be read as media. */
export type ClipProbe = (file: string) => Promise<ClipFacts | null>;

export interface RowProblem {
  /** Line of the manifest where the row begins (0: the folder or manifest as a whole). */
  line: number;
  problem: string;
}

export interface ImportedRow {
  line: number;
  id: number;
  /** new: added now; again: already in the bank (brought back if it was withdrawn). */
  outcome: 'new' | 'again';
}

export type ImportReport =
  | { ok: true; rows: ImportedRow[]; notes: string[] }
  | { ok: false; problems: RowProblem[]; notes: string[] };

interface RawRow {
  line: number;
  fields: Partial<Record<(typeof COLUMNS)[number], string>>;
}

interface CheckedRow {
  line: number;
  clipFrom: string;
  clipName: string;
  coverFrom?: string;
  coverName?: string;
  option1: string;
  option2: string;
  answer: 0 | 1;
  key: string;
}

// ---- reading the manifest

function readManifest(folder: string): { rows: RawRow[]; problems: RowProblem[] } {
  const present = MANIFEST_NAMES.filter((n) => fs.existsSync(path.join(folder, n)));
  if (present.length !== 1) {
    const problem = present.length
      ? 'the folder has both manifest.csv and manifest.json; keep one'
      : 'the folder has no manifest.csv or manifest.json';
    return { rows: [], problems: [{ line: 0, problem }] };
  }
  const file = path.join(folder, present[0]!);
  const text = fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  return present[0] === 'manifest.csv' ? readCsv(text) : readJson(text);
}

function readCsv(text: string): { rows: RawRow[]; problems: RowProblem[] } {
  let records: { record: string[]; info: { lines: number; raw?: string } }[];
  try {
    records = parseCsv(text, {
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (err) {
    const e = err as { lines?: number; message?: string };
    return {
      rows: [],
      problems: [{ line: e.lines ?? 0, problem: `not readable as CSV: ${e.message}` }],
    };
  }
  if (!records.length)
    return { rows: [], problems: [{ line: 0, problem: 'the manifest is empty' }] };
  const startLine = (r: (typeof records)[number]) =>
    r.info.lines -
    ((r.info.raw ?? '')
      .replace(/^[\r\n]+/, '')
      .replace(/\r?\n$/, '')
      .match(/\n/g)?.length ?? 0);

  const header = records[0]!.record.map((h) => h.toLowerCase());
  const problems: RowProblem[] = [];
  const unknown = header.filter((h) => !(COLUMNS as readonly string[]).includes(h));
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (unknown.length || missing.length || new Set(header).size !== header.length) {
    problems.push({
      line: startLine(records[0]!),
      problem: `the first line must name the columns ${COLUMNS.join(', ')} (cover may be left out)`,
    });
    return { rows: [], problems };
  }
  const rows: RawRow[] = [];
  for (const r of records.slice(1)) {
    const line = startLine(r);
    if (r.record.length !== header.length) {
      problems.push({
        line,
        problem: `${r.record.length} fields where the first line has ${header.length} (a text with a comma needs "quotes")`,
      });
      continue;
    }
    const fields: RawRow['fields'] = {};
    header.forEach((h, i) => (fields[h as (typeof COLUMNS)[number]] = r.record[i]));
    rows.push({ line, fields });
  }
  return { rows, problems };
}

/** Lines where the elements of a JSON document's top-level array begin. */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let expectValue = false;
  for (const ch of text) {
    if (ch === '\n') line++;
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && expectValue && ch !== ']') {
      lines.push(line);
      expectValue = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth++;
      if (depth === 1) expectValue = true;
    } else if (ch === ']' || ch === '}') depth--;
    else if (ch === ',' && depth === 1) expectValue = true;
  }
  return lines;
}

function readJson(text: string): { rows: RawRow[]; problems: RowProblem[] } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return {
      rows: [],
      problems: [{ line: 0, problem: `not readable as JSON: ${(err as Error).message}` }],
    };
  }
  if (!Array.isArray(data)) {
    return {
      rows: [],
      problems: [{ line: 1, problem: 'the manifest must be a JSON array of rows' }],
    };
  }
  const lines = elementLines(text);
  const rows: RawRow[] = [];
  const problems: RowProblem[] = [];
  data.forEach((entry, i) => {
    const line = lines[i] ?? 0;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      problems.push({ line, problem: 'a row must be an object' });
      return;
    }
    const fields: RawRow['fields'] = {};
    for (const [k, v] of Object.entries(entry as Record<string, unknown>)) {
      if (!(COLUMNS as readonly string[]).includes(k)) {
        problems.push({ line, problem: `unknown field "${k}"` });
        continue;
      }
      if (v === null || v === undefined) continue;
      if (typeof v !== 'string' && typeof v !== 'number' && !Array.isArray(v)) {
        problems.push({ line, problem: `${k} must be a text` });
        continue;
      }
      fields[k as (typeof COLUMNS)[number]] = Array.isArray(v) ? v.join(',') : String(v).trim();
    }
    rows.push({ line, fields });
  });
  return { rows, problems };
}

// ---- checking rows

/** A file name inside the folder: no folders, no way out of it. */
function fileInFolder(folder: string, name: string): string | null {
  if (!name || name !== path.basename(name) || name.startsWith('.') || /[\\/\0]/.test(name)) {
    return null;
  }
  return path.join(folder, name);
}

function sha256File(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The container told by the file's first bytes, when ffprobe is not there to tell more. */
function sniffContainer(file: string): 'mp4' | 'webm' | null {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(64);
    const n = fs.readSync(fd, head, 0, 64, 0);
    if (n >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
    if (n >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm')) return 'webm';
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

const KINDS = {
  '.mp4': { formats: ['mp4', 'mov'], video: 'h264', audio: 'aac', label: 'H.264/AAC MP4' },
  '.webm': { formats: ['webm', 'matroska'], video: 'vp9', audio: 'opus', label: 'VP9/Opus WebM' },
} as const;

async function checkClip(file: string, probe: ClipProbe | null): Promise<string[]> {
  const ext = path.extname(file).toLowerCase();
  const kind = KINDS[ext as keyof typeof KINDS];
  if (!kind) return ['the clip must be an .mp4 (H.264/AAC) or .webm (VP9/Opus) file'];
  const size = fs.statSync(file).size;
  if (size < LIMITS.clipBytes.min || size > LIMITS.clipBytes.max) {
    return [`the clip has ${size} bytes; between 1 KB and 50 MB are taken`];
  }
  if (!probe) {
    return sniffContainer(file) === (ext === '.mp4' ? 'mp4' : 'webm')
      ? []
      : [`the clip is not an ${kind.label} file`];
  }
  const facts = await probe(file);
  if (!facts) return ['the clip cannot be read as a video'];
  const problems: string[] = [];
  const found = `${facts.video.join('+') || 'no video'}/${facts.audio.join('+') || 'no audio'}`;
  if (
    !facts.formats.some((f) => (kind.formats as readonly string[]).includes(f)) ||
    facts.video.length !== 1 ||
    facts.video[0] !== kind.video ||
    facts.audio.length !== 1 ||
    facts.audio[0] !== kind.audio
  ) {
    problems.push(`the clip is not ${kind.label} (found ${found})`);
  }
  if (!(facts.seconds >= LIMITS.seconds.min && facts.seconds <= LIMITS.seconds.max)) {
    problems.push(
      `the clip lasts ${Number.isFinite(facts.seconds) ? facts.seconds.toFixed(1) : '?'} s; between 1 s and 10 min are taken`,
    );
  }
  return problems;
}

async function checkRow(
  folder: string,
  raw: RawRow,
  probe: ClipProbe | null,
  hashes: Map<string, string>,
): Promise<{ row?: CheckedRow; problems: string[] }> {
  const f = raw.fields;
  const problems: string[] = [];
  const option1 = (f.option1 ?? '').trim();
  const option2 = (f.option2 ?? '').trim();
  if (!option1 || !option2) problems.push('two options are needed (option1 and option2)');
  else if (option1 === option2) problems.push('the two options are the same');
  for (const o of [option1, option2]) {
    if ([...o].length > LIMITS.optionChars) {
      problems.push(`an option has more than ${LIMITS.optionChars} characters`);
    }
  }
  const right = (f.right ?? '').trim();
  let answer: 0 | 1 | undefined;
  if (right === '1' || right === '2') answer = right === '1' ? 0 : 1;
  else if (/^[12]\s*[,;/ ]\s*[12]$/.test(right) || right === '12') {
    problems.push('only one option can be right (right: 1 or 2)');
  } else problems.push('right must name the right option: 1 or 2');

  const clip = (f.clip ?? '').trim();
  const clipFrom = fileInFolder(folder, clip);
  let clipHash: string | undefined;
  if (!clip) problems.push('the clip file is missing (clip)');
  else if (!clipFrom) problems.push(`clip "${clip}" must be a file name in the folder`);
  else if (!fs.existsSync(clipFrom) || !fs.statSync(clipFrom).isFile()) {
    problems.push(`clip "${clip}" is not in the folder`);
  } else {
    const clipProblems = await checkClip(clipFrom, probe);
    problems.push(...clipProblems.map((p) => `${clip}: ${p}`));
    if (!clipProblems.length) {
      clipHash = hashes.get(clipFrom) ?? sha256File(clipFrom);
      hashes.set(clipFrom, clipHash);
    }
  }

  const cover = (f.cover ?? '').trim();
  let coverFrom: string | undefined;
  let coverName: string | undefined;
  if (cover) {
    const from = fileInFolder(folder, cover);
    const ext = path.extname(cover).toLowerCase();
    if (!from) problems.push(`cover "${cover}" must be a file name in the folder`);
    else if (!fs.existsSync(from) || !fs.statSync(from).isFile()) {
      problems.push(`cover "${cover}" is not in the folder`);
    } else if (!['.jpg', '.jpeg', '.png', '.webp'].includes(ext)) {
      problems.push(`cover "${cover}" must be a .jpg, .png or .webp image`);
    } else if (fs.statSync(from).size > LIMITS.coverBytes.max) {
      problems.push(`cover "${cover}" is larger than 2 MB`);
    } else {
      coverFrom = from;
      coverName = `c_${sha256File(from).slice(0, 24)}${ext}`;
    }
  }
  if (problems.length || answer === undefined || !clipHash || !clipFrom) return { problems };
  return {
    problems,
    row: {
      line: raw.line,
      clipFrom,
      clipName: `q_${clipHash.slice(0, 24)}${path.extname(clip).toLowerCase()}`,
      coverFrom,
      coverName,
      option1,
      option2,
      answer,
      key: crypto
        .createHash('sha256')
        .update(JSON.stringify([clipHash, option1, option2]))
        .digest('hex'),
    },
  };
}

/** Checks every row of a folder; the rows are good only when there are no problems. */
export async function checkQuizFolder(
  folder: string,
  probe: ClipProbe | null,
): Promise<{ rows: CheckedRow[]; problems: RowProblem[] }> {
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    return { rows: [], problems: [{ line: 0, problem: `${folder} is not a folder` }] };
  }
  const manifest = readManifest(folder);
  const problems = [...manifest.problems];
  if (!manifest.rows.length && !problems.length) {
    problems.push({ line: 0, problem: 'the manifest has no rows' });
  }
  const rows: CheckedRow[] = [];
  const hashes = new Map<string, string>();
  const byKey = new Map<string, CheckedRow>();
  for (const raw of manifest.rows) {
    const checked = await checkRow(folder, raw, probe, hashes);
    problems.push(...checked.problems.map((problem) => ({ line: raw.line, problem })));
    const row = checked.row;
    if (!row) continue;
    const twin = byKey.get(row.key);
    if (twin && twin.answer !== row.answer) {
      problems.push({
        line: row.line,
        problem: `the same clip and options as line ${twin.line}, with the other option right`,
      });
      continue;
    }
    if (!twin) byKey.set(row.key, row);
    rows.push(row);
  }
  problems.sort((a, b) => a.line - b.line);
  return { rows, problems };
}

// ---- writing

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

// ---- ffprobe

/** ffprobe from FFPROBE or the PATH, or null when there is none. */
export async function findFfprobe(
  command = process.env.FFPROBE || 'ffprobe',
): Promise<ClipProbe | null> {
  const works = await new Promise<boolean>((resolve) => {
    execFile(command, ['-version'], { timeout: 10_000 }, (err) => resolve(!err));
  });
  if (!works) return null;
  return (file) =>
    new Promise((resolve) => {
      execFile(
        command,
        [
          '-v',
          'error',
          '-show_entries',
          'format=format_name,duration:stream=codec_type,codec_name',
          '-of',
          'json',
          path.resolve(file),
        ],
        { timeout: 30_000, maxBuffer: 1024 * 1024 },
        (err, stdout) => {
          if (err) return resolve(null);
          try {
            const j = JSON.parse(stdout) as {
              format?: { format_name?: string; duration?: string };
              streams?: { codec_type?: string; codec_name?: string }[];
            };
            const streams = j.streams ?? [];
            resolve({
              formats: (j.format?.format_name ?? '').split(','),
              video: streams
                .filter((s) => s.codec_type === 'video')
                .map((s) => s.codec_name ?? '?'),
              audio: streams
                .filter((s) => s.codec_type === 'audio')
                .map((s) => s.codec_name ?? '?'),
              seconds: Number(j.format?.duration),
            });
          } catch {
            resolve(null);
          }
        },
      );
    });
}
