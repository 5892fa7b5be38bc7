/*
 * Follows a user's money through the service: answers earn it, missions, draws and doublings add
 * to it, and cash-outs take it away. The tests act as a client and then compare the replies with
 * the user's row or the ledger. Stored balances are whole thousandths of a yuan while replies and
 * grants are in yuan, hence the factors of 1000. The tests of a suite share one service and clock,
 * so each uses fresh users, and a day added in one test stays added for those after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CashTier, MissionEntry } from '../src/contract';
import {
  answer,
  DAY,
  engines,
  fieldsOf,
  grant,
  suiteService,
  userRow,
  watchAd,
  type Client,
  type TestService,
  withRules,
} from './helpers';
import { offerOfToken } from '../src/domain/adViews';

/**
 * Answers one at a time, so the ids count as a run in the order given. Each id must be new to the
 * user, since a repeated answer is refused and would fail the status check.
 */
async function answerRight(c: Client, ts: TestService, ids: number[]) {
  for (const id of ids) {
    const r = await answer(c, ts, id, true);
    assert.equal(r.status, 0, r.text);
  }
}
/**
 * The second argument is a count, not an end: `range(21, 20)` gives 21 to 40.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

for (const engine of engines()) {
  describe(`missions [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    test('lists both kinds with the user status; signed-out users see them too', async () => {
      const r = await ts.call('mission');
      assert.equal(r.status, 0);
      assert.ok(r.data.every_day.length > 0 && r.data.right.length > 0);
      const m = r.data.every_day[0];
      // The comparison of arrays depends on order, so the keys are sorted first. A field missing
      // from the reply or added to it fails the test.
      assert.deepEqual(
        Object.keys(m).sort(),
        fieldsOf<MissionEntry>()(['bonus', 'id', 'questions', 'status']),
      );
      assert.ok(r.data.every_day.every((e) => e.status === 0 && e.questions > 0));
    });

    test('a mission pays once a day, only when reached', async () => {
      const c = await ts.signIn('missions');
      const first = (await c.call('mission')).data.every_day[0];
      assert.equal(first.questions, 10);
      // Nine right answers against the ten needed leave one, the number that the refusal must
      // name.
      await answerRight(c, ts, range(1, 9));
      const early = await c.call('finish_task', { tid: String(first.id) });
      assert.equal(early.status, 1);
      assert.equal(early.msg, '今日还需答对1题才能领取');
      await answerRight(c, ts, [10]);
      // Read after the tenth answer because that answer pays too. Read earlier, its reward would
      // be mixed up with the mission's bonus.
      const before = (await userRow(ts, c.openid)).balance;
      const done = await c.call('finish_task', { tid: String(first.id) });
      assert.equal(done.status, 0, done.text);
      // Adds in thousandths and divides once at the end, which gives the yuan figure of the reply
      // without adding two decimal fractions.
      assert.equal(done.data.balance, (Number(before) + first.bonus * 1000) / 1000);
      const twice = await c.call('finish_task', { tid: String(first.id) });
      assert.equal(twice.status, 1);
      assert.equal(twice.msg, '今日已领取');
      assert.equal((await c.call('mission')).data.every_day[0].status, 1);

      // Progress is counted per day: yesterday's ten answers no longer help, so the refusal below
      // asks for all ten again.
      ts.clock.t += DAY;
      assert.equal((await c.call('mission')).data.every_day[0].status, 0, 'a new day reopens it');
      assert.equal(
        (await c.call('finish_task', { tid: String(first.id) })).msg,
        '今日还需答对10题才能领取',
      );
      assert.equal((await c.call('finish_task', { tid: '424242' })).msg, '任务不存在');
      assert.equal((await c.call('finish_task', { tid: 'abc' })).status, 1);
      assert.equal((await ts.call('finish_task', { tid: '1' })).msg, '请先登录');
    });

    test('a mission collected one day is collected again the next', async () => {
      const c = await ts.signIn('missions-two-days');
      const first = (await c.call('mission')).data.every_day[0];
      const paid: number[] = [];
      for (const [day, ids] of [
        [0, range(101, 10)],
        [1, range(111, 10)],
      ] as const) {
        // The first pass adds nothing and the second adds one day. The second day needs ids of its
        // own, because those of the first are already answered.
        ts.clock.t += day * DAY;
        await answerRight(c, ts, ids);
        const before = Number((await userRow(ts, c.openid)).balance);
        const r = await c.call('finish_task', { tid: String(first.id) });
        assert.equal(r.status, 0, `day ${day}: ${r.text}`);
        // The balance before was read after the day's answers, so the difference is the bonus
        // alone, in thousandths.
        paid.push(Number((await userRow(ts, c.openid)).balance) - before);
        assert.equal((await c.call('mission')).data.every_day[0].status, 1);
      }
      assert.deepEqual(paid, [first.bonus * 1000, first.bonus * 1000]);
      const entries = await ts.service.ctx.db
        .selectFrom('ledger')
        .select('cause')
        .where('kind', '=', 'mission')
        .where('user_id', '=', Number((await userRow(ts, c.openid)).id))
        .execute();
      // One ledger entry for each day: the second collection must not be taken for a repeat of the
      // first.
      assert.equal(entries.length, 2);
    });
  });

  describe(`lottery and doubling [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    test('six lottery amounts', async () => {
      const r = await ts.call('turntable');
      assert.equal(r.status, 0);
      assert.equal(r.data.length, 6);
      assert.ok(r.data.every((v: unknown) => typeof v === 'number'));
    });

    test('a draw needs earned chances and pays what the service draws', async () => {
      const c = await ts.signIn('draw');
      const none = await c.call('behavior', { bones: '???', type: 0 });
      assert.equal(none.status, 1);
      assert.equal(none.msg, '答对更多题目即可获得抽奖机会');
      // Twenty right answers earn one draw. The balance is read after them, so it can be compared
      // with the one after the draw.
      await answerRight(c, ts, range(1, 20));
      const balance = Number((await userRow(ts, c.openid)).balance);
      // The client's word on the prize is recorded, never paid.
      const draw = await c.call('behavior', { bones: '100', type: 0 });
      assert.equal(draw.status, 0, draw.text);
      assert.equal(draw.data.bones, 0);
      // The client names a prize of 100, but the draw comes out at 0 and the balance stays as it
      // was.
      assert.equal(draw.data.balance, balance / 1000);
      assert.equal(
        (await c.call('behavior', { bones: '???', type: '0' })).status,
        1,
        'one draw per 20',
      );

      // With a single prize in the list the draw has only one possible result, so the amount can
      // be checked exactly. The 20 new answers earn the second chance, the first being used up.
      await withRules(ts, { lottery_prizes: [{ amount: 0.5, weight: 1 }] }, async () => {
        await answerRight(c, ts, range(21, 20));
        const paid = await c.call('behavior', { bones: '???', type: 0 });
        assert.equal(paid.data.bones, 0.5);
      });
    });

    test('a doubling pays once, for the latest right answer, at most its amount', async () => {
      const c = await ts.signIn('double');
      assert.equal(
        (await c.call('behavior', { bones: '0.010', type: 1 })).msg,
        '没有可以翻倍的奖励',
      );
      const r = await answer(c, ts, 1, true);
      assert.ok(r.data.right);
      assert.deepEqual([r.data.fanbei, offerOfToken(r.data.offer)], [1, 'double:1']);
      // Claims before the ad was viewed. The refusal carries `verified: false`, which sets it
      // apart from having nothing to double, and it does not use the offer up, as the claim after
      // the view succeeds.
      const unwatched = await c.call('behavior', { bones: '0.010', type: 1 });
      assert.deepEqual([unwatched.status, unwatched.data], [1, { verified: false }]);
      assert.ok(await watchAd(ts, c, r.data.offer));
      const d = await c.call('behavior', { bones: '9.000', type: 1 });
      assert.equal(d.status, 0, d.text);
      // The client asks for 9.000 and gets 0.01, the amount of the answer. The balance is then
      // 0.01 for the answer plus 0.01 for the doubling, 0.02.
      assert.equal(d.data.bones, 0.01, 'capped at fanbei_bones');
      assert.equal(d.data.balance, 0.02);
      // A second view of the same offer is accepted, yet it does not make the doubling payable
      // again.
      assert.ok(await watchAd(ts, c, r.data.offer));
      const again = await c.call('behavior', { bones: '0.010', type: 1 });
      assert.equal(again.msg, '翻倍奖励已领取');
      // A wrong answer after it does not open a new doubling.
      await answer(c, ts, 2, false);
      assert.equal((await c.call('behavior', { bones: '0.010', type: 1 })).status, 1);
      // An amount that is no number, an unknown type and a missing type must each be refused.
      for (const bad of [
        { bones: 'x', type: 1 },
        { bones: '0.010', type: 7 },
        { bones: '0.010' },
      ]) {
        assert.equal((await c.callRaw('behavior', bad)).status, 1);
      }
    });
  });

  describe(`cash-out [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    test('tiers carry every field; a signed-out user sees them open', async () => {
      const r = await ts.call('conditions');
      assert.equal(r.status, 0);
      const t = r.data[0];
      assert.deepEqual(
        Object.keys(t).sort(),
        fieldsOf<CashTier>()([
          'amount',
          'balance',
          'days',
          'id',
          'level',
          'newcomer',
          'questions',
          'status',
        ]),
      );
      assert.equal(t.newcomer, 1);
      // A signed-out user has no balance or answers to check against, so each tier shows status 0,
      // the same value as a tier not yet taken.
      assert.ok(r.data.every((x) => x.status === 0));
    });

    test('the service re-checks each condition and explains a refusal', async () => {
      const c = await ts.signIn('cash-checks');
      const newcomer = (await c.call('conditions')).data[0];
      assert.match((await c.call('cash_out', { cid: newcomer.id })).msg as string, /^余额不足/);
      // The refusals come in a fixed order, balance before questions. Granting 500 yuan takes away
      // the first reason and brings the second to light.
      await grant(ts, c.openid, 500);
      assert.match(
        (await c.call('cash_out', { cid: newcomer.id })).msg as string,
        /^今日答对10题才能提现/,
      );
      // This tier asks for a run of login days, which a user who signed in just now can't have
      // however large the balance is.
      const big = (await c.call('conditions')).data[1];
      assert.equal(
        (await c.call('cash_out', { cid: big.id })).msg,
        `需连续登录满${big.days}天才能提现`,
      );
      assert.equal((await c.call('cash_out', { cid: 999 })).msg, '提现档位不存在');
      assert.equal((await ts.call('cash_out', { cid: newcomer.id })).msg, '请先登录');
      // The 500 yuan granted are 500,000 thousandths. This user answered nothing, so the exact
      // figure shows that no refusal took money.
      assert.equal(Number((await userRow(ts, c.openid)).balance), 500_000, 'nothing was debited');
    });

    test('a cash-out debits, records a pending payout, lists it and settles', async () => {
      const c = await ts.signIn('cash-ok');
      await grant(ts, c.openid, 1);
      await answerRight(c, ts, range(1, 10));
      const before = Number((await userRow(ts, c.openid)).balance);
      assert.equal(before, 1136, '1 granted + 0.136 from a run of ten');
      const newcomer = (await c.call('conditions')).data[0];
      const r = await c.call('cash_out', { cid: String(newcomer.id) });
      assert.equal(r.status, 0, r.text);
      // 1136 thousandths less the tier's 300 leave 836, which the reply gives as 0.836 yuan.
      assert.equal(r.data.balance, 0.836);
      assert.equal(r.data.payout_status, 'pending', 'the reply says the payout waits');
      // Earned: the answers only; neither the grant nor the cash-out counts.
      const earned = async () => {
        const u = (await c.call('user')).data;
        return [u.today_earned, u.total_earned];
      };
      assert.deepEqual(await earned(), [0.136, 0.136]);
      assert.equal(Number((await userRow(ts, c.openid)).balance), 836);
      assert.equal((await c.call('conditions')).data[0].status, 1);
      assert.equal(
        (await c.call('cash_out', { cid: newcomer.id })).msg,
        '新人专享档位只能提现一次',
      );

      const list = await c.call('cash_out_list');
      assert.equal(list.status, 0);
      assert.equal(list.data.length, 1);
      assert.equal(list.data[0].bonus, 0.3);
      assert.equal(list.data[0].status, 'pending');
      assert.equal(list.data[0].arrival_note, '预计1-3个工作日到账');
      assert.equal(list.data[0].fail_reason, null);
      // The clock runs in milliseconds and the list gives whole seconds, rounded down.
      assert.equal(list.data[0].create_time, Math.floor(ts.clock.t / 1000));
      assert.equal((await ts.call('cash_out_list')).status, 1);

      const { approvePayout, markPaid } = await import('../src/domain/payouts');
      const id = list.data[0].id;
      // A payout must be approved before it can be marked as paid. Called too early, `markPaid`
      // returns false and leaves the payout as it was, so the same call succeeds after the
      // approval.
      assert.equal(await markPaid(ts.service.ctx.db, id, 'ref-1', ts.clock.t), false, 'unreviewed');
      assert.equal(await approvePayout(ts.service.ctx.write, id, 'test', ts.clock.t, []), true);
      assert.equal(await markPaid(ts.service.ctx.db, id, 'ref-1', ts.clock.t), true);
      const paid = (await c.call('cash_out_list')).data[0];
      assert.equal(paid.status, 'paid');
      assert.equal(paid.arrival_note, null, 'a paid row promises nothing');

      // Once per account, not once a day: the next day, with every condition met again.
      ts.clock.t += DAY;
      assert.deepEqual(await earned(), [0, 0.136], 'a new day has earned nothing yet');
      // Meets the new day's ten questions as well. Without these answers the refusal below could
      // come from that condition and would say nothing about the limit of one cash-out.
      await answerRight(c, ts, range(11, 20));
      const balance = Number((await userRow(ts, c.openid)).balance);
      assert.ok(balance >= 300, 'enough for the tier');
      const nextDay = await c.call('cash_out', { cid: newcomer.id });
      assert.deepEqual([nextDay.status, nextDay.msg], [1, '新人专享档位只能提现一次']);
      // The refusal must leave no trace: the balance is unchanged and the list still holds one
      // payout.
      assert.equal(Number((await userRow(ts, c.openid)).balance), balance);
      assert.equal((await c.call('cash_out_list')).data.length, 1);
    });

    test('the balance a tier needs is enough to the thousandth, and only its amount is paid', async () => {
      const newcomer = Number((await ts.call('conditions')).data[0].id);
      const tiers = ts.service.ctx.db.selectFrom('cash_tiers').selectAll();
      // Keeps the tier's own values, because the cases overwrite the row that the other tests of
      // this suite use too.
      const original = await tiers.where('id', '=', newcomer).executeTakeFirstOrThrow();
      // [tier's need, tier's amount, the user's balance, paid out]; thousandths of a yuan.
      const cases: [number, number, number, boolean][] = [
        [300, 300, 300, true],
        [300, 300, 299, false],
        [1000, 300, 1000, true],
        [1000, 300, 999, false],
        [1000, 300, 300, false],
      ];
      try {
        for (const [need, amount, balance, paid] of cases) {
          await ts.service.ctx.db
            .updateTable('cash_tiers')
            .set({ need_balance: need, amount })
            .where('id', '=', newcomer)
            .execute();
          const what = `need ${need}, amount ${amount}, balance ${balance}`;
          // Need and balance together differ in each case, so each gets a new user who has not
          // used the one cash-out allowed.
          const c = await ts.signIn(`cash-edge-${need}-${balance}`);
          await answerRight(c, ts, range(1, 10));
          const earned = Number((await userRow(ts, c.openid)).balance);
          // The ten answers are needed for the day's condition but pay something themselves, so
          // only the difference is granted. For a balance of 300 with 136 earned, that is 164
          // thousandths, or 0.164 yuan.
          await grant(ts, c.openid, (balance - earned) / 1000);
          const r = await c.call('cash_out', { cid: newcomer });
          const after = Number((await userRow(ts, c.openid)).balance);
          if (paid) {
            assert.equal(r.status, 0, `${what}: ${r.text}`);
            assert.equal(r.data.amount, amount / 1000, what);
            // The amount is debited, not the need: with a need of 1000 and an amount of 300, a
            // balance of 1000 ends at 700.
            assert.equal(after, balance - amount, what);
          } else {
            assert.equal(r.msg, `余额不足，需满${need / 1000}元才能提现`, what);
            assert.equal(after, balance, what);
          }
        }
      } finally {
        // Runs even when a case fails. Otherwise the next test would cash out against the need and
        // amount of the last case.
        await ts.service.ctx.db
          .updateTable('cash_tiers')
          .set({ need_balance: original.need_balance, amount: original.amount })
          .where('id', '=', newcomer)
          .execute();
      }
    });

    test('a failed payout is refunded and the tier opens again', async () => {
      const c = await ts.signIn('cash-fail');
      await grant(ts, c.openid, 1);
      await answerRight(c, ts, range(1, 10));
      const tier = (await c.call('conditions')).data[0];
      const first = await c.call('cash_out', { cid: tier.id });
      assert.equal(first.status, 0);
      const { approvePayout, failPayout } = await import('../src/domain/payouts');
      const id = first.data.payout_id;
      // The payout fails after its approval here, so the refund also has to work for one that was
      // already reviewed.
      assert.equal(await approvePayout(ts.service.ctx.write, id, 'test', ts.clock.t, []), true);
      const r = await failPayout(ts.service.ctx.write, ts.service.ctx.engine, {
        id,
        reason: 'real-name check failed',
        by: { id: 0, name: 'test' },
        now: ts.clock.t,
        dayKey: 'test',
      });
      assert.deepEqual(r, { ok: true });
      const u = await userRow(ts, c.openid);
      // The cash-out left 836 thousandths and the refund adds the 300 back, which makes 1136
      // again.
      assert.equal(Number(u.balance), 1136, 'the debit came back');
      // A failed payout doesn't use up the single cash-out of this tier, so the same user may try
      // again at once.
      assert.equal((await c.call('conditions')).data[0].status, 0);
      const retry = await c.call('cash_out', { cid: tier.id });
      assert.equal(retry.status, 0, retry.text);
      const list = (await c.call('cash_out_list')).data;
      // The newest payout comes first. The failed one stays in the list beside the retry and is
      // not replaced by it.
      assert.deepEqual(
        list.map((p: { status: string }) => p.status),
        ['pending', 'failed'],
      );
    });
  });
}
