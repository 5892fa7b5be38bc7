import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { ENDPOINTS, type EndpointName } from '../src/contract';
import {
  answer,
  engines,
  memoryLogger,
  post,
  rawRequest,
  startService,
  type TestService,
} from './helpers';

const NAMES = Object.keys(ENDPOINTS) as EndpointName[];

// Each endpoint's own fields with a value of the wrong kind.
const WRONG: Partial<Record<EndpointName, Record<string, unknown>>> = {
  login: { code: { x: 1 }, device_id: 'd', model: 'm' },
  videos: { page: [1], count: 10 },
  answer: { video_id: 1, answer: { a: 1 }, bones: '0.010' },
  cash_out: { cid: 'one' },
  finish_task: { tid: [] },
  behavior: { bones: '0.010', type: 'double' },
  submitOrder: { id: 1, payType: 5, device_id: 'd' },
  xieyi: { title: { t: 1 } },
  global_setting: { openid: '', device_id: 5, model: 'm' },
};

for (const engine of engines()) {
  describe(`bad input on every endpoint [${engine}]`, () => {
    let ts: TestService;
    let token = '';
    let openid = '';
    const log = memoryLogger();
    before(async () => {
      ts = await startService(engine, { env: { BODY_LIMIT_BYTES: '4096' }, logger: log.logger });
      const c = await ts.signIn('abuse');
      token = c.token;
      openid = c.openid;
    });
    after(() => ts.stop());

    test('bodies that are not JSON or forms get a 4xx without a stack', async () => {
      for (const name of NAMES) {
        const def = ENDPOINTS[name];
        if (def.method === 'GET') continue;
        const url = ts.url + def.path;
        const cases: [string, Record<string, string>, number][] = [
          ['just text', { 'content-type': 'text/plain' }, 415],
          ['{"page": ', { 'content-type': 'application/json' }, 400],
          [`{"x":"${'a'.repeat(5000)}"}`, { 'content-type': 'application/json' }, 413],
          ['{"__proto__":{"admin":true}}', { 'content-type': 'application/json' }, 400],
        ];
        for (const [body, headers, code] of cases) {
          const r = await post(url, body, headers);
          assert.equal(r.http, code, `${name}: ${body.slice(0, 20)}`);
          assert.equal(r.json.status, 1);
          assert.doesNotMatch(r.text, /at .*\.(ts|js):\d+/);
        }
      }
    });

    test('forms that cannot be read get a 400 and one warning, on every endpoint', async () => {
      const form = (boundary: string) => `multipart/form-data; boundary=${boundary}`;
      const part = (name: string, value: string) =>
        `--b1\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
      const cases: [string, string, string][] = [
        ['no boundary', 'multipart/form-data', part('openid', '')],
        ['garbage', form('b1'), '\u0000\u00ff garbage without any part'],
        ['unterminated part', form('b1'), part('openid', openid)],
        ['unterminated second part', form('b1'), `${part('openid', '')}\r\n${part('token', '')}`],
      ];
      for (const name of NAMES) {
        const def = ENDPOINTS[name];
        if (def.method === 'GET') continue;
        for (const [label, type, body] of cases) {
          log.lines.length = 0;
          const r = await post(ts.url + def.path, body, { 'content-type': type });
          const what = `${name}: ${label}`;
          assert.equal(r.http, 400, what);
          assert.deepEqual(r.json, { status: 1, msg: '请求格式有误', data: null }, what);
          const notable = log.lines.filter((l) => l.level >= 40);
          assert.deepEqual(
            notable.map((l) => [l.level, l.msg]),
            [[40, 'malformed request body']],
            what,
          );
        }
      }
      const whole = `${cases[2][2]}\r\n--b1--\r\n`;
      const r = await post(`${ts.url}admin/api/turntable`, whole, { 'content-type': form('b1') });
      assert.equal(r.json.status, 0, 'a well-formed form is still read');
    });

    test('wrong-typed, non-object and oversized fields are refused with status 1', async () => {
      for (const name of NAMES) {
        const def = ENDPOINTS[name];
        if (def.method === 'GET') continue;
        const url = ts.url + def.path;
        const envelope = { timestamp: '1', imei: 'i', openid, token };
        const bodies: unknown[] = [
          [1, 2, 3],
          'text',
          { ...envelope, ...(WRONG[name] ?? {}), openid: 42 },
          { ...envelope, ...(WRONG[name] ?? {}) },
          { ...envelope, token: 't'.repeat(300) },
        ];
        for (const body of bodies) {
          const r = await post(url, JSON.stringify(body));
          assert.equal(r.http, 200, `${name} ${JSON.stringify(body).slice(0, 40)}`);
          if (body === bodies[3] && !WRONG[name]) continue;
          assert.equal(r.json.status, 1, `${name} ${JSON.stringify(body).slice(0, 60)}`);
          assert.equal(typeof r.json.msg, 'string');
        }
      }
      const u = await ts.service.ctx.db
        .selectFrom('users')
        .selectAll()
        .where('openid', '=', openid)
        .executeTakeFirstOrThrow();
      assert.equal(Number(u.balance), 0);
      assert.equal(u.total, 0);
    });

    test('an empty JSON body is an empty record; url-encoded forms are accepted', async () => {
      const empty = await post(`${ts.url}admin/api/turntable`, '');
      assert.equal(empty.json.status, 0);
      const form = await post(
        `${ts.url}admin/api/videos`,
        'page=1&count=3&timestamp=1&openid=&token=',
        {
          'content-type': 'application/x-www-form-urlencoded',
        },
      );
      assert.equal((form.json.data as unknown[]).length, 3);
    });

    test('unknown paths answer 404 in the reply format', async () => {
      const r = await post(`${ts.url}admin/api/nope`, {});
      assert.equal(r.http, 404);
      assert.equal(r.json.status, 1);
    });
  });

  describe(`limits, CORS, media and web root [${engine}]`, () => {
    let ts: TestService;
    let webRoot: string;
    before(async () => {
      webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'));
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Lumora</title>');
      fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
      // A hashed bundle with compressed copies that say which one was sent.
      const bundle = path.join(webRoot, `index-${'0123456789abcdef'.repeat(2)}.js`);
      fs.writeFileSync(bundle, 'plain');
      fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync('from brotli'));
      fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync('from gzip'));
      ts = await startService(engine, {
        env: {
          RATE_LIMIT: 'on',
          ANSWER_RATE_USER_PER_MIN: '3',
          ANSWER_RATE_IP_PER_MIN: '1000',
          LOGIN_RATE_IP_PER_MIN: '1000',
          LOGIN_RATE_DEVICE_PER_MIN: '2',
          WEB_ROOT: webRoot,
          PORT: '0',
        },
      });
    });
    after(async () => {
      await ts.stop();
      fs.rmSync(webRoot, { recursive: true, force: true });
    });

    test('answers per user are rate limited with a message', async () => {
      const c = await ts.signIn('rl');
      const replies = [];
      for (let i = 1; i <= 4; i++) replies.push(await answer(c, ts, i, true));
      assert.deepEqual(
        replies.map((r) => r.status),
        [0, 0, 0, 1],
      );
      assert.equal(replies[3].msg, '操作太频繁，请稍后再试');
      const other = await ts.signIn('rl-other');
      assert.equal((await answer(other, ts, 1, true)).status, 0, 'other users are not affected');
    });

    test('sign-ins per device are rate limited', async () => {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push(
          (await ts.call('login', { code: 'x', device_id: 'same-device', model: 'm' })).msg,
        );
      assert.equal(statuses[2], '操作太频繁，请稍后再试');
    });

    test('CORS allows local web origins only', async () => {
      const ok = await rawRequest(`${ts.url}admin/api/turntable`, 'OPTIONS', undefined, {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      assert.equal(ok.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
      const evil = await post(
        `${ts.url}admin/api/turntable`,
        {},
        { origin: 'https://evil.example' },
      );
      assert.equal(evil.headers.get('access-control-allow-origin'), null);
    });

    test('feed, drama and ad clips are served with range support', async () => {
      for (const p of ['media/feed/song_01.mp4', 'media/drama/ep_01.mp4', 'media/ads/reward.mp4']) {
        const r = await fetch(ts.url + p, { headers: { range: 'bytes=0-99' } });
        assert.equal(r.status, 206, p);
        assert.equal(r.headers.get('content-type'), 'video/mp4');
        assert.equal((await r.arrayBuffer()).byteLength, 100);
      }
      assert.equal((await fetch(`${ts.url}media/../src/config.ts`)).status, 404);
      assert.equal((await fetch(`${ts.url}media/feed/%2e%2e%2f%2e%2e%2fpackage.json`)).status, 404);
    });

    test('every refusal on either port has the reply shape with a Chinese message', async () => {
      const service = ts.url;
      const web = ts.webUrl ?? '';
      const json = { 'content-type': 'application/json' };
      const cases: [string, string, string, string | undefined, Record<string, string>, number][] =
        [
          [service, 'GET', 'admin/api/%E0%A4%A', undefined, {}, 400],
          [service, 'GET', 'media/feed/%zz.mp4', undefined, {}, 400],
          [service, 'POST', 'admin/api/turntable', '{"page": ', json, 400],
          [service, 'GET', 'media/feed/%00.mp4', undefined, {}, 400],
          [service, 'POST', 'admin/api/nope', '{}', json, 404],
          [service, 'GET', 'media/feed/missing.mp4', undefined, {}, 404],
          [web, 'GET', '%E0%A4%A', undefined, {}, 400],
          [web, 'POST', 'drama/1', '{"page": ', json, 400],
          [web, 'GET', 'assets/%00.js', undefined, {}, 403],
          [web, 'GET', '..%2f..%2fpackage.json', undefined, {}, 404],
          [web, 'POST', 'app.js', '{}', json, 404],
        ];
      for (const [base, method, p, body, headers, code] of cases) {
        const what = `${base === web ? 'web' : 'service'} ${method} ${p}`;
        const r = await rawRequest(base + p, method, body, headers);
        assert.equal(r.http, code, what);
        assert.match(String(r.headers['content-type']), /^application\/json/, what);
        const reply = JSON.parse(r.text) as Record<string, unknown>;
        assert.deepEqual(Object.keys(reply), ['status', 'msg', 'data'], what);
        assert.equal(reply.status, 1, what);
        assert.match(String(reply.msg), /^[\u4e00-\u9fff，]+$/, what);
      }
    });

    test('the web root serves files and falls back to index.html', async () => {
      assert.ok(ts.webUrl);
      const cases: [string, number, RegExp][] = [
        ['', 200, /Lumora/],
        ['drama/123', 200, /Lumora/],
        ['app.js', 200, /console/],
        ['missing.js', 404, /资源不存在/],
      ];
      for (const [p, code, body] of cases) {
        const r = await fetch(ts.webUrl + p);
        assert.equal(r.status, code, p);
        assert.match(await r.text(), body);
      }
    });

    test('long replies go compressed to clients that take it, short ones as they are', async () => {
      const envelope = { timestamp: '1700000000', imei: 'i', openid: '', token: '' };
      const long = JSON.stringify({ ...envelope, page: '1', count: 20 });
      const short = JSON.stringify({ ...envelope, page: '1', count: 1 });
      const json = { 'content-type': 'application/json' };
      const cases: [string, string, string | undefined][] = [
        [long, 'br, gzip', 'br'],
        [long, 'gzip', 'gzip'],
        [long, 'identity', undefined],
        [short, 'br, gzip', undefined],
      ];
      for (const [body, accept, encoding] of cases) {
        const r = await rawRequest(`${ts.url}admin/api/videos`, 'POST', body, {
          ...json,
          'accept-encoding': accept,
        });
        assert.equal(r.headers['content-encoding'], encoding, accept);
        const text =
          encoding === 'br'
            ? zlib.brotliDecompressSync(r.body).toString()
            : encoding === 'gzip'
              ? zlib.gunzipSync(r.body).toString()
              : r.text;
        assert.equal((JSON.parse(text) as { status: number }).status, 0, accept);
      }
    });

    test('the web root sends the compressed copy a client takes; hashed files are kept for good', async () => {
      assert.ok(ts.webUrl);
      const bundle = `index-${'0123456789abcdef'.repeat(2)}.js`;
      const cases: [string, string, string | undefined, string, RegExp][] = [
        [bundle, 'br, gzip', 'br', 'from brotli', /immutable/],
        [bundle, 'gzip', 'gzip', 'from gzip', /immutable/],
        [bundle, 'identity', undefined, 'plain', /immutable/],
        ['app.js', 'br, gzip', undefined, 'console.log(1)', /^no-cache$/],
        ['', 'br, gzip', undefined, '<!doctype html><title>Lumora</title>', /^no-cache$/],
      ];
      for (const [p, accept, encoding, body, cache] of cases) {
        const r = await rawRequest(ts.webUrl + p, 'GET', undefined, { 'accept-encoding': accept });
        assert.equal(r.http, 200, p);
        assert.equal(r.headers['content-encoding'], encoding, `${p} ${accept}`);
        assert.match(String(r.headers['cache-control']), cache, p);
        const decoded =
          encoding === 'br'
            ? zlib.brotliDecompressSync(r.body).toString()
            : encoding === 'gzip'
              ? zlib.gunzipSync(r.body).toString()
              : r.text;
        assert.equal(decoded, body, `${p} ${accept}`);
      }
    });
  });
}

describe('test services clean up after themselves', () => {
  test('a stopped service leaves neither its SQLite folder nor its PostgreSQL database', async () => {
    for (const engine of engines()) {
      const ts = await startService(engine);
      const { SQLITE_PATH, DATABASE_URL } = ts.store.env;
      await ts.stop();
      if (SQLITE_PATH) assert.equal(fs.existsSync(path.dirname(SQLITE_PATH)), false);
      if (DATABASE_URL) {
        const name = new URL(DATABASE_URL).pathname.slice(1);
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        const left = await admin.query('select 1 from pg_database where datname = $1', [name]);
        await admin.end();
        assert.equal(left.rowCount, 0, name);
      }
    }
  });
});
