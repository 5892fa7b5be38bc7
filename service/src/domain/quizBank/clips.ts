// Checking a folder's rows: the options and right answer, and the clip and cover files with
// their size, container, codecs and duration (ffprobe when there is one). Rows share clips, so
// each distinct file is checked once, several at a time, and the rows it serves count as checked
// when it is done.

import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { eachBounded, headOfRegular, regularFileIn, sha256Regular } from './files';
import { readManifest, tooManyBytes, type RawRow, type RowProblem } from './manifest';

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
export type ClipProbe = (file: string, signal?: AbortSignal) => Promise<ClipFacts | null>;

/** How much one import may hold, and how many clips are probed at once. */
export interface ImportLimits {
  maxRows: number;
  /** The manifest and every distinct file it names, together. */
  maxBytes: number;
  probeConcurrency: number;
}

export const DEFAULT_IMPORT_LIMITS: ImportLimits = {
  maxRows: 20_000,
  maxBytes: 96 * 1024 * 1024,
  probeConcurrency: 4,
};

export interface CheckOptions {
  limits?: ImportLimits;
  signal?: AbortSignal;
  /** Rows checked so far, of all the manifest's rows. */
  onProgress?(checked: number, total: number): void;
}

export interface CheckedRow {
  line: number;
  clipFrom: string;
  clipSha256: string;
  /** The clip's name in the media folder, taken from its content. */
  clipName: string;
  cover?: { from: string; sha256: string; name: string };
  option1: string;
  option2: string;
  answer: 0 | 1;
  key: string;
}

/** The container told by the file's first bytes, when ffprobe is not there to tell more. */
function sniffContainer(head: Buffer): 'mp4' | 'webm' | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm'))
    return 'webm';
  return null;
}

/** The image told by the file's first bytes: a cover must be the image its name says. */
function sniffImage(head: Buffer): '.jpg' | '.png' | '.webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'))) {
    return '.png';
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return '.webp';
  }
  return null;
}

const KINDS = {
  '.mp4': { formats: ['mp4', 'mov'], video: 'h264', audio: 'aac', label: 'H.264/AAC MP4' },
  '.webm': { formats: ['webm', 'matroska'], video: 'vp9', audio: 'opus', label: 'VP9/Opus WebM' },
} as const;

async function checkClip(
  file: string,
  size: number,
  probe: ClipProbe | null,
  signal?: AbortSignal,
): Promise<string[]> {
  const ext = path.extname(file).toLowerCase();
  const kind = KINDS[ext as keyof typeof KINDS];
  if (!kind) return ['视频须是 .mp4（H.264/AAC）或 .webm（VP9/Opus）文件'];
  if (size < LIMITS.clipBytes.min || size > LIMITS.clipBytes.max) {
    return [`视频有 ${size} 字节，须在 1 KB 到 50 MB 之间`];
  }
  if (!probe) {
    return sniffContainer(await headOfRegular(file, 64)) === (ext === '.mp4' ? 'mp4' : 'webm')
      ? []
      : [`视频不是 ${kind.label} 文件`];
  }
  const facts = await probe(file, signal);
  signal?.throwIfAborted();
  if (!facts) return ['视频无法读取'];
  const problems: string[] = [];
  const found = `${facts.video.join('+') || '无视频'}/${facts.audio.join('+') || '无音频'}`;
  if (
    !facts.formats.some((f) => (kind.formats as readonly string[]).includes(f)) ||
    facts.video.length !== 1 ||
    facts.video[0] !== kind.video ||
    facts.audio.length !== 1 ||
    facts.audio[0] !== kind.audio
  ) {
    problems.push(`视频不是 ${kind.label}（实为 ${found}）`);
  }
  if (!(facts.seconds >= LIMITS.seconds.min && facts.seconds <= LIMITS.seconds.max)) {
    problems.push(
      `视频时长 ${Number.isFinite(facts.seconds) ? facts.seconds.toFixed(1) : '?'} 秒，须在 1 秒到 10 分钟之间`,
    );
  }
  return problems;
}

/** A row with its own fields checked; its files are checked once for all the rows naming them. */
interface FieldRow {
  line: number;
  option1: string;
  option2: string;
  answer?: 0 | 1;
  clip?: string;
  cover?: string;
  problems: string[];
}

function checkFields(raw: RawRow): FieldRow {
  const f = raw.fields;
  const problems: string[] = [];
  const option1 = (f.option1 ?? '').trim();
  const option2 = (f.option2 ?? '').trim();
  if (!option1 || !option2) problems.push('须有两个选项（option1 和 option2）');
  else if (option1 === option2) problems.push('两个选项相同');
  for (const o of [option1, option2]) {
    if ([...o].length > LIMITS.optionChars) {
      problems.push(`有选项超过 ${LIMITS.optionChars} 个字`);
    }
  }
  const right = (f.right ?? '').trim();
  let answer: 0 | 1 | undefined;
  if (right === '1' || right === '2') answer = right === '1' ? 0 : 1;
  else if (/^[12]\s*[,;/ ]\s*[12]$/.test(right) || right === '12') {
    problems.push('只能有一个正确选项（right：1 或 2）');
  } else problems.push('right 须写明正确选项：1 或 2');
  const clip = (f.clip ?? '').trim();
  if (!clip) problems.push('缺少视频文件（clip）');
  const cover = (f.cover ?? '').trim();
  return {
    line: raw.line,
    option1,
    option2,
    answer,
    clip: clip || undefined,
    cover: cover || undefined,
    problems,
  };
}

/** What checking one distinct file found: its problems, or its place and content hash. */
type FileVerdict =
  { ok: false; problems: string[] } | { ok: true; problems: []; from: string; sha256: string };

async function checkClipFile(
  folder: string,
  name: string,
  probe: ClipProbe | null,
  signal?: AbortSignal,
): Promise<FileVerdict> {
  const found = regularFileIn(folder, name, '视频');
  if ('problem' in found) return { ok: false, problems: [found.problem] };
  const problems = await checkClip(found.file, found.size, probe, signal);
  if (problems.length) return { ok: false, problems: problems.map((p) => `${name}：${p}`) };
  return { ok: true, problems: [], from: found.file, sha256: await sha256Regular(found.file) };
}

async function checkCoverFile(folder: string, name: string): Promise<FileVerdict> {
  const found = regularFileIn(folder, name, '封面');
  if ('problem' in found) return { ok: false, problems: [found.problem] };
  const ext = path.extname(name).toLowerCase();
  if (!['.jpg', '.jpeg', '.png', '.webp'].includes(ext)) {
    return { ok: false, problems: [`封面“${name}”须是 .jpg、.png 或 .webp 图片`] };
  }
  if (found.size > LIMITS.coverBytes.max) {
    return { ok: false, problems: [`封面“${name}”大于 2 MB`] };
  }
  if (sniffImage(await headOfRegular(found.file, 16)) !== (ext === '.jpeg' ? '.jpg' : ext)) {
    return { ok: false, problems: [`封面“${name}”不是 ${ext.slice(1)} 图片`] };
  }
  return { ok: true, problems: [], from: found.file, sha256: await sha256Regular(found.file) };
}

export interface FolderCheck {
  rows: CheckedRow[];
  problems: RowProblem[];
  /** The rows of the manifest. */
  total: number;
}

/** Checks every row of a folder; the rows are good only when there are no problems. */
export async function checkQuizFolder(
  folder: string,
  probe: ClipProbe | null,
  options: CheckOptions = {},
): Promise<FolderCheck> {
  const limits = options.limits ?? DEFAULT_IMPORT_LIMITS;
  const { signal } = options;
  let real: string;
  try {
    real = fs.realpathSync(folder);
    if (!fs.statSync(real).isDirectory()) throw new Error('not a folder');
  } catch {
    return { rows: [], problems: [{ line: 0, problem: `${folder} 不是文件夹` }], total: 0 };
  }
  const manifest = readManifest(real, limits.maxBytes);
  const total = manifest.rows.length;
  if (total > limits.maxRows) {
    const problem = `清单有 ${total} 行，超过每次导入的上限 ${limits.maxRows} 行，请分批导入`;
    return { rows: [], problems: [{ line: 0, problem }], total };
  }
  const problems = [...manifest.problems];
  if (!total && !problems.length) problems.push({ line: 0, problem: '清单没有任何行' });

  const fields = manifest.rows.map(checkFields);
  const clips = [...new Set(fields.flatMap((r) => (r.clip ? [r.clip] : [])))];
  const covers = [...new Set(fields.flatMap((r) => (r.cover ? [r.cover] : [])))];
  let bytes = 0;
  for (const [name, label] of [
    ...clips.map((c) => [c, '视频'] as const),
    ...covers.map((c) => [c, '封面'] as const),
  ]) {
    const found = regularFileIn(real, name, label);
    if ('size' in found) bytes += found.size;
  }
  if (bytes > limits.maxBytes) {
    return {
      rows: [],
      problems: [{ line: 0, problem: tooManyBytes(bytes, limits.maxBytes) }],
      total,
    };
  }

  // Rows count as checked when the clip they name is: the ones naming none at once.
  const rowsOfClip = new Map<string, number>();
  for (const r of fields) if (r.clip) rowsOfClip.set(r.clip, (rowsOfClip.get(r.clip) ?? 0) + 1);
  let checked = total - [...rowsOfClip.values()].reduce((a, b) => a + b, 0);
  options.onProgress?.(checked, total);
  const coverVerdicts = new Map<string, FileVerdict>();
  await eachBounded(
    covers,
    limits.probeConcurrency,
    async (name) => void coverVerdicts.set(name, await checkCoverFile(real, name)),
    signal,
  );
  const clipVerdicts = new Map<string, FileVerdict>();
  await eachBounded(
    clips,
    limits.probeConcurrency,
    async (name) => {
      clipVerdicts.set(name, await checkClipFile(real, name, probe, signal));
      checked += rowsOfClip.get(name) ?? 0;
      options.onProgress?.(checked, total);
    },
    signal,
  );

  const rows: CheckedRow[] = [];
  const byKey = new Map<string, CheckedRow>();
  for (const f of fields) {
    const clip = f.clip ? clipVerdicts.get(f.clip) : undefined;
    const cover = f.cover ? coverVerdicts.get(f.cover) : undefined;
    const rowProblems = [...f.problems, ...(clip?.problems ?? []), ...(cover?.problems ?? [])];
    problems.push(...rowProblems.map((problem) => ({ line: f.line, problem })));
    if (rowProblems.length || f.answer === undefined || !clip?.ok) continue;
    const row: CheckedRow = {
      line: f.line,
      clipFrom: clip.from,
      clipSha256: clip.sha256,
      clipName: `q_${clip.sha256.slice(0, 24)}${path.extname(f.clip!).toLowerCase()}`,
      option1: f.option1,
      option2: f.option2,
      answer: f.answer,
      key: crypto
        .createHash('sha256')
        .update(JSON.stringify([clip.sha256, f.option1, f.option2]))
        .digest('hex'),
    };
    if (cover?.ok) {
      row.cover = {
        from: cover.from,
        sha256: cover.sha256,
        name: `c_${cover.sha256.slice(0, 24)}${path.extname(f.cover!).toLowerCase()}`,
      };
    }
    const twin = byKey.get(row.key);
    if (twin && twin.answer !== row.answer) {
      problems.push({
        line: row.line,
        problem: `与第 ${twin.line} 行的视频和选项相同，但正确选项不同`,
      });
      continue;
    }
    if (!twin) byKey.set(row.key, row);
    rows.push(row);
  }
  problems.sort((a, b) => a.line - b.line);
  return { rows, problems, total };
}

/** The ffprobe command given (a path, or a name on the PATH), or null when it does not run. */
export async function findFfprobe(command = 'ffprobe'): Promise<ClipProbe | null> {
  const works = await new Promise<boolean>((resolve) => {
    execFile(command, ['-version'], { timeout: 10_000 }, (err) => resolve(!err));
  });
  if (!works) return null;
  return (file, signal) =>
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
        { timeout: 30_000, maxBuffer: 1024 * 1024, signal },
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
