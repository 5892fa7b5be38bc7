// Reading a quiz bank folder's manifest (manifest.csv or manifest.json: clip, option1, option2,
// right, and an optional cover) into raw rows, each with the line it begins on.

import fs from 'node:fs';
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import { readRegular, regularFileIn } from './files';

export const MANIFEST_NAMES = ['manifest.csv', 'manifest.json'] as const;
const COLUMNS = ['clip', 'option1', 'option2', 'right', 'cover'] as const;
const REQUIRED = COLUMNS.slice(0, 4);

export interface RowProblem {
  /** Line of the manifest where the row begins (0: the folder or manifest as a whole). */
  line: number;
  problem: string;
}

export interface RawRow {
  line: number;
  fields: Partial<Record<(typeof COLUMNS)[number], string>>;
}

/** The rows of the folder's manifest; `maxBytes` bounds what is read. */
export function readManifest(
  folder: string,
  maxBytes: number,
): { rows: RawRow[]; problems: RowProblem[] } {
  const present = MANIFEST_NAMES.filter((n) => {
    try {
      fs.lstatSync(path.join(folder, n));
      return true;
    } catch {
      return false;
    }
  });
  if (present.length !== 1) {
    const problem = present.length
      ? '文件夹里同时有 manifest.csv 和 manifest.json，请只保留一个'
      : '文件夹里没有 manifest.csv 或 manifest.json';
    return { rows: [], problems: [{ line: 0, problem }] };
  }
  const found = regularFileIn(folder, present[0]!, '清单');
  if ('problem' in found) return { rows: [], problems: [{ line: 0, problem: found.problem }] };
  if (found.size > maxBytes) {
    return { rows: [], problems: [{ line: 0, problem: tooManyBytes(found.size, maxBytes) }] };
  }
  const text = readRegular(found.file)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  return present[0] === 'manifest.csv' ? readCsv(text) : readJson(text);
}

/** The refusal of an import larger than the setting allows. */
export function tooManyBytes(bytes: number, maxBytes: number): string {
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  return `导入的文件共 ${mb(bytes)} MB，超过每次导入的上限 ${mb(maxBytes)} MB，请分批导入`;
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
      problems: [{ line: e.lines ?? 0, problem: `无法按 CSV 读取：${e.message}` }],
    };
  }
  if (!records.length) return { rows: [], problems: [{ line: 0, problem: '清单是空的' }] };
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
      problem: `第一行须写明列名 ${COLUMNS.join(', ')}（cover 可省略）`,
    });
    return { rows: [], problems };
  }
  const rows: RawRow[] = [];
  for (const r of records.slice(1)) {
    const line = startLine(r);
    if (r.record.length !== header.length) {
      problems.push({
        line,
        problem: `有 ${r.record.length} 个字段，而第一行有 ${header.length} 个（含逗号的文字须加英文双引号）`,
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
      problems: [{ line: 0, problem: `无法按 JSON 读取：${(err as Error).message}` }],
    };
  }
  if (!Array.isArray(data)) {
    return {
      rows: [],
      problems: [{ line: 1, problem: '清单须是由各行组成的 JSON 数组' }],
    };
  }
  const lines = elementLines(text);
  const rows: RawRow[] = [];
  const problems: RowProblem[] = [];
  data.forEach((entry, i) => {
    const line = lines[i] ?? 0;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      problems.push({ line, problem: '每一行须是一个对象' });
      return;
    }
    const fields: RawRow['fields'] = {};
    for (const [k, v] of Object.entries(entry as Record<string, unknown>)) {
      if (!(COLUMNS as readonly string[]).includes(k)) {
        problems.push({ line, problem: `未知字段“${k}”` });
        continue;
      }
      if (v === null || v === undefined) continue;
      if (typeof v !== 'string' && typeof v !== 'number' && !Array.isArray(v)) {
        problems.push({ line, problem: `${k} 须是文字` });
        continue;
      }
      fields[k as (typeof COLUMNS)[number]] = Array.isArray(v) ? v.join(',') : String(v).trim();
    }
    rows.push({ line, fields });
  });
  return { rows, problems };
}
