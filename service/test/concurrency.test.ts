import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ledgerMismatches } from '../src/domain/ledger';
import {
  chosenOption,
  engines,
  grant,
  rightOptions,
  suiteService,
  userRow,
  type Client,
  type TestService,
} from './helpers';

for (const engine of engines()) {
  describe(`money under concurrency [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine, { env: { PG_POOL_MAX: '20' } });

    test('100 simultaneous identical cash-outs pay once', async () => {
      const c = await ts.signIn('race-cash');
      await grant(ts, c.openid, 5);
      const key = await rightOptions(ts);
      for (let id = 1; id <= 10; id++) {
        await c.call('answer', { video_id: id, answer: key.get(id)!, bones: '0.010' });
      }
      const before = Number((await userRow(ts, c.openid)).balance);
      const replies = await Promise.all(
        Array.from({ length: 100 }, () => c.call('cash_out', { cid: 1 })),
      );
      assert.equal(replies.filter((r) => r.status === 0).length, 1);
      assert.ok(replies.every((r) => r.http === 200 && (r.status === 0 || r.status === 1)));
      const u = await userRow(ts, c.openid);
      assert.equal(Number(u.balance), before - 300);
      const payouts = await ts.service.ctx.db
        .selectFrom('payouts')
        .selectAll()
        .where('user_id', '=', u.id)
        .execute();
      assert.equal(payouts.length, 1);
      assert.deepEqual(await ledgerMismatches(ts.service.ctx.db), []);
    });

    test('100 simultaneous identical mission collects pay once', async () => {
      const c = await ts.signIn('race-task');
      const key = await rightOptions(ts);
      for (let id = 1; id <= 10; id++) {
        await c.call('answer', { video_id: id, answer: key.get(id)!, bones: '0.010' });
      }
      const before = Number((await userRow(ts, c.openid)).balance);
      const replies = await Promise.all(
        Array.from({ length: 100 }, () => c.call('finish_task', { tid: '1' })),
      );
      assert.equal(replies.filter((r) => r.status === 0).length, 1);
      assert.equal(Number((await userRow(ts, c.openid)).balance), before + 50);
      assert.deepEqual(await ledgerMismatches(ts.service.ctx.db), []);
    });

    test('an answer that cannot be written fails alone; the answers sent with it are written', async () => {
      const key = await rightOptions(ts);
      const users: Client[] = [];
      for (let i = 0; i < 12; i++) users.push(await ts.signIn(`batch-${i}`));
      // Known to the service already, so that their answers arrive at the writes together.
      await Promise.all(users.map((c) => c.call('user')));
      // The ledger already holds this user's credit for question 1: the answer cannot book it.
      const broken = 5;
      await grant(ts, users[broken].openid, 0, 'answer:1');
      const replies = await Promise.all(
        users.map((c) => c.call('answer', { video_id: 1, answer: key.get(1)!, bones: '0.010' })),
      );
      assert.deepEqual(
        replies.map((r) => (r.http === 200 ? r.status : r.http)),
        users.map((_, i) => (i === broken ? 500 : 0)),
      );
      for (const [i, c] of users.entries()) {
        const row = await userRow(ts, c.openid);
        const stored = await ts.service.ctx.db
          .selectFrom('answers')
          .select('reward')
          .where('user_id', '=', row.id)
          .execute();
        assert.deepEqual(
          [row.total, stored.length, Number(row.balance)],
          i === broken ? [0, 0, 0] : [1, 1, 10],
          `user ${i}`,
        );
      }
      assert.deepEqual(await ledgerMismatches(ts.service.ctx.db), []);
      // The user whose answer failed answers on as usual.
      const next = await users[broken].call('answer', {
        video_id: 2,
        answer: key.get(2)!,
        bones: '0.010',
      });
      assert.equal(next.status, 0);
    });

    test('1,000 concurrent answers from 50 users keep every balance equal to its ledger', async () => {
      const key = await rightOptions(ts);
      const users: Client[] = [];
      for (let i = 0; i < 50; i++) users.push(await ts.signIn(`crowd-${i}`));
      // 20 answers per user, two of them repeats sent at the same time (the repeat must be
      // refused), right and wrong answers mixed, all in flight together.
      const calls: Promise<{ status: number; right: boolean; user: number }>[] = [];
      users.forEach((c, u) => {
        for (let k = 0; k < 20; k++) {
          // The last two repeat the first two: 18 distinct questions per user.
          const videoId = ((u + (k >= 18 ? k - 18 : k) * 3) % 40) + 1;
          const right = (u + k) % 4 !== 0;
          calls.push(
            c
              .call('answer', {
                video_id: videoId,
                answer: chosenOption(key.get(videoId)!, right),
                bones: '0.010',
              })
              .then((r) => ({ status: r.status, right, user: u })),
          );
        }
      });
      const results = await Promise.all(calls);
      assert.equal(results.length, 1000);
      assert.ok(results.every((r) => r.status === 0 || r.status === 1));
      assert.deepEqual(await ledgerMismatches(ts.service.ctx.db), []);

      const db = ts.service.ctx.db;
      for (let u = 0; u < users.length; u++) {
        const row = await userRow(ts, users[u].openid);
        const answers = await db
          .selectFrom('answers')
          .selectAll()
          .where('user_id', '=', row.id)
          .execute();
        const accepted = results.filter((r) => r.user === u && r.status === 0).length;
        assert.equal(accepted, 18, 'each repeat is refused');
        assert.equal(answers.length, accepted, 'every accepted answer is stored once');
        assert.equal(row.total, answers.length);
        assert.equal(row.correct, answers.filter((a) => a.correct === 1).length);
        const rewards = answers.reduce((s, a) => s + Number(a.reward), 0);
        assert.equal(Number(row.balance), rewards);
      }
    });
  });
}
