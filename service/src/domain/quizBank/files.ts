// The files of an import folder. Only regular files directly inside the folder are read: a
// symbolic link (or a device, a fifo, a folder) could hand a system file to the public media
// folder, so it is refused by what lstat says, and every read opens the file without following
// a link that might have been put there after the check.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type FileCheck = { file: string; size: number } | { problem: string };

/** A file name inside the folder: no folders, nothing hidden, no way out of it. */
function nameInFolder(folder: string, name: string): string | null {
  if (!name || name !== path.basename(name) || name.startsWith('.') || /[\\/\0]/.test(name)) {
    return null;
  }
  return path.join(folder, name);
}

/**
 * `name` as a regular file of `folder` (a real path: links resolved), or why it is not one.
 * `label` names the file in the problem (视频, 封面, 清单).
 */
export function regularFileIn(folder: string, name: string, label: string): FileCheck {
  const file = nameInFolder(folder, name);
  if (!file) return { problem: `${label}“${name}”须是文件夹里的文件名` };
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch {
    return { problem: `${label}“${name}”不在文件夹里` };
  }
  if (stat.isSymbolicLink()) {
    return { problem: `${label}“${name}”是符号链接，只接受普通文件` };
  }
  if (!stat.isFile()) return { problem: `${label}“${name}”不是普通文件` };
  if (path.dirname(fs.realpathSync(file)) !== folder) {
    return { problem: `${label}“${name}”在文件夹之外` };
  }
  return { file, size: stat.size };
}

/** The whole of a small regular file, read without following a link. */
export function readRegular(file: string): Buffer {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`${path.basename(file)} is not a regular file`);
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Opens a file for reading, refusing a link and anything but a regular file. */
async function openRegular(file: string): Promise<fs.promises.FileHandle> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  if (!(await handle.stat()).isFile()) {
    await handle.close();
    throw new Error(`${path.basename(file)} is not a regular file`);
  }
  return handle;
}

export async function sha256Regular(file: string): Promise<string> {
  const handle = await openRegular(file);
  try {
    const hash = crypto.createHash('sha256');
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk);
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

/** The first bytes of a regular file. */
export async function headOfRegular(file: string, bytes: number): Promise<Buffer> {
  const handle = await openRegular(file);
  try {
    const head = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(head, 0, bytes, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Copies a checked file to `to` unless it is there already (names are taken from the content),
 * and only when it still has the content that was checked.
 */
export async function copyChecked(from: string, to: string, sha256: string): Promise<void> {
  if (fs.existsSync(to)) return;
  const part = `${to}.${process.pid}.${crypto.randomUUID()}.part`;
  const handle = await openRegular(from);
  try {
    const hash = crypto.createHash('sha256');
    const out = fs.createWriteStream(part, { flags: 'wx' });
    const done = new Promise<void>((resolve, reject) => {
      out.on('finish', resolve);
      out.on('error', reject);
    });
    for await (const chunk of handle.createReadStream({ autoClose: false })) {
      hash.update(chunk as Buffer);
      if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
    }
    out.end();
    await done;
    if (hash.digest('hex') !== sha256) {
      throw new Error(`${path.basename(from)} changed while it was imported`);
    }
    fs.renameSync(part, to);
  } finally {
    await handle.close();
    fs.rmSync(part, { force: true });
  }
}

/** Runs `task` over `items`, at most `limit` at a time; stops starting new ones once aborted. */
export async function eachBounded<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      signal?.throwIfAborted();
      await task(items[next++]!);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  signal?.throwIfAborted();
}
