import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  answer,
  engines,
  startService,
  suiteService,
  type Client,
  type TestService,
} from './helpers';
import { Sessions } from '../src/domain/sessions';
import { batchedLookup, plainLookup, type SessionLookup } from '../src/domain/sessionLookup';

const SIGNED_OUT = '登录已失效，请重新登录';

for (const engine of engines()) {
  describe(`sessions that end [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    const user = (c: Client) => c.call('user');

    test('logout ends that session at once and leaves the others', async () => {
      const phone = await ts.signIn('two-devices');
      const tablet = await ts.signIn('two-devices');
      assert.equal((await user(phone)).status, 0);
      assert.equal((await user(tablet)).status, 0);
      const out = await phone.call('logout');
      assert.deepEqual([out.status, out.data.ended], [0, 1]);
      const after = await user(phone);
      assert.deepEqual([after.status, after.msg], [1, SIGNED_OUT]);
      assert.equal((await user(tablet)).status, 0);
      // A second logout with the dead token ends nothing and fails nothing.
      assert.deepEqual((await phone.call('logout')).data, { ended: 0 });
    });

    test('a session held in memory ends at its expiry', async () => {
      const c = await ts.signIn('expiring');
      assert.equal((await user(c)).status, 0);
      ts.clock.t += ts.service.ctx.config.sessionTtlMs - 60_000;
      assert.equal((await user(c)).status, 0, 'a minute before');
      ts.clock.t += 60_000;
      assert.deepEqual([(await user(c)).msg], [SIGNED_OUT]);
    });

    test('cancellation ends every session of the account', async () => {
      const a = await ts.signIn('cancel');
      const b = await ts.signIn('cancel');
      await user(a);
      await user(b);
      assert.equal((await a.call('logout', { all: 1 })).data.ended, 2);
      assert.equal((await user(a)).status, 1);
      assert.equal((await user(b)).status, 1);
    });
  });
}

for (const engine of engines()) {
  describe(`sessions when memory holds fewer than the users [${engine}]`, () => {
    let ts: TestService;
    // Two sessions held at most: users taking turns are looked up on every request.
    suiteService((s) => (ts = s), engine, { env: { USER_CACHE_MAX: '2' } });
    const user = (c: Client) => c.call('user');

    test('each is looked up again, and ends as at once as a held one', async () => {
      const [a, b, c, d] = await Promise.all(
        ['turns-a', 'turns-b', 'turns-c', 'turns-d'].map((name) => ts.signIn(name)),
      );
      const tablet = await ts.signIn('turns-b');
      const video = Number((await a.call('videos', { page: 1, count: 1 })).data[0].id);
      for (const [i, client] of [a, b, c, d, tablet].entries()) {
        const r = await answer(client, ts, video + (i % 4), true);
        assert.deepEqual([r.status, r.data?.right], [0, true], `${i}: ${r.text}`);
      }
      const turn = () => Promise.all([a, b, c, d, tablet].map((x) => user(x)));
      assert.deepEqual(
        (await turn()).map((r) => r.status),
        [0, 0, 0, 0, 0],
      );

      assert.equal((await a.call('logout')).data.ended, 1);
      assert.equal((await b.call('logout', { all: 1 })).data.ended, 2);
      await ts.service.ctx.db
        .updateTable('users')
        .set({ blocked: 1 })
        .where('openid', '=', c.openid)
        .execute();
      const refusedAnswer = await answer(c, ts, video + 4, true);
      assert.match(String(refusedAnswer.msg), /暂停奖励/);
      assert.deepEqual(
        (await turn()).map((r) => r.msg),
        [SIGNED_OUT, SIGNED_OUT, 'ok', 'ok', SIGNED_OUT],
      );
      ts.clock.t += ts.service.ctx.config.sessionTtlMs;
      assert.deepEqual(
        (await turn()).map((r) => r.msg),
        Array(5).fill(SIGNED_OUT),
      );
    });
  });
}

if (engines().includes('postgres')) {
  describe('sessions looked up by services on one PostgreSQL database', () => {
    let a: TestService;
    let b: TestService;
    before(async () => {
      a = await startService('postgres');
      b = await startService('postgres', {
        store: a.store,
        clock: a.clock,
        env: { USER_CACHE_MAX: '2' },
      });
    });
    after(async () => {
      await b.stop();
      await a.stop();
      await a.store.drop();
    });

    test('a token revoked on one service is refused by the other, held or looked up', async () => {
      const users = await Promise.all(['look-a', 'look-b', 'look-c'].map((n) => a.signIn(n)));
      const onB = (c: Client) => b.call('user', {}, { openid: c.openid, token: c.token });
      // Three users in turn on B, which holds two: every request there is a lookup.
      for (let round = 0; round < 2; round++) {
        assert.deepEqual(
          (await Promise.all(users.map(onB))).map((r) => r.status),
          [0, 0, 0],
        );
      }
      assert.equal((await users[0]!.call('logout')).data.ended, 1);
      // Held by B (just looked up) when revoked.
      assert.equal((await onB(users[1]!)).status, 0);
      assert.equal((await users[1]!.call('logout')).data.ended, 1);
      assert.deepEqual(
        (await Promise.all(users.map(onB))).map((r) => r.msg),
        [SIGNED_OUT, SIGNED_OUT, 'ok'],
      );
    });
  });
}

for (const engine of engines()) {
  describe(`a session read while this service revokes it [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    test('serves that request but is not held', async () => {
      const { db } = ts.service.ctx;
      const real = plainLookup(db);
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let read = () => {};
      const wasRead = new Promise<void>((r) => (read = r));
      const sessions = new Sessions(db, engine, {
        ttlMs: ts.service.ctx.config.sessionTtlMs,
        now: () => ts.clock.t,
        lookup: {
          async find(hash) {
            const row = await real.find(hash);
            read();
            await gate;
            return row;
          },
          close() {},
        },
      });
      const c = await ts.signIn('revoked-here-while-read');
      const reading = sessions.identity(c.openid, c.token);
      await wasRead;
      assert.equal(await sessions.revokeToken(c.token), 1);
      release();
      assert.ok(await reading, 'the request that raced the revocation');
      assert.equal(await sessions.identity(c.openid, c.token), null);
    });
  });
}

if (engines().includes('postgres')) {
  describe('a session read while another service revokes it', () => {
    let a: TestService;
    before(async () => (a = await startService('postgres')));
    after(() => a.stop());

    test('serves that request but is not held once a later read of revocations named it', async () => {
      const { db } = a.service.ctx;
      const real = batchedLookup(db);
      let hold: Promise<void> | undefined;
      let read = () => {};
      const lookup: SessionLookup = {
        async find(hash) {
          const gate = hold;
          const row = await real.find(hash);
          read();
          await gate;
          return row;
        },
        close() {},
      };
      const sessions = new Sessions(db, 'postgres', {
        ttlMs: a.service.ctx.config.sessionTtlMs,
        now: () => a.clock.t,
        lookup,
      });
      const other = await a.signIn('keeps-looking');
      const revoked = await a.signIn('revoked-while-read');
      const id = (c: Client) => sessions.identity(c.openid, c.token);
      // Held, and this process up to date with the revocations.
      for (let i = 0; i < 3; i++) assert.ok(await id(other));

      let release = () => {};
      hold = new Promise((r) => (release = r));
      const wasRead = new Promise<void>((r) => (read = r));
      const reading = id(revoked);
      await wasRead;
      assert.equal((await revoked.call('logout')).data.ended, 1);
      // A request of a held session reads the revocation while the lookup is still out.
      hold = undefined;
      assert.ok(await id(other));
      release();
      assert.ok(await reading, 'the request that raced the revocation');
      assert.equal(await id(revoked), null);
    });
  });
}

if (engines().includes('postgres')) {
  describe('sessions across services on one PostgreSQL database', () => {
    let a: TestService;
    let b: TestService;
    before(async () => {
      a = await startService('postgres');
      b = await startService('postgres', { store: a.store, clock: a.clock });
    });
    after(async () => {
      await b.stop();
      await a.stop();
      await a.store.drop();
    });

    test('a token revoked on one service is refused by the other on its next request', async () => {
      for (let round = 0; round < 5; round++) {
        const onA = await a.signIn(`cross-${round}`);
        const onB = b.call.bind(b);
        const call = () => onB('user', {}, { openid: onA.openid, token: onA.token });
        // B holds the session in memory before the logout reaches A.
        assert.equal((await call()).status, 0);
        assert.equal((await call()).status, 0);
        // Later rounds: B has held the session for minutes before it is revoked.
        a.clock.t += round * 2 * 60_000;
        assert.equal((await call()).status, 0);
        assert.equal((await onA.call('logout')).data.ended, 1);
        const refused = await call();
        assert.deepEqual([refused.status, refused.msg], [1, SIGNED_OUT], `round ${round}`);
      }
    });
  });
}

if (engines().includes('postgres')) {
  describe('unknown tokens across services on one PostgreSQL database', () => {
    let a: TestService;
    let b: TestService;
    before(async () => {
      const env = { RATE_LIMIT: 'on', SESSION_MISS_RATE_IP_PER_MIN: '3' };
      a = await startService('postgres', { env });
      b = await startService('postgres', { env, store: a.store, clock: a.clock });
    });
    after(async () => {
      await b.stop();
      await a.stop();
      await a.store.drop();
    });

    test('are counted together for an address', async () => {
      const forged = (i: number) => `shared${String(i).padStart(4, '0')}`.padEnd(43, 'y');
      const msgs: unknown[] = [];
      for (const [i, ts] of [a, b, a, b].entries()) {
        msgs.push((await ts.call('user', {}, { openid: 'oForged', token: forged(i) })).msg);
      }
      assert.deepEqual(msgs, [SIGNED_OUT, SIGNED_OUT, SIGNED_OUT, '操作太频繁，请稍后再试']);
    });
  });
}

describe('tokens that match no session', () => {
  let ts: TestService;
  suiteService((s) => (ts = s), 'sqlite', {
    env: { RATE_LIMIT: 'on', SESSION_MISS_RATE_IP_PER_MIN: '5' },
  });
  // Shaped like the tokens the service issues, matching none.
  const forged = (i: number) => `forged${String(i).padStart(4, '0')}`.padEnd(43, 'x');
  const openid = 'oForged';
  const forge = (token: string) => ts.call('user', {}, { openid, token });

  test('are answered from memory when repeated, and limited per address when new', async () => {
    for (let i = 0; i < 20; i++) {
      const r = await forge(forged(0));
      assert.deepEqual([r.status, r.msg], [1, SIGNED_OUT], `repeat ${i}`);
    }
    // Not shaped like a token: refused before any read, so never counted.
    for (const token of [
      'short',
      forged(1).slice(0, 42),
      `${forged(1)}x`,
      forged(1).replace('x', '+'),
    ]) {
      assert.equal((await forge(token)).msg, SIGNED_OUT, token);
    }
    const msgs: unknown[] = [];
    for (let i = 1; i <= 6; i++) msgs.push((await forge(forged(i))).msg);
    assert.deepEqual(msgs, [
      ...Array(4).fill(SIGNED_OUT),
      ...Array(2).fill('操作太频繁，请稍后再试'),
    ]);
    ts.clock.t += 61_000;
    assert.equal((await forge(forged(7))).msg, SIGNED_OUT);
  });

  test('do not keep real users behind the same address out', async () => {
    const earlier = await ts.signIn('behind-the-nat-earlier');
    assert.equal((await earlier.call('user')).status, 0);
    // Long enough that the earlier user's session is no longer trusted from memory.
    ts.clock.t += 6 * 60_000;
    for (let i = 100; i < 110; i++) await forge(forged(i));
    assert.equal(
      (await forge(forged(110))).msg,
      '操作太频繁，请稍后再试',
      'the attacker is limited',
    );
    const newcomer = await ts.signIn('behind-the-nat');
    const feed = await newcomer.call('videos', { page: 1, count: 10 });
    assert.equal(feed.status, 0, feed.text);
    const video = feed.data[0];
    const a = await answer(newcomer, ts, Number(video.id), true);
    assert.equal(a.status, 0, a.text);
    const again = await earlier.call('user');
    assert.equal(again.status, 0, again.text);
  });
});
