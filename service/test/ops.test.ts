import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { CSRF_HEADER, type PayoutReviewSettings } from '@lumora/contract/src/ops';
import type { EndpointRequest } from '../src/contract';
import { recordAudit } from '../src/domain/audit';
import { ledgerMismatches } from '../src/domain/ledger';
import {
  answer,
  BASE_ENV,
  engines,
  grant,
  startService,
  suiteService,
  userRow,
  watchAd,
  type Client,
  type TestService,
} from './helpers';
import { Console, operator, PASSWORD } from './opsClient';

const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A user with a pending newcomer cash-out of 0.3 yuan; its payout id and the ad offers made. */
async function cashOut(
  ts: TestService,
  account: string,
): Promise<{ c: Client; payoutId: number; offers: string[] }> {
  const c = await ts.signIn(account);
  await grant(ts, c.openid, 1);
  // The items the feed served this user (in an order of its own), answered 5 s after serving.
  const served = (await c.call('videos', { page: 1, count: 20 })).data;
  ts.clock.t += 5_000;
  const offers: string[] = [];
  for (const { id } of served.slice(0, 10)) {
    const offer = (await answer(c, ts, id, true)).data.offer;
    if (offer) offers.push(offer);
  }
  const r = await c.call('cash_out', { cid: 1 });
  assert.equal(r.status, 0, r.text);
  return { c, payoutId: r.data.payout_id, offers };
}

const ROUTES: [string, string][] = [
  ['GET', 'session'],
  ['POST', 'logout'],
  ['GET', 'payouts'],
  ['GET', 'payouts/1'],
  ['POST', 'payouts/1/approve'],
  ['POST', 'payouts/1/reject'],
  ['POST', 'payouts/approve'],
  ['GET', 'payouts/held'],
  ['GET', 'payouts/unpaid'],
  ['POST', 'payouts/1/settle'],
  ['POST', 'payouts/1/fail'],
  ['GET', 'users?q=1'],
  ['GET', 'users/1'],
  ['POST', 'users/1/block'],
  ['POST', 'users/1/sessions/revoke'],
  ['GET', 'rules'],
  ['PUT', 'rules/question_bones'],
  ['PUT', 'tiers/1'],
  ['PUT', 'missions/1'],
  ['PUT', 'settings/payout-review'],
  ['POST', 'rules/preview'],
  ['GET', 'dashboard'],
  ['GET', 'audit'],
  ['GET', 'operators'],
  ['POST', 'operators/1'],
  ['POST', 'operators'],
  ['POST', 'operators/1/reset-password'],
  ['POST', 'password'],
  ['GET', 'feedback'],
  ['GET', 'no-such-route'],
];

for (const engine of engines()) {
  describe(`operator API [${engine}]`, () => {
    let ts: TestService;
    let owner: Console;
    before(async () => {
      ts = await startService(engine, {
        env: { PAYOUT_MODE: 'sandbox', OPS_LOGIN_NAMES_PER_ADDRESS: '1000' },
      });
      owner = await operator(ts, 'olive', 'owner');
    });
    after(() => ts.stop());

    test('no route answers without a session, and no write without the write token', async () => {
      const anonymous = new Console(ts.url);
      for (const [method, route] of ROUTES) {
        const r = await anonymous.send(method, route, method === 'GET' ? undefined : {});
        assert.equal(r.http, 401, `${method} ${route}`);
      }
      const forged = new Console(ts.url);
      forged.cookie = 'lumora_ops=not-a-session';
      assert.equal((await forged.route('dashboard')).http, 401);

      for (const [method, route] of ROUTES.filter(([m]) => m !== 'GET')) {
        for (const token of [undefined, 'wrong', owner.csrf.slice(0, -1)]) {
          const headers: Record<string, string> =
            token === undefined ? {} : { [CSRF_HEADER]: token };
          const res = await fetch(new URL(`ops/${route}`, ts.url), {
            method,
            headers: { 'content-type': 'application/json', cookie: owner.cookie, ...headers },
            body: '{}',
          });
          assert.equal(res.status, 403, `${method} ${route} with write token ${token}`);
        }
      }
      assert.equal((await owner.ok('session')).operator.name, 'olive');
    });

    test('sign-in: wrong password, unknown or disabled account; cookie flags; sign-out', async () => {
      const c = new Console(ts.url);
      assert.equal((await c.login('olive', 'wrong password')).http, 401);
      assert.equal((await c.login('nobody')).http, 401);
      assert.equal((await c.login('olive')).http, 200);
      const res = await fetch(new URL('ops/login', ts.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'olive', password: PASSWORD }),
      });
      const cookie = res.headers.get('set-cookie') ?? '';
      assert.match(cookie, /HttpOnly/i);
      assert.match(cookie, /SameSite=Strict/i);
      assert.match(cookie, /Path=\/ops/);

      const stored = await ts.service.ctx.db
        .selectFrom('operators')
        .select('password_hash')
        .where('name', '=', 'olive')
        .executeTakeFirstOrThrow();
      assert.match(stored.password_hash, /^scrypt\$131072\$8\$1\$/);
      assert.ok(!stored.password_hash.includes(PASSWORD));

      const disabled = await operator(ts, 'dora', 'reviewer');
      const row = await ts.service.ctx.db
        .selectFrom('operators')
        .select('id')
        .where('name', '=', 'dora')
        .executeTakeFirstOrThrow();
      assert.equal(
        (
          await owner.route('operators.change', {
            params: { id: row.id },
            body: { disabled: true },
          })
        ).http,
        200,
      );
      assert.equal((await disabled.route('session')).http, 401, 'sessions end with the account');
      assert.equal((await new Console(ts.url).login('dora')).http, 401);

      assert.equal((await c.route('logout')).http, 200);
      assert.equal((await c.route('session')).http, 401);
    });

    test('roles: reviewers review and read, operators also block, owners also change rules', async () => {
      const reviewer = await operator(ts, 'rita', 'reviewer');
      const op = await operator(ts, 'otto', 'operator');
      const u = await ts.signIn('roles-user');
      const userId = Number((await userRow(ts, u.openid)).id);
      const rule = { value: 0.02 };
      const cases: [Console, string, string, unknown, number][] = [
        [reviewer, 'GET', 'payouts', undefined, 200],
        [reviewer, 'GET', `users/${userId}`, undefined, 200],
        [reviewer, 'POST', `users/${userId}/block`, { blocked: true, reason: 'x' }, 403],
        [reviewer, 'PUT', 'rules/question_bones', rule, 403],
        [reviewer, 'GET', 'operators', undefined, 403],
        [op, 'POST', `users/${userId}/block`, { blocked: false, reason: 'x' }, 200],
        [op, 'PUT', 'rules/question_bones', rule, 403],
        [op, 'PUT', 'settings/payout-review', {}, 403],
        [owner, 'PUT', 'rules/question_bones', { value: -1 }, 400],
        [owner, 'PUT', 'rules/no_such_rule', rule, 404],
        [owner, 'GET', 'operators', undefined, 200],
      ];
      for (const [who, method, route, body, status] of cases) {
        const r = await who.send(method, route, body);
        assert.equal(r.http, status, `${method} ${route}: ${JSON.stringify(r.body)}`);
      }
      assert.deepEqual((await reviewer.ok('session')).can, {
        review: true,
        manage: false,
        own: false,
      });
    });

    test('review: facts, approve pays through the provider, reject refunds and reopens the tier', async () => {
      const a = await cashOut(ts, 'review-a');
      // A second account on the same device (the helper names devices after the account).
      const twin = await ts.signIn('review-a');
      assert.equal(twin.openid, a.c.openid);
      const b = await cashOut(ts, 'review-b');

      const queue = await owner.ok('payouts.list');
      const ids = queue.map((f: { payout: { id: number } }) => f.payout.id);
      assert.ok(ids.indexOf(a.payoutId) < ids.indexOf(b.payoutId), 'oldest first');
      const facts = queue.find((f: { payout: { id: number } }) => f.payout.id === a.payoutId);
      assert.ok(facts);
      assert.equal(facts.payout.amount, 0.3);
      assert.equal(facts.user.openid, a.c.openid);
      assert.equal(facts.user.today_right, 10);
      assert.equal(facts.user.lifetime_right, 10);
      assert.equal(facts.user.login_days, 1);
      assert.equal(facts.answer_seconds, 5);
      assert.ok(facts.same_address.some((s: { openid: string }) => s.openid === b.c.openid));

      // Nothing leaves without a decision.
      await ts.service.payouts.runOnce();
      assert.equal((await a.c.call('cash_out_list')).data[0].status, 'pending');

      const approved = await owner.route('payouts.approve', { params: { id: a.payoutId } });
      assert.equal(approved.http, 200, JSON.stringify(approved.body));
      assert.equal((await a.c.call('cash_out_list')).data[0].status, 'paid');
      assert.equal(
        (
          await owner.route('payouts.reject', {
            params: { id: a.payoutId },
            body: { reason: 'late' },
          })
        ).http,
        409,
      );

      const balance = Number((await userRow(ts, b.c.openid)).balance);
      assert.equal(
        (await owner.route('payouts.reject', { params: { id: b.payoutId }, body: { reason: ' ' } }))
          .http,
        400,
      );
      const rejected = await owner.route('payouts.reject', {
        params: { id: b.payoutId },
        body: { reason: '多账号' },
      });
      assert.equal(rejected.http, 200);
      assert.equal(Number((await userRow(ts, b.c.openid)).balance), balance + 300);
      const returned = (await b.c.call('cash_out_list')).data[0];
      assert.equal(returned.status, 'failed');
      assert.equal(returned.fail_reason, '多账号', 'the history carries the reviewer’s reason');
      assert.equal(returned.arrival_note, null);
      assert.equal((await b.c.call('conditions')).data[0].status, 0, 'the tier opens again');
      assert.equal(
        (await owner.route('payouts.approve', { params: { id: b.payoutId } })).http,
        409,
      );

      const page = await owner.ok('users.one', {
        params: { id: (await userRow(ts, b.c.openid)).id },
      });
      assert.equal(page.user.balance, page.user.ledger_sum);
      assert.ok(
        page.ledger.some((l: { cause: string }) => l.cause === `refund:payout:${b.payoutId}`),
      );
      assert.deepEqual(await ledgerMismatches(ts.service.ctx.db), []);

      const trail = await owner.ok('audit', { query: { limit: 10 } });
      const actions = trail.map(
        (t: { action: string; target: string }) => `${t.action} ${t.target}`,
      );
      assert.ok(actions.includes(`payout.approve payout:${a.payoutId}`));
      assert.ok(actions.includes(`payout.reject payout:${b.payoutId}`));
      const reject = trail.find((t: { action: string }) => t.action === 'payout.reject');
      assert.ok(reject);
      assert.equal(reject.operator, 'olive');
      assert.deepEqual(reject.before, { review: 'waiting', status: 'pending' });
      assert.equal((reject.after as { reason: string }).reason, '多账号');
    });

    test('feedback from the app: signed in, not empty; operators read it newest first', async () => {
      const u = await ts.signIn('feedback-user');
      const cases: [EndpointRequest<'feedback'>, number, string][] = [
        [{ content: '  ' }, 1, '请填写反馈内容'],
        [{ content: 'x'.repeat(501) }, 1, ''],
        [{ content: '视频加载有点慢', contact: 'wx-fb' }, 0, '感谢你的反馈'],
        [{ content: '题目很有意思' }, 0, '感谢你的反馈'],
      ];
      for (const [fields, status, msg] of cases) {
        const r = await u.call('feedback', fields);
        assert.equal(r.status, status, JSON.stringify([fields, r.msg]));
        if (msg) assert.equal(r.msg, msg);
      }
      assert.equal((await ts.call('feedback', { content: 'anon' })).status, 1, 'signed out');
      assert.equal((await u.call('feedback', { content: '再来一条' })).status, 0);

      const list = await owner.ok('feedback');
      assert.deepEqual(
        list.slice(0, 3).map((f) => [f.content, f.contact]),
        [
          ['再来一条', ''],
          ['题目很有意思', ''],
          ['视频加载有点慢', 'wx-fb'],
        ],
      );
    });

    test('audit rows cannot be changed or deleted', async () => {
      const db = ts.service.ctx.db;
      // A row of its own: on an empty trail, a statement that matches no row changes nothing.
      const actor = { id: 0, name: 'audit-test' };
      await recordAudit(db, actor, { action: 'test.row', target: 'test:1' }, ts.clock.t);
      await assert.rejects(sql`update audit_log set action = 'x'`.execute(db), /never changed/);
      await assert.rejects(sql`delete from audit_log`.execute(db), /never changed/);
    });

    test('two reviewers approving one payout at once pay it once', async () => {
      const first = await operator(ts, 'race-1', 'reviewer');
      const second = await operator(ts, 'race-2', 'reviewer');
      for (let round = 0; round < 3; round++) {
        const { c, payoutId } = await cashOut(ts, `race-${round}`);
        const balance = Number((await userRow(ts, c.openid)).balance);
        const replies = await Promise.all([
          first.route('payouts.approve', { params: { id: payoutId } }),
          second.route('payouts.approve', { params: { id: payoutId } }),
          first.route('payouts.approveMany', { body: { ids: [payoutId] } }),
        ]);
        const decided = replies.filter((r) =>
          Array.isArray(r.body) ? r.body[0].ok : r.http === 200,
        );
        assert.equal(decided.length, 1, JSON.stringify(replies.map((r) => r.body)));
        const p = await ts.service.ctx.db
          .selectFrom('payouts')
          .selectAll()
          .where('id', '=', payoutId)
          .executeTakeFirstOrThrow();
        assert.equal(p.status, 'paid');
        assert.equal(p.attempts, 1);
        const audits = await ts.service.ctx.db
          .selectFrom('audit_log')
          .select('id')
          .where('target', '=', `payout:${payoutId}`)
          .execute();
        assert.equal(audits.length, 1);
        assert.equal(Number((await userRow(ts, c.openid)).balance), balance);
      }
    });

    test('auto-approval below a limit unless flagged', async () => {
      const review: PayoutReviewSettings = {
        mode: 'auto_below',
        auto_below_yuan: 1,
        flags: {
          min_answer_seconds: 2,
          // Every test user shares the helper's device id.
          max_accounts_per_device: 1000,
          max_accounts_per_address: 1000,
          min_account_age_hours: 0,
        },
      };
      assert.equal((await owner.route('settings.payoutReview', { body: review })).http, 200);
      const calm = await cashOut(ts, 'auto-calm');
      // Answers at once after the clips were served: faster than any listener.
      const fast = await ts.signIn('auto-fast');
      await grant(ts, fast.openid, 1);
      await fast.call('videos', { page: 1, count: 20 });
      for (let id = 1; id <= 10; id++) await answer(fast, ts, id, true);
      const fastPayout = (await fast.call('cash_out', { cid: 1 })).data.payout_id;

      await ts.service.payouts.runOnce();
      assert.equal((await calm.c.call('cash_out_list')).data[0].status, 'paid');
      const trail = await ts.service.ctx.db
        .selectFrom('audit_log')
        .select(['action', 'operator_name'])
        .where('target', '=', `payout:${calm.payoutId}`)
        .execute();
      assert.deepEqual(trail, [{ action: 'payout.approve', operator_name: 'auto' }]);
      const flagged = await owner.ok('payouts.one', { params: { id: fastPayout } });
      assert.deepEqual(flagged.flags, ['fast_answers']);
      assert.equal(flagged.payout.review, 'waiting');
      assert.equal(
        (await owner.route('settings.payoutReview', { body: { ...review, mode: 'review_all' } }))
          .http,
        200,
      );
    });

    test('a blocked user signs in but earns and cashes out nothing', async () => {
      const op = await operator(ts, 'blocker', 'operator');
      const c = await ts.signIn('blocked-user');
      await grant(ts, c.openid, 1);
      const id = Number((await userRow(ts, c.openid)).id);
      assert.equal(
        (await op.route('users.block', { params: { id }, body: { blocked: true, reason: '刷量' } }))
          .http,
        200,
      );
      const refused = await answer(c, ts, 1, true);
      assert.equal(refused.status, 1);
      assert.match(String(refused.msg), /暂停奖励/);
      assert.equal((await c.call('finish_task', { tid: 1 })).status, 1);
      assert.equal((await c.call('cash_out', { cid: 1 })).status, 1);
      assert.equal((await c.call('user')).status, 0, 'still signed in');
      assert.equal(Number((await userRow(ts, c.openid)).balance), 1000);

      assert.equal(
        (
          await op.route('users.block', {
            params: { id },
            body: { blocked: false, reason: '误封' },
          })
        ).http,
        200,
      );
      assert.equal((await answer(c, ts, 1, true)).status, 0);
      const trail = await owner.ok('audit', { query: { target: `user:${id}` } });
      assert.deepEqual(
        trail.map((t: { action: string }) => t.action),
        ['user.unblock', 'user.block'],
      );
    });

    test('search and revoke sessions', async () => {
      const op = await operator(ts, 'revoker', 'operator');
      const c = await ts.signIn('revoke-me');
      const id = Number((await userRow(ts, c.openid)).id);
      for (const q of [c.openid, String(id), 'dev-revoke-me']) {
        const found = await op.ok('users.search', { query: { q } });
        assert.deepEqual(
          found.map((u: { id: number }) => u.id),
          [id],
          q,
        );
      }
      const page = await op.ok('users.one', { params: { id } });
      assert.equal(page.sessions.length, 1);
      assert.equal((await c.call('user')).status, 0);
      const r = await op.ok('users.revokeSessions', {
        params: { id },
        body: { ids: [page.sessions[0].id] },
      });
      assert.equal(r.revoked, 1);
      assert.equal((await c.call('user')).status, 1, 'signed out at once');
    });

    test("the dashboard counts today's answers, credits, payouts and what is pending", async () => {
      const before = await owner.ok('dashboard');
      assert.equal(before.days.length, 30);
      assert.equal(before.days.at(-1)?.day, ts.service.ctx.calendar.dayKey(ts.clock.t));
      const c = await ts.signIn('dashboard-user');
      await answer(c, ts, 1, true);
      await answer(c, ts, 2, false);
      const { payoutId } = await cashOut(ts, 'dashboard-payer');
      const mid = await owner.ok('dashboard');
      assert.equal(mid.today.answers - before.today.answers, 12);
      assert.equal(mid.today.active_users - before.today.active_users, 2);
      // 0.01 for the one right answer, 0.136 for the payer's ten (the test grant is booked on a
      // day of its own).
      assert.equal(Math.round((mid.today.credited - before.today.credited) * 1000), 10 + 136);
      assert.equal(mid.pending.count - before.pending.count, 1);
      assert.equal((await owner.route('payouts.approve', { params: { id: payoutId } })).http, 200);
      const after = await owner.ok('dashboard');
      assert.equal(Math.round((after.today.paid_out - mid.today.paid_out) * 1000), 300);
      assert.equal(after.pending.count, mid.pending.count - 1);
      const rightRate = after.today.right_rate;
      assert.ok(rightRate !== null && rightRate > 0 && rightRate < 1);
    });

    test("verified ad views count for the reviewer and in the day's figures", async () => {
      const before = (await owner.ok('dashboard')).today;
      const { c, payoutId, offers } = await cashOut(ts, 'ad-watcher');
      assert.equal(
        (await owner.ok('payouts.one', { params: { id: payoutId } })).verified_ad_views,
        0,
      );
      assert.ok(offers.length > 0, 'a doubling was offered');
      assert.equal(await watchAd(ts, c, offers.at(-1)!), true);
      assert.equal(
        (await owner.ok('payouts.one', { params: { id: payoutId } })).verified_ad_views,
        1,
      );
      assert.equal((await owner.route('payouts.approve', { params: { id: payoutId } })).http, 200);
      const today = (await owner.ok('dashboard')).today;
      assert.equal(today.ad_views, before.ad_views + 1);
      assert.equal(
        today.yuan_per_ad_view,
        Math.round((today.paid_out / today.ad_views) * 1000) / 1000,
      );
    });

    test('a rule change pays the next answer; tiers and the preview', async () => {
      const c = await ts.signIn('rule-user');
      assert.equal((await answer(c, ts, 1, true)).data.bones, 0.01);
      assert.equal(
        (
          await owner.route('rules.set', {
            params: { key: 'question_bones' },
            body: { value: 0.05 },
          })
        ).http,
        200,
      );
      assert.equal((await answer(c, ts, 2, true, '0.050')).data.bones, 0.05);
      const trail = await owner.ok('audit', { query: { target: 'rule:question_bones' } });
      assert.deepEqual([trail[0].before, trail[0].after], [0.01, 0.05]);

      const preview = (
        await owner.route('rules.preview', {
          body: {
            answers: 4,
            rules: {
              question_bones: 0.01,
              gains_ruler: { gain: 0.1, limit: 20 },
              answer_daily_reward_cap: 0.035,
            },
          },
        })
      ).body;
      assert.deepEqual(preview, {
        rewards: [0.01, 0.01, 0.011, 0.004],
        total: 0.035,
        capped_at: 4,
      });

      const { tiers } = await owner.ok('rules');
      const { id: _tierId, ...tierFields } = tiers[0];
      const tier = { ...tierFields, questions: 12 };
      assert.equal((await owner.route('tiers.set', { params: { id: 1 }, body: tier })).http, 200);
      assert.equal((await c.call('conditions')).data[0].questions, 12);
      assert.equal(
        (await owner.route('tiers.set', { params: { id: 1 }, body: { ...tier, amount: 0 } })).http,
        400,
      );
    });
  });
}

describe('the account tool', () => {
  let ts: TestService;
  suiteService((s) => (ts = s), 'sqlite');

  test('create-operator reads the password from stdin, never from the command line', async () => {
    const run = (args: string[], input: string) =>
      new Promise<{ code: number; out: string; err: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', path.join(SERVICE, 'src/cli/admin.ts'), ...args],
          { cwd: SERVICE, env: { ...process.env, ...BASE_ENV, ...ts.store.env } },
          (err, out, errOut) => resolve({ code: err ? Number(err.code) : 0, out, err: errOut }),
        );
        child.stdin?.end(input);
      });
    const made = await run(['create-operator', 'cli-owner', '--role', 'owner'], `${PASSWORD}\n`);
    assert.equal(made.code, 0, made.err);
    assert.equal((await new Console(ts.url).login('cli-owner')).http, 200);
    assert.notEqual(
      (await run(['create-operator', 'short', '--role', 'owner'], 'short\n')).code,
      0,
    );
    assert.equal((await run(['create-operator', 'x1', '--role', 'king'], `${PASSWORD}\n`)).code, 2);
  });
});

test('the console is served under /console/, its own paths falling back to its page', async () => {
  const fs = await import('node:fs');
  const os = await import('node:os');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-console-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<title>console</title>');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'void 0;');
  const ts = await startService('sqlite', { env: { CONSOLE_ROOT: root } });
  try {
    for (const p of ['console/', 'console/users/12']) {
      const r = await fetch(new URL(p, ts.url));
      assert.equal(r.status, 200, p);
      // No page of any site may frame the console and its buttons.
      assert.equal(r.headers.get('x-frame-options'), 'DENY');
      assert.match(r.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.match(await r.text(), /<title>console<\/title>/);
    }
    assert.equal((await fetch(new URL('console/assets/app.js', ts.url))).status, 200);
    assert.equal((await fetch(new URL('console/assets/missing.js', ts.url))).status, 404);
    assert.equal((await fetch(new URL('console/../service/package.json', ts.url))).status, 404);
  } finally {
    await ts.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
