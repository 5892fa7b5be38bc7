import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { answer, engines, startService, type TestService } from './helpers';
import type { BankImportJob, BankImportReport } from '@lumora/contract/src/ops';
import type { OpsBodyInput } from '@lumora/contract/src/opsRoutes';
import { operator, type Console } from './opsClient';

const CLIPS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'feed');

/** A folder as the browser sends it: every file's bytes in base64. */
const upload = (manifest: string, clips: Record<string, string>, extra: object = {}) => ({
  files: [
    { name: 'manifest.csv', data: Buffer.from(manifest).toString('base64') },
    ...Object.entries(clips).map(([name, from]) => ({
      name,
      data: fs.readFileSync(path.join(CLIPS, from)).toString('base64'),
    })),
  ],
  ...extra,
});

/** The job's status until `done` says it is far enough (by default: until it ended). */
async function follow(
  op: Console,
  id: string,
  done: (job: BankImportJob) => boolean = (j) => j.state !== 'running',
): Promise<BankImportJob> {
  for (;;) {
    const job = await op.ok('bank.importJob', { params: { job: id } });
    if (done(job)) return job;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Uploads a folder and waits for its import's report. */
async function imported(op: Console, body: OpsBodyInput<'bank.import'>): Promise<BankImportReport> {
  const started = await op.route('bank.import', { body });
  assert.equal(started.http, 202, JSON.stringify(started.body));
  const job = await follow(op, started.body.id);
  assert.equal(job.state, 'done', JSON.stringify(job));
  return job.report!;
}

for (const engine of engines()) {
  describe(`quiz bank in the console [${engine}]`, () => {
    let ts: TestService;
    let media: string;
    let op: Console;
    let reviewer: Console;
    before(async () => {
      media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-media-'));
      ts = await startService(engine, {
        env: { MEDIA_DIR: media, OPS_LOGIN_RATE_PER_MIN: '1000' },
      });
      op = await operator(ts, 'bank-op', 'operator');
      reviewer = await operator(ts, 'bank-reviewer', 'reviewer');
    });
    after(async () => {
      await ts.stop();
      fs.rmSync(media, { recursive: true, force: true });
    });

    test('an uploaded folder goes through the import; a bad one imports nothing', async () => {
      const bad = await imported(
        op,
        upload('clip,option1,option2,right\na.mp4,甲,乙,3\nmissing.mp4,丙,丁,1\n', {
          'a.mp4': 'song_41.mp4',
        }),
      );
      assert.ok(!bad.ok);
      assert.deepEqual(
        bad.problems.map((p) => p.line),
        [2, 3],
      );

      const good = upload('clip,option1,option2,right\na.mp4,新歌一,新歌二,2\n', {
        'a.mp4': 'song_41.mp4',
      });
      const r = await imported(op, good);
      assert.ok(r.ok, JSON.stringify(r));
      const [{ id, outcome }] = r.rows;
      assert.equal(outcome, 'new');
      const again = await imported(op, good);
      assert.equal(again.ok && again.rows[0]!.outcome, 'again');

      const page = await reviewer.ok('bank', { query: { q: '新歌一' } });
      assert.equal(page.total, 1);
      assert.deepEqual(
        {
          id: page.items[0].id,
          right: page.items[0].right,
          active: page.items[0].active,
          answers: page.items[0].answers,
        },
        { id, right: 2, active: true, answers: 0 },
      );
      const clip = await fetch(new URL(page.items[0].clip_url.slice(1), ts.url));
      assert.equal(clip.status, 200, 'the clip plays from the media folder');

      // It is in the feed: answerable, and counted.
      const c = await ts.signIn('bank-user');
      assert.equal((await answer(c, ts, id, true)).status, 0);
      const counted = (await reviewer.ok('bank', { query: { q: String(id) } })).items[0];
      assert.deepEqual([counted.answers, counted.right_rate], [1, 1]);

      const trail = await op.ok('audit', { query: { action: 'bank.import' } });
      assert.equal(trail.length, 2);
      assert.deepEqual((trail[1].after as { added: number[] }).added, [id]);
    });

    test('withdraw and restore; reviewers only look; names cannot leave the folder', async () => {
      const id = (await reviewer.ok('bank', { query: { status: 'active', count: 1 } })).items[0].id;
      assert.equal((await reviewer.route('bank.withdraw', { body: { ids: [id] } })).http, 403);
      assert.equal((await reviewer.route('bank.import', { body: upload('x', {}) })).http, 403);

      assert.deepEqual(await op.ok('bank.withdraw', { body: { ids: [id, 999_999] } }), {
        done: [id],
        unknown: [999_999],
      });
      assert.equal((await op.ok('bank', { query: { q: String(id) } })).items[0].active, false);
      const c = await ts.signIn('withdrawn-user');
      assert.equal((await answer(c, ts, id, true)).status, 1, 'out of the feed');
      assert.deepEqual((await op.ok('bank.restore', { body: { ids: [id] } })).done, [id]);
      assert.equal((await answer(c, ts, id, true)).status, 0);
      const actions = (await op.ok('audit', { query: { target: 'bank' } })).map(
        (t: { action: string }) => t.action,
      );
      assert.deepEqual(actions.slice(0, 2), ['bank.restore', 'bank.withdraw']);

      // A name of the manifest cannot reach a file outside the upload, nor a text pass as a cover.
      for (const [cover, data, says] of [
        ['/etc/hostname', null, /须是文件夹里的文件名/],
        ['c.jpg', 'root:x:0:0:root', /不是 jpg 图片/],
      ] as const) {
        const body = upload(`clip,option1,option2,right,cover\na.mp4,封面甲,封面乙,1,${cover}\n`, {
          'a.mp4': 'song_41.mp4',
        });
        if (data) body.files.push({ name: cover, data: Buffer.from(data).toString('base64') });
        const refused = await imported(op, body);
        assert.ok(!refused.ok);
        assert.match(refused.problems.map((p) => p.problem).join(), says);
      }
      // The folder exists only once an import has copied something into it.
      const feed = path.join(media, 'feed');
      const copied = fs.existsSync(feed) ? fs.readdirSync(feed) : [];
      assert.deepEqual(
        copied.filter((f) => f.startsWith('c_')),
        [],
      );

      // Names a folder cannot hold are refused as the upload arrives, not as a failed import:
      // control characters, and names past the file system's 255 bytes (85 Chinese characters).
      for (const name of [
        '../escape.mp4',
        'a/b.mp4',
        '.hidden',
        'manifest.csv',
        'a\nb.mp4',
        'tab\t.mp4',
        `${'歌'.repeat(86)}.mp4`,
      ]) {
        const files = [
          { name: 'manifest.csv', data: '' },
          { name, data: Buffer.from('x').toString('base64') },
        ];
        const refused = await op.route('bank.import', { body: { files } });
        assert.equal(refused.http, 400, name);
        assert.match(refused.body.msg, /^文件名不可用/, name);
      }
    });

    test('uploaded again, a withdrawn item stays out until restoring is asked for', async () => {
      const folder = upload('clip,option1,option2,right\na.mp4,再导入甲,再导入乙,2\n', {
        'a.mp4': 'song_42.mp4',
      });
      const first = await imported(op, folder);
      assert.ok(first.ok);
      const id = first.rows[0]!.id;
      assert.equal((await op.route('bank.withdraw', { body: { ids: [id] } })).http, 200);
      const named = await imported(op, folder);
      assert.deepEqual(named.ok && [named.withdrawn, named.restored], [[id], []]);
      assert.equal((await op.ok('bank', { query: { q: String(id) } })).items[0].active, false);
      const back = await imported(op, { ...folder, restore_withdrawn: true });
      assert.deepEqual(back.ok && [back.withdrawn, back.restored], [[], [id]]);
      assert.equal((await op.ok('bank', { query: { q: String(id) } })).items[0].active, true);
      const latest = (await op.ok('audit', { query: { target: 'bank' } })).slice(0, 2);
      assert.deepEqual(
        latest.map((t: { action: string; after: unknown }) => [t.action, t.after]),
        [
          ['bank.restore', { active: true, ids: [id] }],
          ['bank.import', { added: [], again: [id], withdrawn: [id], restored: [id] }],
        ],
      );
    });
  });

  describe(`bank import jobs [${engine}]`, () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-jobs-'));
    const jobsDir = path.join(work, 'imports');
    // An ffprobe that tells of each clip it starts on and answers only once the gate opens.
    const probeLog = path.join(work, 'probed');
    const gate = path.join(work, 'open');
    const ffprobe = path.join(work, 'ffprobe');
    fs.writeFileSync(
      ffprobe,
      '#!/bin/sh\n[ "$1" = -version ] && exit 0\n' +
        `echo "$7" >> ${probeLog}\n` +
        `while [ ! -e ${gate} ]; do sleep 0.02; done\n` +
        'echo \'{"format":{"format_name":"mov,mp4","duration":"5"},"streams":[' +
        '{"codec_type":"video","codec_name":"h264"},{"codec_type":"audio","codec_name":"aac"}]}\'\n',
      { mode: 0o755 },
    );
    const env = {
      MEDIA_DIR: path.join(work, 'media'),
      BANK_IMPORT_DIR: jobsDir,
      BANK_PROBE_CONCURRENCY: '1',
      FFPROBE: ffprobe,
      OPS_LOGIN_RATE_PER_MIN: '1000',
    };
    let ts: TestService;
    let op: Console;
    before(async () => {
      ts = await startService(engine, { env });
      op = await operator(ts, 'jobs-op', 'operator');
    });
    after(async () => {
      await ts.stop();
      fs.rmSync(work, { recursive: true, force: true });
    });

    test('a cancelled import stops probing, writes nothing and leaves no folder', async () => {
      fs.rmSync(gate, { force: true });
      fs.rmSync(probeLog, { force: true });
      const body = upload(
        'clip,option1,option2,right\na.mp4,取消甲,取消乙,1\nb.mp4,取消丙,取消丁,2\n',
        {
          'a.mp4': 'song_41.mp4',
          'b.mp4': 'song_42.mp4',
        },
      );
      const started = await op.route('bank.import', { body });
      assert.equal(started.http, 202);
      const id: string = started.body.id;
      const checking = await follow(op, id, (j) => j.phase === 'checking' && j.total === 2);
      assert.deepEqual([checking.state, checking.checked, checking.total], ['running', 0, 2]);
      while (!fs.existsSync(probeLog)) await new Promise((r) => setTimeout(r, 20));
      assert.equal(fs.readdirSync(jobsDir).includes(id), true, 'the upload waits in its folder');

      assert.equal(
        (await op.ok('bank.runningImport')).running?.id,
        id,
        'found by a page opened anew',
      );
      const second = await op.route('bank.import', { body });
      assert.equal(second.http, 409);
      assert.match(JSON.stringify(second.body), /已有一个导入正在进行/);
      const asked = await op.route('bank.cancelImport', { params: { job: id } });
      assert.equal(asked.http, 200);
      const ended = await follow(op, id);
      assert.deepEqual([ended.state, ended.report], ['cancelled', null]);
      assert.equal(fs.readFileSync(probeLog, 'utf8').trim().split('\n').length, 1, 'one probe');
      assert.deepEqual(fs.readdirSync(jobsDir), [], 'the folder is gone');
      assert.equal((await op.ok('bank.runningImport')).running, null);
      const found = await op.ok('bank', { query: { q: '取消甲' } });
      assert.equal(found.total, 0, 'nothing was written');
      assert.equal((await op.route('bank.importJob', { params: { job: 'not-a-job' } })).http, 404);
    });

    test('another process sharing the database tells the progress and cancels', async () => {
      fs.rmSync(gate, { force: true });
      fs.rmSync(probeLog, { force: true });
      const other = await startService(engine, { env, store: ts.store, clock: ts.clock });
      try {
        const viaOther = await operator(other, 'jobs-other', 'operator');
        const body = upload('clip,option1,option2,right\na.mp4,别处甲,别处乙,1\n', {
          'a.mp4': 'song_43.mp4',
        });
        const { id } = await op.ok('bank.import', { body });
        const seen = await follow(viaOther, id, (j) => j.phase === 'checking' && j.total === 1);
        assert.equal(seen.state, 'running');
        while (!fs.existsSync(probeLog)) await new Promise((r) => setTimeout(r, 20));
        assert.equal(
          (await viaOther.ok('bank.cancelImport', { params: { job: id } })).cancelling,
          true,
        );
        const ended = await follow(op, id);
        assert.equal(ended.state, 'cancelled');
        assert.deepEqual(fs.readdirSync(jobsDir), []);
      } finally {
        await other.stop();
      }
    });

    test('at start, imports of a process that died are failed and their folders removed', async () => {
      fs.writeFileSync(gate, '');
      const db = ts.service.ctx.db;
      const now = ts.clock.t;
      const job = (
        id: string,
        runner: string,
        lease: number,
        state: 'running' | 'done' = 'running',
      ) =>
        db
          .insertInto('bank_import_jobs')
          .values({
            id,
            operator_id: 1,
            operator_name: 'jobs-op',
            runner,
            state,
            phase: 'checking',
            report: null,
            error: null,
            created_at: now,
            updated_at: now,
            lease_until: now + lease,
          })
          .execute();
      const ids = {
        deadPid: crypto.randomUUID(),
        leaseOut: crypto.randomUUID(),
        ended: crypto.randomUUID(),
        elsewhere: crypto.randomUUID(),
      };
      await job(ids.deadPid, `${os.hostname()}/2147483646/gone`, 60_000);
      await job(ids.leaseOut, 'another-host/1/gone', -1);
      await job(ids.ended, 'another-host/1/gone', -1, 'done');
      await job(ids.elsewhere, 'another-host/2/alive', 60_000);
      for (const id of Object.values(ids)) {
        fs.mkdirSync(path.join(jobsDir, id));
        fs.writeFileSync(path.join(jobsDir, id, 'manifest.csv'), 'clip\n');
      }
      const next = await startService(engine, { env, store: ts.store, clock: ts.clock });
      try {
        const states = await db
          .selectFrom('bank_import_jobs')
          .select(['id', 'state'])
          .where('id', 'in', Object.values(ids))
          .execute();
        const stateOf = Object.fromEntries(states.map((r) => [r.id, r.state]));
        assert.deepEqual(
          [stateOf[ids.deadPid], stateOf[ids.leaseOut], stateOf[ids.ended], stateOf[ids.elsewhere]],
          ['failed', 'failed', 'done', 'running'],
        );
        assert.deepEqual(fs.readdirSync(jobsDir), [ids.elsewhere], 'only the live one stays');
        const failed = await op.ok('bank.importJob', { params: { job: ids.deadPid } });
        assert.match(failed.error ?? '', /服务进程已停止/);
      } finally {
        await next.stop();
        // The live process's job ends here, so that the suite's later uploads are not refused.
        await db
          .updateTable('bank_import_jobs')
          .set({ state: 'failed' })
          .where('id', '=', ids.elsewhere)
          .execute();
        fs.rmSync(path.join(jobsDir, ids.elsewhere), { recursive: true, force: true });
      }
    });

    test('a running import whose lease runs out is failed by a live process', async () => {
      const quick = await startService(engine, {
        env: { ...env, BANK_IMPORT_LEASE_S: '1' },
        store: ts.store,
        clock: ts.clock,
      });
      try {
        const id = crypto.randomUUID();
        await quick.service.ctx.db
          .insertInto('bank_import_jobs')
          .values({
            id,
            operator_id: 1,
            operator_name: 'jobs-op',
            runner: 'another-host/3/stopped',
            state: 'running',
            phase: 'checking',
            report: null,
            error: null,
            created_at: ts.clock.t,
            updated_at: ts.clock.t,
            lease_until: ts.clock.t + 1000,
          })
          .execute();
        assert.equal((await follow(op, id, () => true)).state, 'running', 'within its lease');
        ts.clock.t += 1001;
        const failed = await follow(op, id);
        assert.equal(failed.state, 'failed');
      } finally {
        await quick.stop();
      }
    });

    test('an upload larger than the setting is refused before any work', async () => {
      const small = await startService(engine, {
        env: { ...env, BANK_IMPORT_MAX_MB: '1' },
      });
      try {
        const o = await operator(small, 'jobs-cap', 'operator');
        const big = upload('clip,option1,option2,right\n', {});
        big.files.push({ name: 'big.mp4', data: Buffer.alloc(1024 * 1024 + 1).toString('base64') });
        const refused = await o.route('bank.import', { body: big });
        assert.equal(refused.http, 413);
        assert.match(JSON.stringify(refused.body), /超过每次导入的上限 1\.0 MB/);
      } finally {
        await small.stop();
      }
    });
  });
}
