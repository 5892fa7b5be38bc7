// What operators and load balancers rely on: health and readiness, the metrics endpoint, and a
// shutdown on SIGTERM that finishes the requests in flight and then ends the process.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { AD_REWARD_CALLBACK, SANDBOX_ROUTES } from '../src/contract';
import { openDatabase } from '../src/db/connect';
import { randomToken } from '../src/lib/ids';
import { loadConfig } from '../src/config';
import {
  BASE_ENV,
  answer,
  engines,
  freshStore,
  post,
  rawRequest,
  startService,
  userRow,
  type Store,
} from './helpers';

/**
 * Resolved from this file's own place and not from the working directory, so the child processes
 * start the same way wherever the tests are run from.
 */
const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN = 'metrics-token-for-the-tests-only-0123456789';

/**
 * Keeps the HTTP status and the raw text beside the parsed body. A body that is not JSON gives an
 * empty `json`, so the caller's assertion fails on a missing field and not on a parse error.
 */
async function getJson(url: string, headers: Record<string, string> = {}) {
  const r = await rawRequest(url, 'GET', undefined, headers);
  let json: { status?: number; msg?: unknown; data?: Record<string, string> } = {};
  try {
    json = JSON.parse(r.text) as typeof json;
  } catch {
    // not JSON: left empty
  }
  return { ...r, json };
}

/** One sample's value from Prometheus text, by its name and labels as printed. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same start from matching. For
  // `lumora_payouts{status="paid"} 2` the rest of the line is "2". A series that is not printed
  // gives undefined, which callers can tell from a printed 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

for (const engine of engines()) {
  describe(`health and readiness [${engine}]`, () => {
    test('live and ready while serving; /healthz still answers', async () => {
      const ts = await startService(engine);
      try {
        for (const p of ['healthz', 'health/live', 'health/ready']) {
          const r = await getJson(ts.url + p);
          assert.equal(r.http, 200, p);
          assert.equal(r.json.status, 0, p);
        }
        const ready = await getJson(ts.url + 'health/ready');
        // The whole object is compared, so a check added to readiness has to be added here too.
        assert.deepEqual(ready.json.data, {
          database: 'ok',
          migrations: 'ok',
          writers: 'ok',
          accepting: 'ok',
        });
      } finally {
        await ts.stop();
      }
    });

    test('not ready while a migration of this build has not run', async () => {
      const ts = await startService(engine);
      try {
        // Removes only the record that the migration ran; the tables keep their changes. That is
        // enough for readiness to report it as pending, while liveness does not look at it.
        await sql`delete from kysely_migration where name = '0008_users_at_scale'`.execute(
          ts.service.ctx.db,
        );
        const r = await getJson(ts.url + 'health/ready');
        assert.equal(r.http, 503);
        assert.equal(r.json.data?.migrations, 'pending: 0008_users_at_scale');
        assert.equal((await getJson(ts.url + 'health/live')).http, 200, 'still live');
      } finally {
        await ts.stop();
      }
    });

    test('not ready once the payout worker is stopped', async () => {
      const ts = await startService(engine, { env: { PAYOUT_MODE: 'sandbox' } });
      try {
        // Ready first, so that the 503 below can be put down to stopping the worker.
        assert.equal((await getJson(ts.url + 'health/ready')).http, 200);
        await ts.service.payouts.stop();
        const r = await getJson(ts.url + 'health/ready');
        assert.equal(r.http, 503);
        assert.equal(r.json.data?.writers, 'stopped');
      } finally {
        await ts.stop();
      }
    });
  });

  describe(`metrics [${engine}]`, () => {
    test('served only with the token; unset, not served at all', async () => {
      const without = await startService(engine);
      try {
        assert.equal((await rawRequest(without.url + 'metrics', 'GET')).http, 404);
      } finally {
        await without.stop();
      }
      const ts = await startService(engine, { env: { METRICS_TOKEN: TOKEN } });
      try {
        // One refused case is the right token with a character added, which a comparison of the
        // start alone would let through. Another is the right token without `Bearer`.
        const cases: [string, Record<string, string>, number][] = [
          ['no token', {}, 401],
          ['another token', { authorization: `Bearer ${TOKEN}x` }, 401],
          ['the token without its scheme', { authorization: TOKEN }, 401],
          ['the token', { authorization: `Bearer ${TOKEN}` }, 200],
        ];
        for (const [name, headers, status] of cases) {
          const r = await rawRequest(ts.url + 'metrics', 'GET', undefined, headers);
          assert.equal(r.http, status, name);
          if (status !== 200) assert.doesNotMatch(r.text, /lumora_/, name);
        }
      } finally {
        await ts.stop();
      }
    });

    test('requests by route pattern, batches, refusals, ad callbacks and payouts', async () => {
      // The limits are chosen to give exact numbers of refusals: three answers against two
      // allowed, and two unknown tokens against one. The sandbox allowance is high enough to stay
      // out of the way.
      const ts = await startService(engine, {
        env: {
          METRICS_TOKEN: TOKEN,
          RATE_LIMIT: 'on',
          ANSWER_RATE_USER_PER_MIN: '2',
          SESSION_MISS_RATE_IP_PER_MIN: '1',
          SANDBOX_RATE_IP_PER_MIN: '1000',
        },
      });
      try {
        const c = await ts.signIn('metrics');
        // All three are sent at once, so which one is refused is not fixed; only the number
        // accepted is checked.
        const answers = await Promise.all([1, 2, 3].map((id) => answer(c, ts, id, true)));
        assert.equal(answers.filter((a) => a.status === 0).length, 2);
        // Unknown tokens from one address: the second lookup is refused.
        for (let i = 0; i < 2; i++) {
          // A fresh random token each time makes two separate misses. They are counted by address:
          // the first uses the allowance of 1, the second becomes the single `session_miss:ip`
          // refusal read below.
          await ts.call('user', {}, { openid: 'o-nobody', token: randomToken(32) });
        }
        // Two ids under one route pattern, then a path that no route takes. The labels below must
        // show the pattern or `(unmatched)` in place of the raw path.
        await rawRequest(ts.url + 'ops/users/12345', 'GET');
        await rawRequest(ts.url + 'ops/users/67890', 'GET');
        await rawRequest(ts.url + 'no/such/route', 'GET');
        // Without any parameters the ad callback is refused. This one call is the 1 expected in
        // `lumora_ad_callbacks_total`.
        await rawRequest(`${ts.url}${AD_REWARD_CALLBACK}`, 'GET');
        const u = await userRow(ts, c.openid);
        // Payouts in two states, written as the cash-out route writes them.
        for (const [status, period] of [
          ['pending', 'p1'],
          ['paid', 'p2'],
          ['paid', 'p3'],
        ] as const) {
          await ts.service.ctx.db
            .insertInto('payouts')
            .values({
              user_id: u.id,
              tier_id: 1,
              period,
              amount: 300,
              status,
              ledger_cause: `test:${period}`,
              attempts: 0,
              created_at: ts.clock.t,
              settled_at: null,
            })
            .execute();
        }
        // Read after all the requests and rows above, since the exact values below depend on each
        // of them.
        const text = (
          await rawRequest(ts.url + 'metrics', 'GET', undefined, {
            authorization: `Bearer ${TOKEN}`,
          })
        ).text;
        // Three, although one answer was refused: the refusal also goes out with HTTP status 200
        // and shows only in the body's `status` and in the refusal counter.
        assert.equal(
          sample(
            text,
            'lumora_http_request_duration_seconds_count{method="POST",route="/admin/api/answer",status="200"}',
          ),
          3,
        );
        assert.match(text, /route="\/ops\/users\/:id",status="401"/, 'ids under the pattern');
        // Labels only: the same digits may well turn up inside a sample's value.
        assert.doesNotMatch(
          text,
          /\{[^}]*(12345|67890|no\/such\/route)[^}]*\}/,
          'no raw address is a label',
        );
        assert.match(text, /route="\(unmatched\)",status="404"/);
        assert.equal(sample(text, 'lumora_rate_limit_refusals_total{limit="answer:user"}'), 1);
        assert.equal(sample(text, 'lumora_rate_limit_refusals_total{limit="session_miss:ip"}'), 1);
        // The `m` flag ties `^` and `$` to one line, so the value must be exactly 1; a 10 would
        // not match.
        assert.match(text, /^lumora_ad_callbacks_total\{outcome="refused",reason="\w+"\} 1$/m);
        // Answers go through a batch writer with a different name on each engine.
        const writer = engine === 'postgres' ? 'answers' : 'write-worker';
        // A missing series counts as 0 and so fails the next check. The bound is a lower one,
        // since other writes through the same writer would add to the sum.
        const batched = sample(text, `lumora_write_batch_size_sum{writer="${writer}"}`) ?? 0;
        assert.ok(batched >= 2, `the two answers written went through batches (${batched})`);
        assert.ok(sample(text, `lumora_write_batch_wait_seconds_count{writer="${writer}"}`));
        assert.equal(sample(text, 'lumora_payouts{status="pending"}'), 1);
        assert.equal(sample(text, 'lumora_payouts{status="paid"}'), 2);
        if (engine === 'postgres') {
          assert.ok((sample(text, 'lumora_db_pool_connections{state="total"}') ?? 0) >= 1);
        } else {
          assert.doesNotMatch(text, /lumora_db_pool_connections/);
        }
      } finally {
        await ts.stop();
      }
    });
  });
}

/**
 * A service in a process of its own, with what a test needs to reach it, signal it and read its
 * log.
 */
interface Child {
  child: ChildProcess;
  url: string;
  port: number;
  /** Standard output so far (the service logs there). */
  out(): string;
  /** Resolves when `pattern` has appeared on standard output. */
  printed(pattern: RegExp): Promise<void>;
  /**
   * Settles once and keeps its value, so it can be awaited after the process has ended. A normal
   * exit gives its code, a death by signal the signal's name; comparing with 0 therefore also
   * rules out a process that SIGTERM simply killed.
   */
  exited: Promise<number | string | null>;
}

/** The service as production runs it: its own process, stopped by a signal. */
async function startProcess(store: Store, env: Record<string, string>): Promise<Child> {
  // Node runs the TypeScript entry itself, with no wrapper process in between, so `kill` reaches
  // the service. In `env` later entries win: the test's own values over the store's, those over
  // BASE_ENV, and all of them over the inherited environment. Standard output is piped because
  // start and shutdown are read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE, 'src/main.ts')], {
    cwd: SERVICE,
    env: { ...process.env, ...BASE_ENV, ...store.env, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const waiters: { pattern: RegExp; resolve(): void }[] = [];
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    // `splice(0)` empties the list first, so waiters without a match can be put back while the
    // loop runs over the removed ones. Patterns are tried on the whole output, so a line that
    // arrives in two chunks still matches.
    for (const w of waiters.splice(0)) {
      if (w.pattern.test(out)) w.resolve();
      else waiters.push(w);
    }
  });
  // The exit code, or the signal that ended the process.
  const exited = new Promise<number | string | null>((r) =>
    child.once('exit', (code, signal) => r(code ?? signal)),
  );
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      // Looks at what is already there, because the line may have come before the call. If the
      // process ends first, the promise rejects with the output so far; once resolved, that later
      // rejection changes nothing.
      if (pattern.test(out)) return resolve();
      waiters.push({ pattern, resolve });
      void exited.then(() => reject(new Error(`exited before printing ${pattern}:\n${out}`)));
    });
  // The logged address is the sign that the service has started, and the port is taken from it.
  await printed(/Service: http:\/\/\S+/);
  const url = /Service: (http:\/\/\S+)/.exec(out)![1]!;
  return { child, url, port: Number(new URL(url).port), out: () => out, printed, exited };
}

/** Whether a new connection to the port is refused (rather than accepted). */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      // Closed at once, so the probe is not itself a connection that the shutdown has to wait for.
      s.destroy();
      resolve(false);
    });
    // Any other error, such as a reset, counts as not refused, and the callers' loops try again.
    s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

/** A request sent all but its last byte: in flight until `finish`. */
function heldRequest(port: number, urlPath: string, body: string) {
  const socket = net.connect(port, '127.0.0.1');
  let response = '';
  socket.on('data', (d: Buffer) => (response += d.toString()));
  // Gives everything received by the time the socket closes, or an empty text if the service never
  // replied.
  const closed = new Promise<string>((r) => socket.once('close', () => r(response)));
  // An `error` event without a listener would throw in the test process. A cut connection may
  // raise one; `close` follows it and settles `closed`.
  socket.on('error', () => undefined);
  const bytes = Buffer.from(body);
  const opened = new Promise<void>((r) => socket.once('connect', () => r()));
  // Announces the full length while `start` sends one byte less, so the service goes on waiting
  // for the body.
  const head =
    `POST /${urlPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Connection: keep-alive\r\nContent-Length: ${bytes.length}\r\n\r\n`;
  return {
    async start() {
      await opened;
      // Cuts by character while the length is in bytes, so the body must end in a one-byte
      // character; the JSON sent here ends in `}`. Waiting for the write callback means the data
      // has been handed to the system before the test sends its signal.
      await new Promise<void>((r) => socket.write(head + body.slice(0, -1), () => r()));
    },
    finish() {
      socket.write(body.slice(-1));
    },
    closed,
  };
}

/** Signs in through the sandbox of a service in another process. */
async function signInAt(url: string, account: string) {
  const appid = loadConfig({ ...BASE_ENV }).wechat.appId;
  const auth = await post(url + SANDBOX_ROUTES.wechatAuthorize, { appid, account, state: 's' });
  const code = (auth.json.data as { code: string }).code;
  // Uses real time in seconds, as the service in another process does not share a test clock. The
  // token here is a blank: callers spread the envelope first and set `openid` and `token` after
  // it.
  const envelope = { timestamp: String(Math.round(Date.now() / 1000)), imei: 'dev', token: '' };
  const r = await post(`${url}admin/api/login`, {
    ...envelope,
    code,
    openid: '',
    device_id: `dev-${account}`,
    model: 'TestPhone',
  });
  const data = r.json.data as { id: string; token: string };
  return { openid: data.id, token: data.token, envelope };
}

/**
 * Opens the store on a connection of its own, so it can count after the service process has ended.
 */
async function answersOf(store: Store, openid: string): Promise<number> {
  const config = loadConfig({ ...BASE_ENV, ...store.env });
  const database = openDatabase(config.database);
  try {
    const r = await database.db
      .selectFrom('answers')
      .innerJoin('users', 'users.id', 'answers.user_id')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('users.openid', '=', openid)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as text, whatever the type above says; `Number` makes
    // it the same on both engines.
    return Number(r.n);
  } finally {
    await database.close();
  }
}

for (const engine of engines()) {
  describe(`shutdown on SIGTERM [${engine}]`, () => {
    test('an answer in flight is served and stored; new connections are refused', async () => {
      const store = await freshStore(engine);
      try {
        const svc = await startProcess(store, {});
        const user = await signInAt(svc.url, 'shutdown');
        // Asks for a clip first, so that the answer below names an item the service really served
        // to this user.
        const video = await post(`${svc.url}admin/api/videos`, {
          ...user.envelope,
          openid: user.openid,
          token: user.token,
          page: '1',
          count: 1,
        });
        const item = (video.json.data as { id: number; answer?: number }[])[0]!;
        const held = heldRequest(
          svc.port,
          'admin/api/answer',
          JSON.stringify({
            ...user.envelope,
            openid: user.openid,
            token: user.token,
            video_id: item.id,
            answer: 0,
            bones: '0.010',
          }),
        );
        // The request must be under way before the signal, or its connection could be refused as a
        // new one.
        await held.start();
        svc.child.kill('SIGTERM');
        await svc.printed(/shutting down/);
        // The listener closes right after the signal: tried a bounded number of times.
        let closedToNew = false;
        for (let i = 0; i < 200 && !closedToNew; i++) closedToNew = await refused(svc.port);
        assert.ok(closedToNew, 'new connections are refused');
        // The last byte goes out only after a new connection has been refused, so the request is
        // certain to finish during the shutdown and not before it.
        held.finish();
        // Settles when the service closes the socket. The client asked for keep-alive, so the
        // `connection: close` checked below is the service's own decision.
        const response = await held.closed;
        assert.match(response, /^HTTP\/1\.1 200 /, response);
        assert.match(response, /connection: close/i);
        assert.match(response, /"status":0/);
        assert.equal(await svc.exited, 0, svc.out());
        // Counted after the process has exited, so a reply sent for an answer that was never
        // written would be caught.
        assert.equal(await answersOf(store, user.openid), 1, 'the answer is stored');
      } finally {
        await store.drop();
      }
    });

    test('with a drain, a kept-alive connection idle at the signal still brings a request', async () => {
      const store = await freshStore(engine);
      try {
        const svc = await startProcess(store, { SHUTDOWN_DRAIN_MS: '60000' });
        // One connection, kept alive: a proxy's connection between two requests.
        const socket = net.connect(svc.port, '127.0.0.1');
        let received = '';
        let onData: (() => void) | undefined;
        socket.on('data', (d: Buffer) => {
          received += d.toString();
          onData?.();
        });
        const closed = new Promise<void>((r) => socket.once('close', () => r()));
        // Counts in everything received since connecting, so `n` is a total: `replies(2)` waits
        // for the second reply, not for two more.
        const replies = (n: number) =>
          new Promise<void>((resolve) => {
            const check = () => {
              if ((received.match(/"status":0/g) ?? []).length >= n) resolve();
            };
            onData = check;
            // Run once straight away, since the reply may have arrived before `onData` was set.
            check();
          });
        const ask = 'GET /health/live HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n';
        socket.write(ask);
        await replies(1);
        svc.child.kill('SIGTERM');
        await svc.printed(/shutting down/);
        let closedToNew = false;
        for (let i = 0; i < 200 && !closedToNew; i++) closedToNew = await refused(svc.port);
        assert.ok(closedToNew, 'new connections are refused');
        // The same socket as before the signal, used at a time when new connections are already
        // refused.
        socket.write(ask);
        await replies(2);
        await closed;
        // `received` holds both replies; the last status line marks where the second begins, and
        // that is the one that must announce the close.
        const second = received.slice(received.lastIndexOf('HTTP/1.1 '));
        assert.match(second, /^HTTP\/1\.1 200 /);
        assert.match(second, /connection: close/i);
        // Its last connection closed, the process ends long before the drain's end.
        assert.equal(await svc.exited, 0, svc.out());
      } finally {
        await store.drop();
      }
    });

    test('a request that never finishes is cut at the timeout and the process exits', async () => {
      const store = await freshStore(engine);
      try {
        const svc = await startProcess(store, { SHUTDOWN_TIMEOUT_MS: '300' });
        // `finish` is never called, so the last byte stays missing and only the 300 ms timeout can
        // end this request.
        const held = heldRequest(svc.port, 'admin/api/answer', '{"never": "finished"}');
        await held.start();
        svc.child.kill('SIGTERM');
        assert.equal(await held.closed, '', 'cut without a reply');
        // Cutting requests at the timeout still counts as an orderly end: the exit code is 0.
        assert.equal(await svc.exited, 0, svc.out());
        assert.match(svc.out(), /requests still in flight at the timeout are cut/);
      } finally {
        await store.drop();
      }
    });
  });
}
