import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { book, ledgerMismatches } from '../src/domain/ledger';
import { ENDPOINTS, SANDBOX_ROUTES } from '../src/contract';
import { BASE_ENV, engines, freshStore, post, type Store } from './helpers';

const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let built = false;

/** The service as production runs it: compiled by the build script, started with plain node. */
async function spawnService(store: Store): Promise<{ child: ChildProcess; url: string }> {
  if (!built) {
    execFileSync(process.execPath, [path.join(SERVICE, 'scripts/build.mjs')], { cwd: SERVICE });
    built = true;
  }
  const child = spawn(process.execPath, [path.join(SERVICE, 'dist/main.js')], {
    cwd: SERVICE,
    env: { ...process.env, ...BASE_ENV, ...store.env, SERVICE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Service: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
  return { child, url };
}

async function call(url: string, name: keyof typeof ENDPOINTS, data: Record<string, unknown>) {
  const r = await post(url + ENDPOINTS[name].path, { timestamp: '1', imei: 'crash', ...data });
  return r.json as { status: number; data: Record<string, unknown> };
}

for (const engine of engines()) {
  describe(`crash safety [${engine}]`, () => {
    test('a hard kill mid-load leaves no half-written money', async () => {
      const store = await freshStore(engine);
      const config = loadConfig({ ...BASE_ENV, ...store.env });
      let { child, url } = await spawnService(store);
      const db = openDatabase(config.database);
      try {
        const users: { openid: string; token: string }[] = [];
        for (let i = 0; i < 20; i++) {
          const auth = await post(url + SANDBOX_ROUTES.wechatAuthorize, {
            appid: config.wechat.appId,
            account: `crash-${i}`,
          });
          const login = await call(url, 'login', {
            code: (auth.json.data as { code: string }).code,
            device_id: `d${i}`,
            model: 'm',
          });
          users.push({ openid: login.data.id as string, token: login.data.token as string });
        }
        // Enough balance for the newcomer cash-out.
        for (const u of users) {
          const row = await db.db
            .selectFrom('users')
            .select('id')
            .where('openid', '=', u.openid)
            .executeTakeFirstOrThrow();
          await db.db.transaction().execute((trx) =>
            book(trx, {
              userId: Number(row.id),
              amount: 1000,
              kind: 'adjust',
              cause: 'grant',
              dayKey: 'test',
              now: Date.now(),
            }),
          );
        }
        const key = new Map(
          (await db.db.selectFrom('videos').select(['id', 'answer']).execute()).map((v) => [
            Number(v.id),
            v.answer,
          ]),
        );

        let stop = false;
        let failures = 0;
        /** Answers the service replied to as written: "user id|video id". */
        const acknowledged: string[] = [];
        const worker = async (u: { openid: string; token: string }, w: number) => {
          for (let v = 1; v <= 40 && !stop; v++) {
            const auth = { openid: u.openid, token: u.token };
            try {
              const r = await call(url, 'answer', {
                ...auth,
                video_id: v,
                answer: (v + w) % 3 ? key.get(v) : 1 - (key.get(v) ?? 0),
                bones: '0.010',
              });
              if (r.status === 0) acknowledged.push(`${u.openid}|${v}`);
              if (v % 5 === 0) await call(url, 'finish_task', { ...auth, tid: '1' });
              if (v === 12) await call(url, 'cash_out', { ...auth, cid: 1 });
            } catch {
              failures++;
              return;
            }
          }
        };
        const load = Promise.all(users.map((u, w) => worker(u, w)));
        await new Promise((r) => setTimeout(r, 400));
        child.kill('SIGKILL');
        await new Promise((r) => child.once('exit', r));
        stop = true;
        await load;
        assert.ok(failures > 0, 'the kill interrupted requests in flight');

        ({ child, url } = await spawnService(store));
        const stored = await db.db.selectFrom('answers').selectAll().execute();
        assert.ok(stored.length > 0, 'some answers were written before the kill');
        const openids = new Map(
          (await db.db.selectFrom('users').select(['id', 'openid']).execute()).map((u) => [
            Number(u.id),
            u.openid,
          ]),
        );
        const kept = new Set(stored.map((a) => `${openids.get(Number(a.user_id))}|${a.video_id}`));
        assert.deepEqual(
          acknowledged.filter((a) => !kept.has(a)),
          [],
          'every answer the service acknowledged is there',
        );
        assert.deepEqual(await ledgerMismatches(db.db), []);

        const ledger = await db.db.selectFrom('ledger').selectAll().execute();
        const causes = new Map(ledger.map((l) => [`${l.user_id}|${l.cause}`, Number(l.amount)]));
        for (const a of stored) {
          const paid = causes.get(`${a.user_id}|answer:${a.video_id}`);
          assert.equal(
            paid ?? 0,
            Number(a.reward),
            'each answer and its credit are both there or both missing',
          );
        }
        const answerEntries = ledger.filter((l) => l.kind === 'answer');
        assert.equal(answerEntries.length, stored.filter((a) => Number(a.reward) > 0).length);
        const payouts = await db.db.selectFrom('payouts').selectAll().execute();
        const debits = ledger.filter((l) => l.kind === 'cashout');
        assert.equal(payouts.length, debits.length);
        for (const p of payouts)
          assert.equal(causes.get(`${p.user_id}|${p.ledger_cause}`), -Number(p.amount));
        const people = await db.db.selectFrom('users').selectAll().execute();
        for (const u of people) {
          const mine = stored.filter((a) => a.user_id === u.id);
          assert.equal(u.total, mine.length);
          assert.equal(u.correct, mine.filter((a) => a.correct === 1).length);
        }
        // The restarted service serves the same users.
        const again = await call(url, 'user', { openid: users[0].openid, token: users[0].token });
        assert.equal(again.status, 0);
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        await db.close();
        await store.drop();
      }
    });
  });
}
