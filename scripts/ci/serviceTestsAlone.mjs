// Runs every service test on its own (--test-name-pattern), so none passes only because of
// the ones before it in its file. Usage: node scripts/ci/serviceTestsAlone.mjs [test files…]
// ALONE_JOBS (default 4) runs are made at once.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../service');
const files = process.argv.slice(2).length
  ? process.argv.slice(2).map((f) => path.relative(serviceDir, path.resolve(f)))
  : fs
      .readdirSync(path.join(serviceDir, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => `test/${f}`);
const jobs = Math.max(1, Number(process.env.ALONE_JOBS ?? 4));

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...args], {
      cwd: serviceDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('close', (code) => resolve({ code, out }));
  });
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const SKIPPED = / # SKIP test name does not match pattern$/;

/** The names of a file's tests (not its suites): what a pattern that matches nothing skips. */
async function testNames(file) {
  const { out } = await run(['--test-reporter=tap', '--test-name-pattern=^$', file]);
  const names = new Set();
  for (const line of out.split('\n')) {
    const m = /^\s*ok \d+ - (.*)$/.exec(line);
    if (m && SKIPPED.test(m[1])) names.add(m[1].replace(SKIPPED, ''));
  }
  return [...names];
}

const work = [];
for (const file of files) {
  for (const name of await testNames(file)) work.push({ file, name });
}
console.log(`${work.length} tests in ${files.length} files, each run alone (${jobs} at a time)`);

const failures = [];
let next = 0;
async function worker() {
  while (next < work.length) {
    const { file, name } = work[next++];
    const { code, out } = await run([
      '--test-concurrency=1',
      '--test-reporter=tap',
      `--test-name-pattern=^${escape(name)}$`,
      file,
    ]);
    const ran = /^# pass (\d+)/m.exec(out);
    if (code !== 0 || !ran || Number(ran[1]) === 0) {
      failures.push({ file, name, out });
      console.log(`FAILED alone: ${file} › ${name}`);
    }
  }
}
await Promise.all(Array.from({ length: jobs }, worker));

// A failure seen while other runs load the machine is tried once more with the machine to
// itself: a test that then passes is named (it leans on timing) but does not fail the step.
for (const f of [...failures]) {
  const again = await run([
    '--test-concurrency=1',
    '--test-reporter=tap',
    `--test-name-pattern=^${escape(f.name)}$`,
    f.file,
  ]);
  if (again.code === 0 && /^# pass [1-9]/m.test(again.out)) {
    failures.splice(failures.indexOf(f), 1);
    console.log(`passed alone only on an idle machine (timing?): ${f.file} › ${f.name}`);
  }
}

for (const f of failures) {
  console.log(`\n--- ${f.file} › ${f.name}\n${f.out.split('\n').slice(-60).join('\n')}`);
}
console.log(`\n${work.length - failures.length} of ${work.length} tests pass alone`);
process.exit(failures.length ? 1 : 0);
