import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { answer, engines, startService, type TestService } from './helpers';
import { operator, type Console } from './opsClient';

const CLIPS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'feed');

/** A folder as the browser sends it: every file's bytes in base64. */
const upload = (manifest: string, clips: Record<string, string>) => ({
  files: [
    { name: 'manifest.csv', data: Buffer.from(manifest).toString('base64') },
    ...Object.entries(clips).map(([name, from]) => ({
      name,
      data: fs.readFileSync(path.join(CLIPS, from)).toString('base64'),
    })),
  ],
});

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
      const bad = await op.post(
        'bank/import',
        upload('clip,option1,option2,right\na.mp4,甲,乙,3\nmissing.mp4,丙,丁,1\n', {
          'a.mp4': 'song_41.mp4',
        }),
      );
      assert.equal(bad.http, 200);
      assert.equal(bad.body.ok, false);
      assert.deepEqual(
        bad.body.problems.map((p: { line: number }) => p.line),
        [2, 3],
      );

      const good = upload('clip,option1,option2,right\na.mp4,新歌一,新歌二,2\n', {
        'a.mp4': 'song_41.mp4',
      });
      const r = await op.post('bank/import', good);
      assert.equal(r.body.ok, true, JSON.stringify(r.body));
      const [{ id, outcome }] = r.body.rows;
      assert.equal(outcome, 'new');
      assert.equal((await op.post('bank/import', good)).body.rows[0].outcome, 'again');

      const page = (await reviewer.get(`bank?q=${encodeURIComponent('新歌一')}`)).body;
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
      const counted = (await reviewer.get(`bank?q=${id}`)).body.items[0];
      assert.deepEqual([counted.answers, counted.right_rate], [1, 1]);

      const trail = (await op.get('audit?action=bank.import')).body;
      assert.equal(trail.length, 2);
      assert.deepEqual(trail[1].after.added, [id]);
    });

    test('withdraw and restore; reviewers only look; names cannot leave the folder', async () => {
      const id = (await reviewer.get('bank?status=active&count=1')).body.items[0].id;
      assert.equal((await reviewer.post('bank/withdraw', { ids: [id] })).http, 403);
      assert.equal((await reviewer.post('bank/import', upload('x', {}))).http, 403);

      assert.deepEqual((await op.post('bank/withdraw', { ids: [id, 999_999] })).body, {
        done: [id],
        unknown: [999_999],
      });
      assert.equal((await op.get(`bank?q=${id}`)).body.items[0].active, false);
      const c = await ts.signIn('withdrawn-user');
      assert.equal((await answer(c, ts, id, true)).status, 1, 'out of the feed');
      assert.deepEqual((await op.post('bank/restore', { ids: [id] })).body.done, [id]);
      assert.equal((await answer(c, ts, id, true)).status, 0);
      const actions = (await op.get('audit?target=bank')).body.map(
        (t: { action: string }) => t.action,
      );
      assert.deepEqual(actions.slice(0, 2), ['bank.restore', 'bank.withdraw']);

      for (const name of ['../escape.mp4', 'a/b.mp4', '.hidden', 'manifest.csv']) {
        const files = [
          { name: 'manifest.csv', data: '' },
          { name, data: Buffer.from('x').toString('base64') },
        ];
        assert.equal((await op.post('bank/import', { files })).http, 400, name);
      }
    });
  });
}
