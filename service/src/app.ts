// Assembles the service: database, rules, providers, routes, workers and the optional web root.

import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { MEDIA_ROUTES } from './contract';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type Logger } from 'pino';
import { describeConfig, type Config } from './config';
import type { Context } from './context';
import { openDatabase, type Database } from './db/connect';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { createWriter } from './db/writes';
import { Catalogue } from './domain/catalogue';
import { Payments } from './domain/payments';
import { SandboxPayoutWorker } from './domain/payouts';
import { RulesCache } from './domain/rules';
import { Sessions } from './domain/sessions';
import { Endpoints, refuse, sendReply, type Guard } from './http/endpoint';
import { Calendar, systemClock, type Clock } from './lib/clock';
import { WechatOAuth } from './providers/wechat-oauth';
import { registerAccount } from './routes/account';
import { registerCash } from './routes/cash';
import { registerFeed } from './routes/feed';
import { registerRewards } from './routes/rewards';
import { registerRules } from './routes/rules';
import { registerVip } from './routes/vip';
import { registerPaySandbox } from './sandbox/pay';
import { registerWechatSandbox } from './sandbox/wechat';

export interface ServiceOptions {
  /** Clock for tests; defaults to the system clock. */
  now?: Clock;
  logger?: Logger;
  /** Start the sandbox payout worker (default: when PAYOUT_MODE is sandbox). */
  payoutWorker?: boolean;
}

export interface Service {
  app: FastifyInstance;
  ctx: Context;
  database: Database;
  payouts?: SandboxPayoutWorker;
  /** Listens on the configured ports; resolves with the service URL (and the web app's). */
  listen(): Promise<{ url: string; webUrl?: string }>;
  close(): Promise<void>;
}

const HTTP_MESSAGES: Record<number, string> = {
  400: '请求格式有误',
  404: '接口不存在',
  405: '请求方式有误',
  413: '请求内容过大',
  415: '不支持的请求格式',
};

function originMatcher(patterns: string[]): (origin: string) => boolean {
  // "http://127.0.0.1:*" allows any port of that host; "*" allows every origin.
  const res = patterns.map((p) => {
    if (p === '*') return /.*/;
    const escaped = p.replace(/[.+?^$(){}|[\]\\]/g, '\\$&');
    const withPort = escaped.replace(/:\*$/, '(:\\d+)?').replace(/\*/g, '[^/]*');
    return new RegExp('^' + withPort + '$');
  });
  return (origin) => res.some((r) => r.test(origin));
}

function loopbackUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === 'localhost' ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
}

export function createLogger(config: Pick<Config, 'logLevel'>): Logger {
  return pino({
    level: config.logLevel,
    serializers: {
      // Query strings are dropped: OAuth and payment calls carry codes and secrets in them.
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: typeof req.url === 'string' ? req.url.split('?')[0] : undefined,
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.token',
        '*.secret',
        '*.appSecret',
        '*.apiKey',
        '*.privateKey',
      ],
      censor: '[redacted]',
    },
  });
}

/**
 * Request lines at `debug`: at `info` writing two lines per request cost more than serving most
 * requests. A request that fails still gets its line at `error`.
 */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

const RATE_KEY = Symbol('rateKey');
type KeyedRequest = FastifyRequest & { [RATE_KEY]?: string };

export async function createService(
  config: Config,
  options: ServiceOptions = {},
): Promise<Service> {
  const log = options.logger ?? createLogger(config);
  const now = options.now ?? systemClock;
  const database = openDatabase(config.database, { backgroundCheckpoints: true });
  const { db, engine } = database;
  try {
    await migrate(db, engine);
    await seed(db, config.contentDir, { now: now() });
  } catch (err) {
    await database.close().catch(() => {});
    throw err;
  }

  let selfUrl = loopbackUrl(config.host, config.port);
  const writer = createWriter(db, engine, database.checkpoints);
  const ctx: Context = {
    config,
    db,
    engine,
    rules: new RulesCache(db, config.rulesCacheMs, log),
    calendar: new Calendar(config.timeZone),
    now,
    log,
    write: (work) => writer.run(work),
    writeOnConnection: (work) => writer.runOnConnection(work),
    selfUrl: () => selfUrl,
    publicBaseUrl: () => config.publicBaseUrl ?? selfUrl,
  };
  const sessions = new Sessions(db, config.sessionTtlMs, now);
  const catalogue = new Catalogue(db, config.rulesCacheMs);
  const payments = new Payments(ctx);
  const wechat = new WechatOAuth({
    appId: config.wechat.appId,
    appSecret: config.wechat.appSecret,
    base: () => config.wechat.apiBase ?? new URL('sandbox/wechat/', selfUrl).toString(),
  });

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    logController: new RequestLog(),
    return503OnClosing: true,
    forceCloseConnections: true,
  });

  // Bodies: JSON (an empty body counts as {}), multipart and url-encoded forms (text fields
  // only), and XML text for payment notifications.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    jsonParser(req, String(body), done);
  });
  // Text bodies are taken only when they hold a JSON record (a browser may label JSON as text
  // to skip the CORS preflight); any other text is not a request body this service reads.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, body, done) => {
    jsonParser(req, String(body), (err, value) => {
      if (err || typeof value !== 'object' || value === null) {
        return done(
          Object.assign(new Error('text body is not JSON'), { statusCode: 415 }),
          undefined,
        );
      }
      done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(String(body))) {
        if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
        out[k] = v;
      }
      done(null, out);
    },
  );
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string' },
    (_req, body, done) => {
      done(null, body);
    },
  );
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 64, fieldSize: 8192, files: 0, fileSize: 0, parts: 64 },
  });

  const allowed = originMatcher(config.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowed(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status < 500) {
      req.log.info({ code: err.code, status }, 'request refused');
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ status: 1, msg: HTTP_MESSAGES[status] ?? '请求有误', data: null }));
    }
    req.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: 1, msg: '服务繁忙，请稍后再试', data: null }));
  });
  app.setNotFoundHandler((_req, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: 1, msg: HTTP_MESSAGES[404], data: null })),
  );

  // Rate limits: each guard counts one key per request and answers with a status-1 reply
  // (the app shows its message) once the minute's allowance is used up. RATE_LIMIT=off: none.
  const limiter = <F>(
    max: number,
    key: (req: FastifyRequest, fields: F, userId: number | null) => string | null,
  ): Guard<F> => {
    const check = app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (req) => (req as KeyedRequest)[RATE_KEY] ?? req.ip,
    });
    return async (req, fields, userId) => {
      const k = key(req, fields, userId);
      if (k === null) return null;
      (req as KeyedRequest)[RATE_KEY] = k;
      const r = await check(req);
      if (!r.isAllowed && r.isExceeded) return refuse('操作太频繁，请稍后再试');
      return null;
    };
  };
  const rl = config.rateLimit;
  const loginGuards: Guard<{ device_id: string; imei: string }>[] = !rl.enabled
    ? []
    : [
        limiter(rl.loginPerIp, (req) => `login:ip:${req.ip}`),
        limiter(rl.loginPerDevice, (_req, f: { device_id: string; imei: string }) => {
          const device = f.device_id || f.imei;
          return device ? `login:device:${device}` : null;
        }),
      ];
  const answerGuards: Guard<unknown>[] = !rl.enabled
    ? []
    : [
        limiter(rl.answerPerIp, (req) => `answer:ip:${req.ip}`),
        limiter(rl.answerPerUser, (_req, _f, userId) =>
          userId === null ? null : `answer:user:${userId}`,
        ),
      ];

  const ep = new Endpoints(app, ctx, sessions);
  registerAccount(ep, ctx, { sessions, wechat, loginGuards });
  registerRules(ep, ctx);
  registerFeed(ep, ctx, { catalogue, answerGuards });
  registerRewards(ep, ctx);
  registerCash(ep, ctx);
  registerVip(ep, app, ctx, payments);
  if (config.wechat.mode === 'sandbox') registerWechatSandbox(app, ctx);
  if (config.pay.mode === 'sandbox') registerPaySandbox(app, ctx, payments);

  app.route({
    method: ['GET', 'POST'],
    url: '/healthz',
    handler: (_req, reply) => sendReply(reply, { status: 0, msg: 'ok' }),
  });

  if (fs.existsSync(config.mediaDir)) {
    await app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: `/${MEDIA_ROUTES.feed.split('/')[0]}/`,
      decorateReply: false,
      index: false,
      list: false,
      maxAge: '1h',
      acceptRanges: true,
    });
  } else {
    log.warn({ mediaDir: config.mediaDir }, 'media folder is missing; feed videos will not load');
  }

  let web: FastifyInstance | undefined;
  if (config.web) {
    web = await createWebApp(config.web.root, log);
  }

  const payouts =
    (options.payoutWorker ?? config.payout.mode === 'sandbox')
      ? new SandboxPayoutWorker(db, config.payout.intervalMs, now, log)
      : undefined;

  let closed = false;
  let sweeper: NodeJS.Timeout | undefined;
  return {
    app,
    ctx,
    database,
    payouts,
    async listen() {
      const address = await app.listen({ port: config.port, host: config.host });
      const port = Number(new URL(address).port);
      selfUrl = loopbackUrl(config.host, port);
      let webUrl: string | undefined;
      if (web && config.web) {
        const webAddress = await web.listen({ port: config.web.port, host: config.host });
        webUrl = loopbackUrl(config.host, Number(new URL(webAddress).port));
      }
      payouts?.start();
      // Expired sessions and sandbox codes are swept now and then.
      const sweep = () =>
        sessions
          .purgeExpired()
          .then(() => db.deleteFrom('sandbox_codes').where('expires_at', '<=', now()).execute())
          .then(() => db.deleteFrom('sandbox_tokens').where('expires_at', '<=', now()).execute())
          .catch((err: unknown) => log.warn({ err }, 'sweep failed'));
      void sweep();
      sweeper = setInterval(() => void sweep(), 6 * 3_600_000);
      sweeper.unref();
      log.info({ settings: describeConfig(config), url: selfUrl }, 'service listening');
      return { url: selfUrl, webUrl };
    },
    async close() {
      if (closed) return;
      closed = true;
      if (sweeper) clearInterval(sweeper);
      await payouts?.stop();
      await web?.close();
      await app.close();
      await writer.drain();
      await database.close();
    },
  };
}

/** Static web build with an index.html fallback for client-side routes. */
async function createWebApp(root: string, log: Logger): Promise<FastifyInstance> {
  const web = Fastify({
    loggerInstance: log.child({ part: 'web' }) as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
  });
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    log.warn({ root }, 'WEB_ROOT has no index.html');
  }
  await web.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], maxAge: 0 });
  web.setNotFoundHandler((req, reply) => {
    const last = (req.url.split('?')[0] ?? '').split('/').pop() ?? '';
    if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return web;
}
