// Benchmark: `npm run bench:bank -w service`.
//
// Imports manifests of 1,000 and 10,000 rows (BENCH_BANK_ROWS) that share a few clips
// (BENCH_BANK_CLIPS, 10) into a fresh SQLite bank, with the real ffprobe when it is installed,
// and prints the time each import takes from the first check to the last row written.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { findFfprobe } from '../src/domain/quizBank/clips';
import { importQuizFolder } from '../src/domain/quizBank/import';

const CLIPS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'feed');
const ROWS = (process.env.BENCH_BANK_ROWS ?? '1000,10000').split(',').map(Number);
const DISTINCT = Number(process.env.BENCH_BANK_CLIPS ?? 10);

async function once(rows: number): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bank-bench-'));
  try {
    const folder = path.join(work, 'folder');
    fs.mkdirSync(folder);
    const clips = fs
      .readdirSync(CLIPS)
      .filter((f) => f.endsWith('.mp4'))
      .slice(0, DISTINCT);
    for (const c of clips) fs.copyFileSync(path.join(CLIPS, c), path.join(folder, c));
    const lines = ['clip,option1,option2,right'];
    for (let i = 0; i < rows; i++) lines.push(`${clips[i % clips.length]},歌 ${i} 甲,歌 ${i} 乙,1`);
    fs.writeFileSync(path.join(folder, 'manifest.csv'), lines.join('\n') + '\n');
    const { db, engine, close } = openDatabase({
      kind: 'sqlite',
      path: path.join(work, 'bank.db'),
      synchronous: 'NORMAL',
    });
    try {
      await migrate(db, engine);
      const probe = await findFfprobe();
      const started = performance.now();
      const report = await importQuizFolder(db, {
        folder,
        mediaDir: path.join(work, 'media'),
        probe,
        now: Date.now(),
        engine,
        actor: { id: 0, name: 'bench' },
      });
      const seconds = (performance.now() - started) / 1000;
      if (!report.ok) throw new Error(JSON.stringify(report.problems.slice(0, 3)));
      console.log(
        `${rows} rows over ${clips.length} clips (${probe ? 'ffprobe' : 'no ffprobe'}): ` +
          `${seconds.toFixed(2)} s`,
      );
    } finally {
      await close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

for (const rows of ROWS) await once(rows);
