// What keeps money and accounts in operators' hands: settling and failing by hand only what a
// reviewer approved, each with its audit row in the same transaction; a block that holds the
// user's waiting payouts; sign-in that slows guessers without locking the owner out; accounts
// managed in the console.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  answer,
  engines,
  grant,
  startService,
  userRow,
  type Client,
  type TestService,
} from './helpers';
import { breakAuditInserts, Console, loginFrom, operator, PASSWORD } from './opsClient';
import { PayoutWorker, type PayoutProvider } from '../src/domain/payouts';

/** A user with a waiting newcomer cash-out of 0.3 yuan; its payout id. */
async function cashOut(ts: TestService, account: string): Promise<{ c: Client; id: number }> {
  // The whole path to a cash-out runs through the service's own calls: sign in, fetch videos,
  // answer ten of them right, ask for the money. Each caller passes an account name of its own,
  // because the tests of one engine share a service.
  const c = await ts.signIn(account);
  await grant(ts, c.openid, 1);
  await c.call('videos', { page: 1, count: 20 });
  ts.clock.t += 5_000;
  for (let v = 1; v <= 10; v++) await answer(c, ts, v, true);
  const r = await c.call('cash_out', { cid: 1 });
  // Stops a failed setup here with the service's reply as the message; otherwise the caller would
  // go on with an undefined payout id.
  assert.equal(r.status, 0, r.text);
  return { c, id: r.data.payout_id };
}

/**
 * Reads the stored row afresh, past the API, so a test sees what was really written and not what a
 * reply claimed. It throws when the id has no row, so callers need no null check.
 */
const payoutRow = (ts: TestService, id: number) =>
  ts.service.ctx.db
    .selectFrom('payouts')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * Targets look like `payout:12` or `operator:3`. The order by id lets callers compare a whole
 * trail as a list or take its last row as the newest.
 */
const auditOf = (ts: TestService, target: string) =>
  ts.service.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target', '=', target)
    .orderBy('id')
    .execute();

// The suite is registered once per engine. Within one engine the tests share the service, its
// clock and its database, so what one leaves behind is visible to the next: compare counts with a
// value read beforehand, filter lists by id, and undo any fault that was put in.
for (const engine of engines()) {
  describe(`operator safety [${engine}]`, () => {
    let ts: TestService;
    let owner: Console;
    before(async () => {
      // Manual payout mode: an approved payout waits for an operator's transfer.
      ts = await startService(engine);
      // This session serves the later tests, and the name matters beyond it: audit rows are
      // checked for `owen`, and the sign-in tests log in under it.
      owner = await operator(ts, 'owen', 'owner');
    });
    after(() => ts.stop());

    test('workers of several processes on one database transfer an approved payout once', async () => {
      const { id } = await cashOut(ts, 'two-workers');
      assert.equal((await owner.route('payouts.approve', { params: { id } })).http, 200);
      const sent: number[] = [];
      // A transfer that takes a moment, so both workers' passes overlap.
      const slow: PayoutProvider = {
        transfer: async (p) => {
          // Recorded before the wait, so a second worker's transfer would show up even while the
          // first is unfinished. `Number` is needed because the ids are later compared with `===`.
          sent.push(Number(p.id));
          await new Promise((r) => setTimeout(r, 50));
          return `T-${p.id}-${sent.length}`;
        },
      };
      // An error says nothing about whether the money left, which is the unknown outcome used
      // below. It does not push to `sent`, so that list shows transfers by `slow` alone.
      const failing: PayoutProvider = {
        transfer: async () => {
          throw new Error('provider unreachable');
        },
      };
      const ctx = ts.service.ctx;
      // Each call builds a fresh worker that shares the database but no fields with the others, as
      // separate processes would. Whatever prevents a double transfer must therefore be kept in
      // the database.
      const worker = (provider: PayoutProvider) =>
        new PayoutWorker(
          ctx.db,
          60_000,
          () => ts.clock.t,
          ctx.log.child({}, { level: 'silent' }),
          provider,
          async () => async () => null,
          () => Promise.reject(new Error('no approvals here')),
        );
      // Both passes start before either is awaited. Run one after the other, the second would find
      // the payout already paid and the test would show nothing about the overlap.
      await Promise.all([worker(slow).runOnce(), worker(slow).runOnce()]);
      assert.deepEqual(
        sent.filter((s) => s === id),
        [id],
        'sent once',
      );
      assert.equal((await payoutRow(ts, id)).status, 'paid');

      // A transfer whose outcome is unknown is not sent again; it waits for an operator.
      const unsure = await cashOut(ts, 'unsure-transfer');
      assert.equal((await owner.route('payouts.approve', { params: { id: unsure.id } })).http, 200);
      // The order matters: the failing pass has to take the payout first, so that the working
      // provider is then offered one already tried.
      await worker(failing).runOnce();
      await worker(slow).runOnce();
      assert.ok(!sent.includes(unsure.id), 'not sent after an unknown outcome');
      const row = await payoutRow(ts, unsure.id);
      // These are the same two values an approved payout has before its transfer, so they alone do
      // not show that it was tried. The check on `sent` is what proves the second pass left it
      // alone.
      assert.equal(row.status, 'pending');
      assert.equal(row.review, 'approved');
    });

    test('while a worker transfers a payout, settling or failing it by hand is refused', async () => {
      const { c, id } = await cashOut(ts, 'in-transfer');
      assert.equal((await owner.route('payouts.approve', { params: { id } })).http, 200);
      // Two hand-held signals: `sending` resolves once the worker is inside the transfer, and
      // `gate` keeps it there until `release` is called. A promise runs its executor at once, so
      // both placeholders are replaced before anything can call them.
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let started = () => {};
      const sending = new Promise<void>((r) => (started = r));
      const gated: PayoutProvider = {
        transfer: async (p) => {
          started();
          await gate;
          return `T-${p.id}`;
        },
      };
      const ctx = ts.service.ctx;
      const worker = new PayoutWorker(
        ctx.db,
        60_000,
        () => ts.clock.t,
        ctx.log.child({}, { level: 'silent' }),
        gated,
        async () => async () => null,
        () => Promise.reject(new Error('no approvals here')),
      );
      // Read after the cash-out was made, so an unchanged balance at the end means nothing was
      // given back.
      const balance = Number((await userRow(ts, c.openid)).balance);
      // Not awaited here: the pass cannot finish until `release` is called further down, so
      // waiting for it now would hang the test.
      const run = worker.runOnce();
      try {
        // Before this signal the worker may not have taken the payout yet, and a decision by hand
        // could rightly succeed.
        await sending;
        for (const [act, decide] of [
          [
            'fail',
            () => owner.route('payouts.fail', { params: { id }, body: { reason: '转账失败' } }),
          ],
          [
            'settle',
            () => owner.route('payouts.settle', { params: { id }, body: { ref: 'HAND-1' } }),
          ],
        ] as const) {
          const r = await decide();
          assert.deepEqual([r.http, r.msg], [409, '该提现正在自动转账，请稍后再处理'], act);
        }
      } finally {
        // Runs even when an assertion above throws; otherwise the transfer would stay open for
        // good. Awaiting the pass then makes sure its result is written before the row is read.
        release();
        await run;
      }
      const row = await payoutRow(ts, id);
      // The reference is the worker's `T-` value and not `HAND-1`, so the refused settlement left
      // no trace in the row.
      assert.deepEqual([row.status, row.provider_ref], ['paid', `T-${id}`]);
      const refunds = await ctx.db
        .selectFrom('ledger')
        .select('id')
        .where('cause', '=', `refund:payout:${id}`)
        .execute();
      assert.equal(refunds.length, 0, 'no refund of money that left');
      const u = await userRow(ts, c.openid);
      assert.equal(Number(u.balance), balance, 'the paid cash-out given back to no one');
    });

    test('settle and fail by hand take approved payouts only, each with its audit row', async () => {
      const reviewer = await operator(ts, 'rhea', 'reviewer');
      const settle = (who: Console, id: number, ref: string) =>
        who.route('payouts.settle', { params: { id }, body: { ref } });
      const fail = (who: Console, id: number, reason: string) =>
        who.route('payouts.fail', { params: { id }, body: { reason } });
      const settled = await cashOut(ts, 'hand-settle');
      const failed = await cashOut(ts, 'hand-fail');
      // Both acts are tried on both payouts while they still wait for review, so the 409 comes
      // from the missing approval. The reviewer's approval then opens the way for the rest of the
      // test.
      for (const id of [settled.id, failed.id]) {
        assert.equal((await settle(owner, id, 'T-1')).http, 409);
        assert.equal((await fail(owner, id, '账户异常')).http, 409);
        assert.equal((await reviewer.route('payouts.approve', { params: { id } })).http, 200);
      }
      // The payout is approved by now, so its state cannot be the reason for the refusal: a
      // reviewer may approve but not settle. The next call has the right role and fails on its
      // blank reference.
      assert.equal((await settle(reviewer, settled.id, 'T-1')).http, 403);
      assert.equal((await settle(owner, settled.id, ' ')).http, 400);
      const unpaid = (await owner.ok('payouts.unpaid')).map(
        (f: { payout: { id: number } }) => f.payout.id,
      );
      assert.ok(unpaid.includes(settled.id) && unpaid.includes(failed.id));

      // The audit row cannot be written: neither is the money.
      const balance = Number((await userRow(ts, failed.c.openid)).balance);
      // The service is shared, so the `finally` must put audit writes back even if an assertion
      // fails, or later tests that need an audit row would break too.
      const restore = await breakAuditInserts(ts);
      try {
        assert.equal((await settle(owner, settled.id, 'T-1')).http, 500);
        assert.equal((await fail(owner, failed.id, '账户异常')).http, 500);
      } finally {
        await restore();
      }
      assert.equal((await payoutRow(ts, settled.id)).status, 'pending');
      assert.equal((await payoutRow(ts, failed.id)).status, 'pending');
      assert.equal(Number((await userRow(ts, failed.c.openid)).balance), balance);

      // The very calls that just failed now succeed, which shows that the rolled-back attempts
      // left nothing in the way. A further settle gets 409 and cannot replace the reference `T-1`.
      assert.equal((await settle(owner, settled.id, 'T-1')).http, 200);
      assert.equal((await fail(owner, failed.id, '账户异常')).http, 200);
      assert.equal((await settle(owner, settled.id, 'T-2')).http, 409);
      const paid = await payoutRow(ts, settled.id);
      assert.equal(paid.status, 'paid');
      assert.equal(paid.provider_ref, 'T-1');
      // Balances count thousandths of a yuan: the cash-out of 0.3 yuan comes back as 300. Without
      // `Number` on the earlier read, a string balance would be joined with 300 instead of added
      // to it.
      assert.equal(Number((await userRow(ts, failed.c.openid)).balance), balance + 300);
      assert.equal((await failed.c.call('cash_out_list')).data[0].status, 'failed');

      // The exact list also proves that the attempts answered with 409, 403, 400 and 500 added no
      // row of their own.
      const settleTrail = await auditOf(ts, `payout:${settled.id}`);
      assert.deepEqual(
        settleTrail.map((a) => [a.action, a.operator_name]),
        [
          ['payout.approve', 'rhea'],
          ['payout.settle', 'owen'],
        ],
      );
      const failTrail = await auditOf(ts, `payout:${failed.id}`);
      assert.equal(failTrail.at(-1)?.action, 'payout.fail');
      assert.equal(JSON.parse(failTrail.at(-1)!.after_value!).reason, '账户异常');
    });

    // PostgreSQL text cannot hold U+0000 while SQLite accepts it, so without a check up front the
    // same request would end differently on the two engines.
    test("a NUL in an operator's text is refused before any write, on both engines", async () => {
      const waiting = await cashOut(ts, 'nul-waiting');
      const approved = await cashOut(ts, 'nul-approved');
      assert.equal(
        (await owner.route('payouts.approve', { params: { id: approved.id } })).http,
        200,
      );
      const user = await userRow(ts, waiting.c.openid);
      // Each payout is in the state its route expects, waiting for reject and approved for settle
      // and fail, so the character is the one thing wrong. The last case hides it in an array
      // inside an object, so looking at top-level strings would not be enough.
      const cases: [string, object][] = [
        [`payouts/${waiting.id}/reject`, { reason: '其他\u0000' }],
        [`users/${user.id}/block`, { blocked: true, reason: 'a\u0000b' }],
        [`payouts/${approved.id}/settle`, { ref: 'T\u00001' }],
        [`payouts/${approved.id}/fail`, { reason: '\u0000' }],
        ['operators', { name: 'nul-op', role: 'reviewer', note: { deep: ['\u0000'] } }],
      ];
      for (const [route, body] of cases) {
        const r = await owner.send('POST', route, body);
        assert.deepEqual([r.http, r.msg], [400, '内容含有无法保存的字符'], route);
      }
      const rows = await Promise.all([payoutRow(ts, waiting.id), payoutRow(ts, approved.id)]);
      assert.deepEqual(
        rows.map((p) => [p.status, p.review]),
        [
          ['pending', 'waiting'],
          ['pending', 'approved'],
        ],
      );
      assert.equal((await userRow(ts, waiting.c.openid)).blocked, 0);
    });

    test("a block holds the user's waiting payouts until a reviewer confirms it", async () => {
      const held = await cashOut(ts, 'held-user');
      const userId = Number((await userRow(ts, held.c.openid)).id);
      const queued = async () =>
        (await owner.ok('payouts.list')).map((f: { payout: { id: number } }) => f.payout.id);
      assert.ok((await queued()).includes(held.id));

      // Counted against a value taken before the block, since other tests on this service may have
      // payouts held too.
      const heldCount = async () => (await owner.ok('dashboard')).held.count as number;
      const heldBefore = await heldCount();
      const block = await owner.route('users.block', {
        params: { id: userId },
        body: { blocked: true, reason: '刷单' },
      });
      assert.equal(block.http, 200);
      assert.ok(!(await queued()).includes(held.id), 'out of the queue');
      assert.equal(await heldCount(), heldBefore + 1, 'the dashboard counts it as held');
      const list = await owner.ok('payouts.held');
      const facts = list.find((f: { payout: { id: number } }) => f.payout.id === held.id);
      assert.ok(facts);
      assert.equal(facts.payout.hold_reason, '刷单');
      const page = await owner.ok('users.one', { params: { id: userId } });
      assert.equal(page.payouts[0].hold_reason, '刷单', "the user's page says why it waits");

      // The bulk call itself succeeds and reports the refusal in the entry for that payout, with
      // the block's reason in its message.
      const bulk = await owner.ok('payouts.approveMany', { body: { ids: [held.id] } });
      assert.equal(bulk[0].ok, false);
      assert.match(bulk[0].msg ?? '', /刷单/);
      assert.equal((await owner.route('payouts.approve', { params: { id: held.id } })).http, 409);
      // The worker never approves a held payout either.
      await ts.service.payouts.runOnce();
      assert.equal((await payoutRow(ts, held.id)).review, 'waiting');

      // The same route answered 409 a moment ago; `confirm_hold` is what lets it through. The
      // reason that was overridden is then kept in the audit row as `confirmed_hold`.
      const confirmed = await owner.route('payouts.approve', {
        params: { id: held.id },
        body: { confirm_hold: true },
      });
      assert.equal(confirmed.http, 200, JSON.stringify(confirmed.body));
      assert.equal(await heldCount(), heldBefore, 'no longer held once decided');
      const approve = (await auditOf(ts, `payout:${held.id}`)).find(
        (r) => r.action === 'payout.approve',
      );
      assert.equal(JSON.parse(approve?.after_value ?? '{}').confirmed_hold, '刷单');

      // Lifting a block puts the payouts still waiting back into the queue.
      const other = await cashOut(ts, 'held-then-freed');
      const otherId = Number((await userRow(ts, other.c.openid)).id);
      await owner.route('users.block', {
        params: { id: otherId },
        body: { blocked: true, reason: '核实中' },
      });
      assert.ok(!(await queued()).includes(other.id));
      await owner.route('users.block', {
        params: { id: otherId },
        body: { blocked: false, reason: '' },
      });
      assert.ok((await queued()).includes(other.id));
    });

    // SQLite has no TRUNCATE statement, hence the skip. The SQL goes straight to the database, so
    // the refusal has to come from there and not from the service's code.
    test('the audit trail refuses TRUNCATE', { skip: engine !== 'postgres' }, async () => {
      await assert.rejects(sql`truncate audit_log`.execute(ts.service.ctx.db), /never changed/);
    });

    test('sign-in takes JSON only and is framed by no page', async () => {
      // The name and password are right, so the content type alone causes the 415. Plain text and
      // form encoding are types an HTML form on another site can send without a CORS preflight.
      const res = await fetch(new URL('ops/login', ts.url), {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ name: 'owen', password: PASSWORD }),
      });
      assert.equal(res.status, 415);
      assert.equal(res.headers.get('set-cookie'), null);
      const form = await fetch(new URL('ops/login', ts.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `name=owen&password=${encodeURIComponent(PASSWORD)}`,
      });
      assert.equal(form.status, 415);
      // Checks a refused answer as well as an ordinary one, so the headers must not depend on the
      // request succeeding.
      for (const r of [res, await fetch(new URL('ops/session', ts.url))]) {
        assert.equal(r.headers.get('x-frame-options'), 'DENY');
        assert.match(r.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      }
    });

    test('failed sign-ins slow that name from that address only; the owner still gets in', async () => {
      await operator(ts, 'locked', 'owner');
      const guesses: number[] = [];
      // The clock stands still during the loop: the fifth failure starts the one-second wait, and
      // tries six and seven fall into it.
      for (let i = 0; i < 7; i++)
        guesses.push(await loginFrom(ts.url, '127.0.0.3', 'locked', 'guess'));
      // Five free failures, then a wait of one second, then two.
      assert.deepEqual(guesses, [401, 401, 401, 401, 401, 429, 429]);
      assert.equal(await loginFrom(ts.url, '127.0.0.3', 'locked'), 429, 'waits even when right');
      assert.equal(await loginFrom(ts.url, '127.0.0.4', 'locked'), 200, 'another address');
      // One second is enough although three tries were refused meanwhile, so refused tries do not
      // lengthen the wait. The next wrong guess is the sixth counted failure and starts two
      // seconds. That the right password is then refused also shows that the success from the
      // other address did not clear this one's count.
      ts.clock.t += 1_000;
      assert.equal(await loginFrom(ts.url, '127.0.0.3', 'locked', 'guess'), 401);
      assert.equal(await loginFrom(ts.url, '127.0.0.3', 'locked'), 429, 'now two seconds');
      ts.clock.t += 2_000;
      assert.equal(await loginFrom(ts.url, '127.0.0.3', 'locked'), 200);
      assert.equal(await loginFrom(ts.url, '127.0.0.3', 'locked', 'guess'), 401, 'starts over');

      // One address trying name after name is stopped, other addresses are not.
      const sweep: number[] = [];
      // Each name fails just once, far below the five free failures per name, so the refusal of
      // the eleventh try comes from a count kept for the address. That count also stops a correct
      // sign-in as `owen` from there.
      for (let i = 0; i < 11; i++)
        sweep.push(await loginFrom(ts.url, '127.0.0.5', `name-${i}`, 'x'));
      assert.deepEqual(sweep, [...Array<number>(10).fill(401), 429]);
      assert.equal(await loginFrom(ts.url, '127.0.0.5', 'owen'), 429);
      assert.equal(await loginFrom(ts.url, '127.0.0.6', 'owen'), 200);
    });

    test('owners create accounts and reset passwords; a one-time password must be changed', async () => {
      const made = await owner.route('operators.create', {
        body: { name: 'newbie', role: 'reviewer' },
      });
      assert.equal(made.http, 200, JSON.stringify(made.body));
      assert.equal(
        (await owner.route('operators.create', { body: { name: 'newbie', role: 'owner' } })).http,
        409,
      );
      const first = made.body.password as string;
      const newbie = new Console(ts.url);
      const signedIn = await newbie.login('newbie', first);
      assert.equal(signedIn.http, 200);
      assert.equal(signedIn.body.must_change_password, true);
      // A reviewer may read this list, as the same call shows after the change, so the 403 comes
      // from the pending password change and not from the role.
      assert.equal((await newbie.route('payouts.list')).http, 403, 'nothing before the change');
      // `current` defaults to the one-time password, which stays valid through the three refusals.
      // The wrong-password case uses the same new password that is accepted right after it, so
      // only the current one can be at fault.
      const change = (next: string, current = first) =>
        newbie.route('password', { body: { current, next } });
      assert.equal((await change('short')).http, 400);
      assert.equal((await change('my-name-is-newbie!')).http, 400, 'contains the name');
      assert.equal((await change('a long new password', 'wrong password')).http, 400);
      assert.equal((await change('a long new password')).http, 200);
      assert.equal((await newbie.route('payouts.list')).http, 200);

      const id = made.body.id as number;
      const reset = await owner.route('operators.resetPassword', { params: { id } });
      assert.equal(reset.http, 200);
      // The reset reaches sessions already open: this console was working just before. The
      // password its user had chosen stops working as well, and the new one must again be changed.
      assert.equal((await newbie.route('session')).http, 401, 'the old sessions end');
      assert.equal((await new Console(ts.url).login('newbie', 'a long new password')).http, 401);
      const again = await new Console(ts.url).login('newbie', reset.body.password);
      assert.equal(again.http, 200);
      assert.equal(again.body.must_change_password, true);
      // Exactly three rows: the duplicate creation and the refused changes left none. A change
      // made by the account's own user is recorded under that user's name.
      const trail = (await auditOf(ts, `operator:${id}`)).map(
        (a) => `${a.action} ${a.operator_name}`,
      );
      assert.deepEqual(trail, [
        'operator.create owen',
        'operator.password newbie',
        'operator.reset_password owen',
      ]);
    });

    test('a hash of the older cost is made again at sign-in', async () => {
      const crypto = await import('node:crypto');
      const salt = crypto.randomBytes(16);
      // The cost `1 << 15` is the 32768 written into the stored string below, and the two must
      // agree for the hash to verify. Scrypt needs about 128 × 32768 × 8 bytes, or 32 MiB, which
      // already reaches Node's default limit, so `maxmem` is raised to 64 MiB.
      const key = crypto.scryptSync(PASSWORD, salt, 32, {
        N: 1 << 15,
        r: 8,
        p: 1,
        maxmem: 64 << 20,
      });
      await ts.service.ctx.db
        .insertInto('operators')
        .values({
          name: 'old-hash',
          role: 'reviewer',
          password_hash: `scrypt$32768$8$1$${salt.toString('base64')}$${key.toString('base64')}`,
          created_at: ts.clock.t,
          updated_at: ts.clock.t,
        })
        .execute();
      assert.equal((await new Console(ts.url).login('old-hash')).http, 200);
      const row = await ts.service.ctx.db
        .selectFrom('operators')
        .select('password_hash')
        .where('name', '=', 'old-hash')
        .executeTakeFirstOrThrow();
      // 131072 is `1 << 17`, four times the old cost, with the other two parameters unchanged.
      // Sign-in is the moment for this because the plain password is at hand then; a stored hash
      // cannot be converted by itself.
      assert.match(row.password_hash, /^scrypt\$131072\$8\$1\$/);
      // Signing in again proves the replacement was made from the same password, which the pattern
      // above cannot tell.
      assert.equal((await new Console(ts.url).login('old-hash')).http, 200);
    });
  });
}
