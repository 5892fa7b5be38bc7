/*
 * Exercises the `videos` call, which hands out quiz items page by page, once for each engine that
 * `engines()` names. Most checks walk the pages from a first number until an empty one comes back,
 * collect the ids and compare them with the bank or with earlier pages. For a signed-in user page
 * 1 begins a new session and later numbers go on with it, so the order of the calls matters. The
 * tests of a suite share one service and one clock, and each signs in under its own name so that
 * no answers carry over. The second suite first cuts the bank down to 12 items, which lets a few
 * pages reach its end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { VideoItem } from '../src/contract';
import { restoreQuiz, withdrawQuiz } from '../src/domain/quizBank/import';
import {
  answer,
  DAY,
  engines,
  startService,
  suiteService,
  watchAd,
  type Client,
  type TestService,
  withRules,
} from './helpers';
import { offerOfToken } from '../src/domain/adViews';

/**
 * Asserts the status before returning, so a refused call fails here with its reply text and can't
 * pass for the empty page that ends the callers' loops.
 */
async function page(c: Client, n: number, count = 10): Promise<VideoItem[]> {
  const r = await c.call('videos', { page: String(n), count });
  assert.equal(r.status, 0, r.text);
  return r.data;
}

/** Keeps only the first `n` items of the sample bank in the feed. */
const TEST_OPERATOR = { id: 0, name: 'test' };

/**
 * Withdraws each item whose id is above `n`, so `bankOf(ts, 12)` leaves ids 1 to 12. It has to run
 * before any user of the suite asks for a page.
 */
async function bankOf(ts: TestService, n: number) {
  const rows = await ts.service.ctx.db
    .selectFrom('videos')
    .select('id')
    .where('id', '>', n)
    .execute();
  await withdrawQuiz(
    ts.service.ctx.db,
    rows.map((r) => Number(r.id)),
    { actor: TEST_OPERATOR, now: ts.clock.t },
  );
}

for (const engine of engines()) {
  describe(`a user's own feed [${engine}]`, () => {
    let ts: TestService;
    // `ts` is filled through the callback, so only code inside the tests may read it, not the body
    // of the describe.
    suiteService((s) => (ts = s), engine);

    test('pages through every item once while the user and two others answer', async () => {
      const bank = await ts.service.ctx.db
        .selectFrom('videos')
        .select('id')
        .where('active', '=', 1)
        .execute();
      assert.ok(bank.length >= 250, `a sample bank of ${bank.length} items`);
      const [a, b, c] = [
        await ts.signIn('pager'),
        await ts.signIn('other-1'),
        await ts.signIn('other-2'),
      ];

      const seen: number[] = [];
      let n = 1;
      // `n` goes up before each further fetch, so after the loop it holds the number of the first
      // empty page. With 300 items in pages of 10 that is 31, and the later check of `n + 1` asks
      // for page 32.
      for (let items = await page(a, n); items.length; items = await page(a, ++n)) {
        seen.push(...items.map((v) => v.id));
        // The user answers some of each page; the others answer the same items meanwhile.
        await Promise.all([
          ...items.filter((_, i) => i % 3 === 0).map((v) => answer(a, ts, v.id, true)),
          ...items.slice(0, 5).map((v) => answer(b, ts, v.id, false)),
          ...items.slice(3, 9).map((v) => answer(c, ts, v.id, true)),
        ]);
      }
      assert.equal(new Set(seen).size, seen.length, 'no item twice');
      // Sorts a copy, because `seen` must stay in the order served: its first ten ids are compared
      // with another user's page further down.
      assert.deepEqual(
        [...seen].sort((x, y) => x - y),
        bank.map((v) => Number(v.id)).sort((x, y) => x - y),
        'every item once',
      );
      assert.deepEqual(await page(a, n + 1), [], 'past the end');

      // Another user's order is another one.
      const bFirst = (await page(b, 1)).map((v) => v.id);
      assert.notDeepEqual(bFirst, seen.slice(0, 10));

      // A new session brings back only what the user passed over, never what they answered.
      const answered = new Set(
        (
          await ts.service.ctx.db
            .selectFrom('answers')
            .innerJoin('users', 'users.id', 'answers.user_id')
            .select('video_id')
            .where('users.openid', '=', a.openid)
            .execute()
        ).map((r) => Number(r.video_id)),
      );
      // Asking for page 1 again starts the new session. On a full page the user answered indexes
      // 0, 3, 6 and 9, so with 30 such pages 120 items stay away and the other 180 come back.
      const again: number[] = [];
      for (let k = 1, items = await page(a, k); items.length; items = await page(a, ++k)) {
        again.push(...items.map((v) => v.id));
      }
      assert.equal(again.length, bank.length - answered.size);
      assert.ok(again.every((id) => !answered.has(id)));
    });

    test('a page asked for again (its reply was lost) is the same page', async () => {
      const u = await ts.signIn('retry');
      const p1 = await page(u, 1);
      const p2 = await page(u, 2);
      // The repeat must neither move the session on nor draw new items. If it did, page 3 below
      // would skip ten items or overlap, and the three pages would not add up to 30 different ids.
      assert.deepEqual(await page(u, 2), p2);
      const p3 = await page(u, 3);
      assert.equal(new Set([...p1, ...p2, ...p3].map((v) => v.id)).size, 30);
    });

    test('two pages asked for at once get different items', async () => {
      const u = await ts.signIn('eager');
      await page(u, 1);
      // Both requests are in flight together, so the service has to hand out items for one before
      // it picks for the other. An overlap would make the set smaller than 20.
      const [p2, p3] = await Promise.all([page(u, 2), page(u, 3)]);
      assert.equal(new Set([...p2, ...p3].map((v) => v.id)).size, 20);
    });

    test('signed in after the first page: the session leaves out what the app showed', async () => {
      const pub = (await ts.call('videos', { page: '1', count: 10 })).data;
      const u = await ts.signIn('late');
      // Starts at page 2 because page 1 was already shown signed out. The new session has to count
      // those ten public items as served, which leaves 290 of 300.
      const next: VideoItem[] = [];
      // The app asks for pages of 10, signed in or not.
      for (let n = 2, items = await page(u, n); items.length; items = await page(u, ++n)) {
        next.push(...items);
      }
      const shown = new Set(pub.map((v) => v.id));
      assert.equal(next.length, 290);
      assert.ok(next.every((v) => !shown.has(v.id)));
    });

    test('a feed left alone for a while goes on with a new round at its next page', async () => {
      const u = await ts.signIn('idle');
      const seen: number[] = [];
      for (let n = 1, items = await page(u, n, 50); items.length; items = await page(u, ++n, 50)) {
        seen.push(...items.map((v) => v.id));
      }
      assert.deepEqual(await page(u, 99, 50), [], 'the round is over');
      // Only the service's clock moves, by 31 minutes, so nothing really waits. Page 99 was empty
      // just before, which shows that the elapsed time restarts the round and not the high page
      // number.
      ts.clock.t += 31 * 60_000;
      const again = await page(u, 100, 50);
      assert.equal(again.length, 50, 'nothing was answered: the round begins again');
      // The restarted round repeats the user's own order from its beginning, so the same user gets
      // the same first 50 ids.
      assert.deepEqual(
        again.map((v) => v.id),
        seen.slice(0, 50),
      );
    });

    test('signed out: the public order; a stale token gets it too', async () => {
      const pub = await ts.call('videos', { page: '1', count: 10 });
      assert.deepEqual(
        pub.data.map((v) => v.id),
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      );
      // Credentials that match no user are not refused here: the reply is the same as the one
      // without any.
      const stale = await ts.call(
        'videos',
        { page: '1', count: 10 },
        { openid: 'nobody', token: 'x' },
      );
      assert.deepEqual(stale.data, pub.data);
    });
  });

  describe(`answered items and the end of the bank [${engine}]`, () => {
    let ts: TestService;
    // Uses its own hooks because the bank must be cut right after the service starts and before
    // the first test. `ts` is undefined until this hook has run.
    before(async () => {
      ts = await startService(engine);
      await bankOf(ts, 12);
    });
    after(() => ts.stop());

    test('answered items stay away unless the rules let them come back after some days', async () => {
      const u = await ts.signIn('daily');
      const first = await page(u, 1);
      assert.equal(first.length, 10);
      for (const v of first) assert.equal((await answer(u, ts, v.id, true)).status, 0);
      const rest = await page(u, 2);
      // Ten of the 12 items were answered on page 1, so two are left. Right and wrong answers
      // alike keep an item away.
      assert.equal(rest.length, 2);
      for (const v of rest) await answer(u, ts, v.id, false);
      assert.deepEqual(await page(u, 3), [], 'the end of the bank');
      assert.deepEqual(await page(u, 1), [], 'also for a new session');

      ts.clock.t += 31 * DAY;
      assert.deepEqual(await page(u, 1), [], 'the rule is off by default');

      const stale = first[0]!;
      // With the rule off, a second answer to the same item is refused even 31 days later.
      assert.equal((await answer(u, ts, stale.id, true)).msg, '这道题已经答过了');

      await withRules(ts, { answer_again_after_days: 30 }, async () => {
        // All 12 answers are 31 days old and the rule asks for 30, so each item is back: ten on
        // page 1, two on page 2. The awaits run one after the other, so page 1 opens the session
        // before page 2 continues it.
        const back = [...(await page(u, 1)), ...(await page(u, 2))];
        assert.equal(back.length, 12);

        // Answered again: counted and paid as a new answer, kept beside the first one.
        const again = await answer(u, ts, stale.id, true);
        assert.equal(again.status, 0, again.text);
        assert.equal(again.data.right, true);
        // The latest answer counts, not the first: this one was given just now, so the 30 days
        // start over.
        assert.equal((await answer(u, ts, stale.id, true)).msg, '这道题已经答过了');
        // Its doubling is its own offer: a view of the first round's offer does not pay it.
        assert.equal(offerOfToken(again.data.offer), `double:${stale.id}:1`);
        // Views the offer of round 0, which carries no round suffix, while the claim below is for
        // round 1. The claim therefore stays unverified until the offer from the new reply has
        // been viewed.
        await watchAd(ts, u, `double:${stale.id}`);
        const early = await u.call('behavior', { type: 1, bones: '0.010' });
        assert.deepEqual(early.data, { verified: false });
        assert.ok(await watchAd(ts, u, again.data.offer));
        const doubled = await u.call('behavior', { type: 1, bones: '0.010' });
        assert.equal(doubled.status, 0, doubled.text);
        const rows = await ts.service.ctx.db
          .selectFrom('answers')
          .innerJoin('users', 'users.id', 'answers.user_id')
          .select(['answers.round', 'answers.created_at'])
          .where('users.openid', '=', u.openid)
          .where('answers.video_id', '=', stale.id)
          .orderBy('answers.round')
          .execute();
        assert.deepEqual(
          rows.map((r) => Number(r.round)),
          [0, 1],
        );
        const causes = await ts.service.ctx.db
          .selectFrom('ledger')
          .innerJoin('users', 'users.id', 'ledger.user_id')
          .select('cause')
          .where('users.openid', '=', u.openid)
          .where('cause', 'like', `%:${stale.id}%`)
          .orderBy('cause')
          .execute();
        // The round is part of the cause, which keeps the second payment apart from the first.
        // There is no plain `double:` entry because the first round's doubling was never claimed.
        assert.deepEqual(
          causes.map((c) => c.cause),
          [`answer:${stale.id}`, `answer:${stale.id}:1`, `double:${stale.id}:1`],
        );
        assert.ok(!(await page(u, 1)).some((v) => v.id === stale.id), 'not again at once');

        await ts.setRule('answer_again_after_days', 60);
        // The other 11 answers are 31 days old, enough for 30 but not for 60, so a changed rule
        // applies to answers already given.
        assert.deepEqual(await page(u, 1), [], 'within a longer window');
      });
    });

    test('an item withdrawn after it was served does not end the round', async () => {
      const u = await ts.signIn('withdrawn');
      const [first] = await page(u, 1, 1);
      await withdrawQuiz(ts.service.ctx.db, [first!.id], { actor: TEST_OPERATOR, now: ts.clock.t });
      try {
        const rest: number[] = [];
        // Goes from pages of 1 to pages of 5, which come as 5, 5 and 1. An offset worked out as
        // (page - 1) * count would start page 2 at the sixth item and lose four, so the place in
        // the round must follow what was served.
        for (let n = 2, items = await page(u, n, 5); items.length; items = await page(u, ++n, 5)) {
          rest.push(...items.map((v) => v.id));
        }
        assert.equal(rest.length, 11);
        assert.equal(new Set(rest).size, 11);
        assert.ok(!rest.includes(first!.id));
      } finally {
        // In `finally`, so the shared bank is back at 12 items even when an assertion fails.
        await restoreQuiz(ts.service.ctx.db, [first!.id], {
          actor: TEST_OPERATOR,
          now: ts.clock.t,
        });
      }
    });
  });
}
