// Checking a folder's rows: the options and right answer, and the clip and cover files with
// their size, container, codecs and duration (ffprobe when there is one).

import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readManifest, type RawRow, type RowProblem } from './manifest';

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

export interface CheckedRow {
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
