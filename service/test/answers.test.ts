import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { VideoItem } from '../src/contract';
import { book, ledgerMismatches } from '../src/domain/ledger';
import {
  answer,
  engines,
  fieldsOf,
  grant,
  suiteService,
  userRow,
  watchAd,
  type TestService,
  withRules,
} from './helpers';
import { offerOfToken } from '../src/domain/adViews';

const offer = (run: number) => (run >= 2 ? 0.01 * (1 + (run - 1) * 0.1) : 0.01).toFixed(3);

for (const engine of engines()) {
  describe(`feed [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine, {
      env: { PUBLIC_BASE_URL: 'https://cdn.example.com/lumora/' },
    });

    test('pages of items in a stable order, numbered from 1', async () => {
      const p1 = await ts.call('videos', { page: '1', count: 10 });
      assert.equal(p1.status, 0);
      assert.equal(p1.data.length, 10);
      const item = p1.data[0];
      assert.deepEqual(
        Object.keys(item).sort(),
        fieldsOf<VideoItem>()(['id', 'option1', 'option2', 'video_url']),
      );
      assert.equal(item.video_url, 'https://cdn.example.com/lumora/media/feed/song_01.mp4');
      const again = await ts.call('videos', { page: 1, count: '10' }, { form: true });
      assert.deepEqual(again.data, p1.data);
      const p2 = await ts.call('videos', { page: '2', count: 10 });
      assert.equal(p2.data[0].id, 11);
      const all = await ts.call('videos', { page: '6', count: 50 });
      assert.equal(all.data.length, 50);
      assert.equal(all.data[49].id, 300);
      assert.equal(p1.msg, 'ok');
      const past = await ts.call('videos', { page: '31', count: 10 });
      assert.deepEqual(past.data, []);
      assert.equal(past.msg, '题目已全部答完，新题上线后会通知你', 'an empty page says why');
    });

    test('bad paging fields are refused with a message', async () => {
      for (const [page, count] of [
        ['0', 10],
        ['x', 10],
        ['1', 0],
        ['1', 51],
        [null, 10],
        ['1', '1.5'],
      ]) {
        const r = await ts.callRaw('videos', { page, count });
        assert.equal(r.status, 1, `page ${String(page)} count ${String(count)}`);
        assert.equal(typeof r.msg, 'string');
      }
    });
  });

  describe(`answering [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    test('the service judges, credits from its own run and refuses a repeat', async () => {
      const c = await ts.signIn('judge');
      const right = await answer(c, ts, 1, true, '0.010');
      assert.equal(right.status, 0, right.text);
      assert.ok(right.data.right);
      assert.deepEqual(
        {
          balance: right.data.balance,
          fanbei: right.data.fanbei,
          fb: right.data.fanbei_bones,
          fbd: right.data.fanbei_bones_display,
        },
        { balance: 0.01, fanbei: 1, fb: 0.01, fbd: 0.01 },
      );
      assert.ok(Number.isInteger(right.data.level));
      const repeat = await answer(c, ts, 1, true);
      assert.equal(repeat.status, 1);
      assert.equal(repeat.msg, '这道题已经答过了');

      // A client that claims too much is paid what the service's run allows.
      const greedy = await answer(c, ts, 2, true, '5.000');
      assert.equal(greedy.data.balance, 0.02);
      const third = await answer(c, ts, 3, true, offer(2));
      assert.equal(third.data.balance, 0.031);
      const wrong = await answer(c, ts, 4, false, offer(3));
      assert.equal(wrong.status, 0);
      assert.equal(wrong.data.balance, 0.031);
      assert.ok(!('fanbei' in wrong.data));

      const u = await userRow(ts, c.openid);
      assert.deepEqual([u.total, u.correct, u.day_correct, Number(u.balance)], [4, 3, 3, 31]);
      const ledger = await ts.service.ctx.db
        .selectFrom('ledger')
        .select(['amount', 'cause'])
        .where('user_id', '=', u.id)
        .execute();
      assert.deepEqual(ledger.map((l) => [l.cause, Number(l.amount)]).sort(), [
        ['answer:1', 10],
        ['answer:2', 10],
        ['answer:3', 11],
      ]);
    });

    test('the reward grows with the run: q × (1 + (c − 1) × gain)', async () => {
      const c = await ts.signIn('run');
      const credited: number[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await answer(c, ts, 10 + i, true, offer(i));
        credited.push(r.data.bones);
        assert.equal(r.data.continues, i + 1);
      }
      assert.deepEqual(credited, [0.01, 0.01, 0.011, 0.012, 0.013]);
    });

    test('a revive with a verified ad keeps the run; moving on without one loses it', async () => {
      const reviver = await ts.signIn('revive');
      for (let i = 0; i < 3; i++) await answer(reviver, ts, 20 + i, true, offer(i));
      const wrong = await answer(reviver, ts, 23, false, offer(3));
      assert.deepEqual([wrong.data.continues, offerOfToken(wrong.data.offer)], [0, 'revive:23']);
      assert.ok(await watchAd(ts, reviver, wrong.data.offer));
      const revived = await reviver.call('behavior', { type: 2 });
      assert.equal(revived.status, 0, revived.text);
      assert.equal(revived.data.continues, 3);
      assert.equal((await reviver.call('behavior', { type: 2 })).status, 1, 'once');
      const kept = await answer(reviver, ts, 24, true, offer(3));
      assert.equal(kept.data.bones, 0.012);
      assert.equal(kept.data.continues, 4);
      assert.equal((await reviver.call('user')).data.last_continues, 3);

      const loser = await ts.signIn('no-revive');
      for (let i = 0; i < 3; i++) await answer(loser, ts, 20 + i, true, offer(i));
      await answer(loser, ts, 23, false, offer(3));
      // Claiming the old run's reward without the ad changes nothing.
      const claimed = await answer(loser, ts, 24, true, offer(3));
      assert.equal(claimed.data.bones, 0.01);
      assert.equal(claimed.data.continues, 1);
      // Nor does a revive claimed after the next answer, even with an ad watched.
      assert.ok(await watchAd(ts, loser, 'revive:23'));
      assert.equal((await loser.call('behavior', { type: 2 })).status, 1);
    });

    test('a revive is refused without a verified view, and a wrong answer with no run offers none', async () => {
      const c = await ts.signIn('revive-unverified');
      await answer(c, ts, 30, true, offer(0));
      const wrong = await answer(c, ts, 31, false, offer(1));
      assert.equal(offerOfToken(wrong.data.offer), 'revive:31');
      const refused = await c.call('behavior', { type: 2 });
      assert.deepEqual([refused.status, refused.data], [1, { verified: false }]);
      assert.equal(typeof refused.msg, 'string');
      const again = await answer(c, ts, 32, false, offer(0));
      assert.equal(again.data.offer, '', 'no run to revive');
      assert.equal((await c.call('behavior', { type: 2 })).msg, '没有可以复活的连对');
    });

    test('levels rise by the documented rule', async () => {
      const c = await ts.signIn('level');
      let level = 0;
      for (let i = 1; i <= 10; i++) level = (await answer(c, ts, i, true, offer(i - 1))).data.level;
      assert.equal(level, 2, 'level 2 after 10 right answers');
      assert.equal((await c.call('user')).data.level, 2);
    });

    test('daily count and reward caps hold', async () => {
      const caps = { answer_daily_count_cap: 3, answer_daily_reward_cap: 0.015 };
      await withRules(ts, caps, async () => {
        const c = await ts.signIn('caps');
        assert.equal((await answer(c, ts, 1, true)).data.bones, 0.01);
        assert.equal((await answer(c, ts, 2, true)).data.bones, 0.005);
        const capped = await answer(c, ts, 3, true);
        assert.equal(capped.status, 0);
        assert.ok(capped.data.right);
        assert.equal(capped.data.bones, 0);
        assert.equal(capped.data.fanbei, 0);
        const over = await answer(c, ts, 4, true);
        assert.equal(over.status, 1);
        assert.equal(Number((await userRow(ts, c.openid)).balance), 15);
      });
    });

    test('bad answers are refused without a write', async () => {
      const c = await ts.signIn('bad-answer');
      const cases: Record<string, unknown>[] = [
        { video_id: 9999, answer: 0, bones: '0.010' },
        { video_id: 1, answer: 2, bones: '0.010' },
        { video_id: 'abc', answer: 0, bones: '0.010' },
        { video_id: 1, answer: 0, bones: 'lots' },
        { video_id: 1, answer: 0 },
        { answer: 0, bones: '0.010' },
      ];
      for (const data of cases) {
        const r = await c.callRaw('answer', data);
        assert.equal(r.http, 200);
        assert.equal(r.status, 1, JSON.stringify(data).slice(0, 80));
      }
      const u = await userRow(ts, c.openid);
      assert.equal(u.total, 0);
      const signedOut = await ts.call('answer', { video_id: 1, answer: 0, bones: '0.010' });
      assert.equal(signedOut.msg, '请先登录');
    });

    test('an answer after the user row changed elsewhere is decided on the row as it is', async () => {
      // The service starts from the state it wrote last for a user; whatever else changed the
      // row since (another process, the operator) must win over that.
      const db = ts.service.ctx.db;
      const cases: {
        name: string;
        change: (userId: number, openid: string) => Promise<unknown>;
        expect: (r: Awaited<ReturnType<typeof answer>>, before: number) => void;
      }[] = [
        {
          name: 'run reset',
          change: (id) =>
            db
              .updateTable('users')
              .set({ run: 0, revive_run: null })
              .where('id', '=', id)
              .execute(),
          expect: (r) => {
            assert.equal(r.data.bones, 0.01, 'paid from run 0, not the remembered run 3');
            assert.equal(r.data.continues, 1);
          },
        },
        {
          name: 'daily answers used up',
          change: (id) =>
            db.updateTable('users').set({ day_answers: 2000 }).where('id', '=', id).execute(),
          expect: (r) => assert.equal(r.msg, '今天的答题次数已用完，明天再来吧'),
        },
        {
          name: 'question answered by another process',
          change: (id) =>
            db.transaction().execute(async (trx) => {
              await trx
                .insertInto('answers')
                .values({
                  user_id: id,
                  video_id: 4,
                  choice: 0,
                  correct: 1,
                  run_before: 3,
                  reward: 12,
                  fanbei: 0,
                  fanbei_bones: 0,
                  claimed: null,
                  day_key: 'elsewhere',
                  created_at: ts.clock.t,
                })
                .execute();
              await book(trx, {
                userId: id,
                amount: 12,
                kind: 'answer',
                cause: 'answer:4',
                dayKey: 'elsewhere',
                now: ts.clock.t,
              });
              await trx
                .updateTable('users')
                .set({ total: sql<number>`total + 1`, correct: sql<number>`correct + 1` })
                .where('id', '=', id)
                .execute();
            }),
          expect: (r, before) => {
            assert.equal(r.msg, '这道题已经答过了');
            assert.equal(before, 0.031 + 0.012);
          },
        },
        {
          name: 'balance moved',
          change: (_id, openid) => grant(ts, openid, 1),
          expect: (r) => assert.equal(r.data.balance, 1.043, '0.031 + 1 + 0.012'),
        },
      ];
      for (const [i, c] of cases.entries()) {
        const client = await ts.signIn(`elsewhere-${i}`);
        for (let k = 0; k < 3; k++) await answer(client, ts, k + 1, true, offer(k));
        const u = await userRow(ts, client.openid);
        await c.change(Number(u.id), client.openid);
        const before = Number((await userRow(ts, client.openid)).balance) / 1000;
        const r = await answer(client, ts, 4, true, offer(3));
        c.expect(r, before);
        const answers = await db
          .selectFrom('answers')
          .select('id')
          .where('user_id', '=', u.id)
          .where('video_id', '=', 4)
          .execute();
        assert.ok(answers.length <= 1, `${c.name}: one answer per question`);
        assert.deepEqual(await ledgerMismatches(db), [], c.name);
      }
    });

    test('an answer whose entry cannot be booked writes nothing at all', async () => {
      // A ledger row for the cause already there (kept consistent with the balance): the answer
      // row and the user's counters must not go in without their entry.
      const c = await ts.signIn('entry-taken');
      await answer(c, ts, 1, true, offer(0));
      const u = await userRow(ts, c.openid);
      await ts.service.ctx.db.transaction().execute((trx) =>
        book(trx, {
          userId: Number(u.id),
          amount: 5,
          kind: 'adjust',
          cause: 'answer:2',
          dayKey: 'test',
          now: ts.clock.t,
        }),
      );
      const r = await answer(c, ts, 2, true, offer(1));
      assert.equal(r.status, 1);
      assert.equal(r.msg, '服务繁忙，请稍后再试');
      const after = await userRow(ts, c.openid);
      assert.deepEqual(
        [after.total, after.correct, after.run, Number(after.balance)],
        [u.total, u.correct, u.run, Number(u.balance) + 5],
      );
      const stored = await ts.service.ctx.db
        .selectFrom('answers')
        .select('video_id')
        .where('user_id', '=', u.id)
        .execute();
      assert.deepEqual(
        stored.map((a) => Number(a.video_id)),
        [1],
      );
      assert.deepEqual(await ledgerMismatches(ts.service.ctx.db), []);
      // The next answer goes in as usual.
      assert.equal((await answer(c, ts, 3, true, offer(1))).status, 0);
    });

    test('a multipart form answer counts like JSON', async () => {
      const c = await ts.signIn('form');
      const r = await c.call('answer', { video_id: 5, answer: 0, bones: '0.010' }, { form: true });
      assert.equal(r.status, 0, r.text);
    });
  });
}
