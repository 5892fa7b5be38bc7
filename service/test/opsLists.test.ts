import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import {
  IDLE_HEADER,
  type AuditRecord,
  type BankPage,
  type OpsRefusal,
  type PayoutLedgerPage,
  type PayoutTab,
  type ReviewQueuePage,
} from '@lumora/contract/src/ops';
import { recordAudit } from '../src/domain/audit';
import { answer, engines, suiteService, userRow, type TestService } from './helpers';
import { Console, operator } from './opsClient';

// The console's lists over real HTTP and a real database: the payout ledger's tabs, totals,
// paging, order, date range and CSV file; the review queue's paging and the dashboard's count.

const MINUTE = 60_000;

/** Payouts written straight into the table, in the states the tabs name. */
async function seedPayouts(ts: TestService, t0: number) {
  const db = ts.service.ctx.db;
  const users = [];
  for (const [account, nickname] of [
    ['ledger-a', '阿明'],
    ['ledger-b', '=HYPERLINK("x")'],
    ['ledger-c', '逗号, "引号"\n换行'],
  ]) {
    const c = await ts.signIn(account);
    const id = Number((await userRow(ts, c.openid)).id);
    await db.updateTable('users').set({ nickname }).where('id', '=', id).execute();
    users.push({ id, openid: c.openid, nickname });
  }
  const rows: {
    user_id: number;
    amount: number;
    status: string;
    review: 'waiting' | 'approved' | 'rejected';
    created_at: number;
    fail_reason?: string;
    hold_reason?: string;
    provider_ref?: string;
    settled_at?: number;
    reviewed_by?: string;
    flags?: string;
  }[] = [];
  // 250 waiting payouts of 0.3 yuan, a minute apart; a block holds the last one.
  for (let i = 0; i < 250; i++) {
    rows.push({
      user_id: users[i % 3].id,
      amount: 300,
      status: 'pending',
      review: 'waiting',
      created_at: t0 + i * MINUTE,
      ...(i === 249 ? { hold_reason: '刷量' } : {}),
    });
  }
  const later = t0 + 300 * MINUTE;
  rows.push(
    {
      user_id: users[0].id,
      amount: 1000,
      status: 'pending',
      review: 'approved',
      created_at: later,
      reviewed_by: 'olive',
    },
    {
      user_id: users[1].id,
      amount: 5000,
      status: 'paid',
      review: 'approved',
      created_at: later + MINUTE,
      settled_at: later + 2 * MINUTE,
      provider_ref: 'WX-1',
      reviewed_by: 'olive',
      flags: 'fast_answers,new_account',
    },
    {
      user_id: users[2].id,
      amount: 2000,
      status: 'paid',
      review: 'approved',
      created_at: later + 2 * MINUTE,
      settled_at: later + 3 * MINUTE,
      provider_ref: 'WX-2',
      reviewed_by: 'auto',
    },
    {
      user_id: users[1].id,
      amount: 3000,
      status: 'paid',
      review: 'approved',
      created_at: later + 3 * MINUTE,
      settled_at: later + 4 * MINUTE,
      provider_ref: 'WX-3',
      reviewed_by: 'auto',
    },
    {
      user_id: users[2].id,
      amount: 300,
      status: 'failed',
      review: 'rejected',
      created_at: later + 4 * MINUTE,
      fail_reason: '同一设备多账号',
      reviewed_by: 'olive',
    },
    {
      user_id: users[0].id,
      amount: 500,
      status: 'failed',
      review: 'approved',
      created_at: later + 5 * MINUTE,
      fail_reason: '收款账户异常',
      reviewed_by: 'olive',
    },
  );
  await db
    .insertInto('payouts')
    .values(
      rows.map((r, i) => ({
        tier_id: 1,
        period: `p${i}`,
        ledger_cause: `cashout:1:p${i}`,
        attempts: 0,
        fail_reason: null,
        hold_reason: null,
        provider_ref: null,
        settled_at: null,
        reviewed_by: null,
        reviewed_at: r.reviewed_by ? r.created_at + MINUTE : null,
        flags: '',
        ...r,
      })),
    )
    .execute();
  return { users, later };
}

const ledger = async (c: Console, query: string): Promise<PayoutLedgerPage> => {
  const r = await c.send('GET', `payouts/ledger?${query}`);
  assert.equal(r.http, 200, JSON.stringify(r.body));
  return r.body as PayoutLedgerPage;
};

for (const engine of engines()) {
  describe(`the console's lists [${engine}]`, () => {
    let ts: TestService;
    let reviewer: Console;
    let seeded: Awaited<ReturnType<typeof seedPayouts>>;
    const t0 = () => ts.clock.t - 24 * 60 * MINUTE;
    suiteService((s) => (ts = s), engine);
    before(async () => {
      seeded = await seedPayouts(ts, t0());
      reviewer = await operator(ts, 'lister', 'reviewer');
    });

    test('every payout is in one tab; each tab counts and sums all of its rows', async () => {
      const expected: [PayoutTab, number, number][] = [
        ['waiting', 250, 75],
        ['approved', 1, 1],
        ['paid', 3, 10],
        ['rejected', 1, 0.3],
        ['failed', 1, 0.5],
      ];
      for (const [tab, total, amount] of expected) {
        const page = await ledger(reviewer, `tab=${tab}&count=200`);
        assert.deepEqual([page.total, page.amount], [total, amount], tab);
        assert.equal(page.rows.length, Math.min(total, 200), tab);
        assert.ok(
          page.rows.every((r) => r.tab === tab),
          tab,
        );
      }
      const paid = await ledger(reviewer, 'tab=paid');
      const first = paid.rows.find((r) => r.provider_ref === 'WX-1');
      assert.deepEqual(first?.flags, ['fast_answers', 'new_account']);
      assert.equal(first?.nickname, seeded.users[1].nickname);
    });

    test('pages cover a tab once each, in the asked order, within the date range', async () => {
      const seen: number[] = [];
      let last = -Infinity;
      for (let page = 1; page <= 6; page++) {
        const p = await ledger(reviewer, `tab=waiting&sort=created_at&order=asc&page=${page}`);
        assert.equal(p.total, 250);
        assert.equal(p.rows.length, page <= 5 ? 50 : 0);
        for (const r of p.rows) {
          assert.ok(r.created_at > last, 'oldest first');
          last = r.created_at;
          seen.push(r.id);
        }
      }
      assert.equal(new Set(seen).size, 250);

      // Equal amounts still page without repeats: the id breaks the tie.
      const byAmount: number[] = [];
      for (let page = 1; page <= 5; page++) {
        const p = await ledger(reviewer, `tab=waiting&sort=amount&order=desc&page=${page}`);
        byAmount.push(...p.rows.map((r) => r.id));
      }
      assert.equal(new Set(byAmount).size, 250);

      const amounts = async (order: string) =>
        (await ledger(reviewer, `tab=paid&sort=amount&order=${order}`)).rows.map((r) => r.amount);
      assert.deepEqual(await amounts('asc'), [2, 3, 5]);
      assert.deepEqual(await amounts('desc'), [5, 3, 2]);

      // From the 10th to before the 20th waiting payout.
      const from = t0() + 10 * MINUTE;
      const ranged = await ledger(reviewer, `tab=waiting&from=${from}&to=${from + 10 * MINUTE}`);
      assert.deepEqual([ranged.total, ranged.amount], [10, 3]);
      assert.ok(
        ranged.rows.every((r) => r.created_at >= from && r.created_at < from + 10 * MINUTE),
        'within the range',
      );

      // Refused in Chinese, naming the field: no English of the validator reaches an operator.
      for (const [bad, msg] of [
        ['tab=nope', 'tab：请从给出的选项中选择'],
        ['sort=openid', 'sort：请从给出的选项中选择'],
        ['page=0', 'page：不能小于 1'],
        ['count=201', 'count：不能大于 200'],
        ['from=yesterday', 'from：请输入数字'],
      ]) {
        const r = await reviewer.send('GET', `payouts/ledger?${bad}`);
        assert.deepEqual([r.http, (r.body as OpsRefusal).msg], [400, msg], bad);
      }
    });

    test('the CSV file holds the same rows as the list, readable by a spreadsheet', async () => {
      const query = 'tab=paid&sort=amount&order=asc';
      const list = await ledger(reviewer, query);
      const res = await fetch(new URL(`ops/payouts/ledger.csv?${query}`, ts.url), {
        headers: { cookie: reviewer.cookie },
      });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
      assert.match(
        res.headers.get('content-disposition') ?? '',
        /^attachment; filename="payouts-paid-/,
      );
      const bytes = new Uint8Array(await res.arrayBuffer());
      assert.deepEqual([...bytes.slice(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte-order mark');
      const [header, ...rows] = parse(new TextDecoder().decode(bytes.slice(3))) as string[][];
      assert.deepEqual(header.slice(0, 6), [
        '编号',
        '状态',
        '金额（元）',
        '用户短号',
        'Open ID',
        '昵称',
      ]);
      assert.deepEqual(
        rows.map((r) => [Number(r[0]), r[1], Number(r[2]), r[12]]),
        list.rows.map((r) => [r.id, '已到账', r.amount, r.provider_ref]),
      );
      const ofRef = (ref: string) => rows.find((r) => r[12] === ref)!;
      // A nickname that is a formula stays text; commas, quotes and line breaks survive.
      assert.equal(ofRef('WX-1')[5], `'${seeded.users[1].nickname}`);
      assert.equal(ofRef('WX-2')[5], seeded.users[2].nickname);
      assert.equal(ofRef('WX-1')[10], '答题过快、新账号');
      assert.equal(ofRef('WX-1')[7], ts.service.ctx.calendar.timeText(seeded.later + MINUTE));

      const waiting = await fetch(new URL('ops/payouts/ledger.csv?tab=waiting', ts.url), {
        headers: { cookie: reviewer.cookie },
      });
      assert.equal(parse((await waiting.text()).slice(1)).length, 251, 'every row, not one page');
      const anonymous = await fetch(new URL('ops/payouts/ledger.csv?tab=paid', ts.url));
      assert.equal(anonymous.status, 401);
    });

    test("the queue pages through every payout a reviewer may decide; the dashboard's count is the queue's", async () => {
      const ids: number[] = [];
      for (let page = 1; page <= 3; page++) {
        const q: ReviewQueuePage = await reviewer.ok('payouts.queue', {
          query: { page, count: 100 },
        });
        // The held one waits, but not for a reviewer.
        assert.deepEqual([q.total, q.amount], [249, 74.7]);
        ids.push(...q.items.map((f) => f.payout.id));
        assert.ok(
          q.items.every((f) => f.payout.review === 'waiting' && !f.payout.hold_reason),
          'waiting and not held',
        );
      }
      assert.equal(new Set(ids).size, 249);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
        'oldest first',
      );
      // An approved payout that is not yet paid is not waiting for anyone.
      const dashboard = await reviewer.ok('dashboard');
      assert.deepEqual(dashboard.pending, { count: 249, amount: 74.7 });
      const held = (await ledger(reviewer, 'tab=waiting&count=1')).rows[0];
      assert.equal(held.hold_reason, '刷量', 'the ledger lists it, newest first');
    });

    test('the audit trail filters by operator, action, target prefix and time, and pages back', async () => {
      const db = ts.service.ctx.db;
      const t = ts.clock.t;
      const entries: [string, string, string, number][] = [
        ['ada', 'user.block', 'user:1', t - 3 * MINUTE],
        ['ada', 'user.unblock', 'user:12', t - 2 * MINUTE],
        ['bo', 'user.block', 'user:2', t - MINUTE],
        ['bo', 'rule.change', 'rule:a_b', t],
        ['bo', 'rule.change', 'rule:axb', t],
      ];
      for (const [name, action, target, at] of entries) {
        await recordAudit(db, { id: 1, name }, { action, target }, at);
      }
      const trail = async (query: string) => {
        const r = await reviewer.send('GET', `audit?${query}`);
        assert.equal(r.http, 200, JSON.stringify(r.body));
        return (r.body as AuditRecord[]).map((a) => a.target);
      };
      const cases: [string, string[]][] = [
        ['operator=ada', ['user:12', 'user:1']],
        ['operator=bo&action=user.block', ['user:2']],
        ['target_prefix=user:1', ['user:12', 'user:1']],
        // The wildcards of LIKE are plain text here.
        ['target_prefix=rule:a_', ['rule:a_b']],
        ['target_prefix=%25', []],
        [`operator=ada&from=${t - 2 * MINUTE}`, ['user:12']],
        [`operator=ada&to=${t - 2 * MINUTE}`, ['user:1']],
      ];
      for (const [query, targets] of cases) assert.deepEqual(await trail(query), targets, query);

      // Newest first, page by page through `before`, each row once.
      const seen: number[] = [];
      let before: number | undefined;
      for (let i = 0; i < 10; i++) {
        const page: AuditRecord[] = await reviewer.ok('audit', { query: { limit: 2, before } });
        if (page.length === 0) break;
        seen.push(...page.map((a) => a.id));
        before = page[page.length - 1].id;
      }
      assert.ok(seen.length >= entries.length, 'every row');
      assert.equal(new Set(seen).size, seen.length);
      assert.deepEqual(
        seen,
        [...seen].sort((a, b) => b - a),
      );
    });

    test('the quiz bank sorts by answers and right rate across pages', async () => {
      const [first, second] = [await ts.signIn('bank-sort-1'), await ts.signIn('bank-sort-2')];
      for (const c of [first, second]) await c.call('videos', { page: 1, count: 20 });
      // Clip 1: two right; clip 2: one right, one wrong; clip 3: one wrong.
      for (const [c, id, right] of [
        [first, 1, true],
        [second, 1, true],
        [first, 2, true],
        [second, 2, false],
        [first, 3, false],
      ] as const) {
        assert.equal((await answer(c, ts, id, right)).status, 0);
      }
      const ids = async (query: string) => {
        const r = await reviewer.send('GET', `bank?${query}`);
        assert.equal(r.http, 200, JSON.stringify(r.body));
        return (r.body as BankPage).items.map((i) => i.id);
      };
      assert.deepEqual(await ids('sort=answers&order=desc&count=3'), [2, 1, 3]);
      assert.deepEqual(await ids('sort=right_rate&order=desc&count=3'), [1, 2, 3]);
      assert.deepEqual(await ids('sort=right_rate&order=asc&count=3'), [3, 2, 1]);
      // Unanswered items have no rate: after the answered ones whichever way.
      const all = await reviewer.ok('bank', {
        query: { sort: 'right_rate', order: 'asc', count: 200 },
      });
      assert.deepEqual(
        all.items.slice(0, 3).map((i) => i.id),
        [3, 2, 1],
      );
      assert.ok(
        all.items.slice(3).every((i) => i.right_rate === null),
        'the unanswered last',
      );
      const paged = [
        ...(await ids('sort=answers&order=asc&count=7&page=1')),
        ...(await ids('sort=answers&order=asc&count=7&page=2')),
      ];
      assert.equal(new Set(paged).size, paged.length);
      assert.equal((await reviewer.send('GET', 'bank?sort=option1')).http, 400);
    });

    test('user search: nickname within, id from its start, open id and device whole', async () => {
      const made = [];
      for (const [account, nickname] of [
        ['find-me', '小雨同学'],
        ['find-wild', 'Rain%_day'],
        ['find-other', 'rainbow'],
      ]) {
        const c = await ts.signIn(account);
        const id = Number((await userRow(ts, c.openid)).id);
        await ts.service.ctx.db
          .updateTable('users')
          .set({ nickname })
          .where('id', '=', id)
          .execute();
        made.push({ id, openid: c.openid });
      }
      const [me, wild, other] = made;
      type Found = { id: number; openid: string; nickname: string; device_id: string };
      // What may match: other users' given nicknames hold random letters and digits.
      const fits = (q: string, u: Found) =>
        u.openid === q ||
        u.device_id === q ||
        u.nickname.toLowerCase().includes(q.toLowerCase()) ||
        (/^\d+$/.test(q) && String(u.id).startsWith(q));
      const cases: [string, number[]][] = [
        ['雨同', [me.id]],
        [me.openid, [me.id]],
        ['dev-find-me', [me.id]],
        // Case aside, and LIKE's wildcards are plain text.
        ['RAIN', [wild.id, other.id]],
        ['%_', [wild.id]],
        ['n%_d', [wild.id]],
        [String(other.id).slice(0, 1), [other.id]],
        [String(other.id), [other.id]],
      ];
      for (const [q, ids] of cases) {
        const r = await reviewer.route('users.search', { query: { q } });
        assert.equal(r.http, 200, JSON.stringify(r.body));
        const users: Found[] = r.body;
        for (const id of ids)
          assert.ok(
            users.some((u) => u.id === id),
            `${q} finds ${id}`,
          );
        for (const u of users) assert.ok(fits(q, u), `${q} should not find ${JSON.stringify(u)}`);
      }
      assert.equal((await reviewer.route('users.search', { query: { q: '' } })).http, 400);
    });

    test('a block needs its reason; the user page says who blocked, when and why', async () => {
      const op = await operator(ts, 'blocker-2', 'operator');
      const c = await ts.signIn('to-block');
      const id = Number((await userRow(ts, c.openid)).id);
      const refused = await op.route('users.block', {
        params: { id },
        body: { blocked: true, reason: '  ' },
      });
      assert.equal(refused.http, 400);
      assert.match(refused.body.msg, /请填写封禁原因/);
      assert.equal((await reviewer.ok('users.one', { params: { id } })).block, null);

      ts.clock.t += MINUTE;
      assert.equal(
        (await op.route('users.block', { params: { id }, body: { blocked: true, reason: '刷量' } }))
          .http,
        200,
      );
      assert.deepEqual((await reviewer.ok('users.one', { params: { id } })).block, {
        by: 'blocker-2',
        at: ts.clock.t,
        reason: '刷量',
      });
      assert.equal(
        (await op.route('users.block', { params: { id }, body: { blocked: false, reason: '' } }))
          .http,
        200,
      );
      assert.equal((await reviewer.ok('users.one', { params: { id } })).block, null);
    });

    test("a session unused for the idle timeout ends; the console's own refreshes are no use", async () => {
      const c = await operator(ts, 'idler', 'reviewer');
      const get = (idle?: number) =>
        c.send(
          'GET',
          'dashboard',
          undefined,
          idle === undefined ? {} : { [IDLE_HEADER]: String(idle) },
        );
      const idle = ts.service.ctx.config.ops.idleTimeoutMs;
      assert.equal(idle, 30 * MINUTE, 'thirty minutes unless set');
      // Acting within the timeout keeps it going, past one timeout and on.
      for (let i = 0; i < 3; i++) {
        ts.clock.t += idle - MINUTE;
        assert.equal((await get(0)).http, 200);
      }
      // Refreshes of a console nobody touched: the last act stays where it was.
      ts.clock.t += idle / 2;
      assert.equal((await get(idle / 2 / 1000)).http, 200);
      ts.clock.t += idle / 2;
      assert.equal((await get(idle / 1000)).http, 200, 'just at the timeout');
      ts.clock.t += MINUTE;
      assert.equal((await get(idle / 1000 + 60)).http, 401);
      assert.equal((await get(0)).http, 401, 'ended for good');

      // A client that says nothing (a script) acts with every request; the cap still holds.
      const script = await operator(ts, 'scripted', 'reviewer');
      const cap = ts.service.ctx.config.ops.sessionTtlMs;
      let used = 0;
      while (used + idle / 2 < cap) {
        ts.clock.t += idle / 2;
        used += idle / 2;
        assert.equal((await script.route('dashboard')).http, 200);
      }
      ts.clock.t += cap - used;
      assert.equal((await script.route('dashboard')).http, 401, 'the cap');
    });
  });
}
