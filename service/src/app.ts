// Assembles the service: database, context and domain services, then one plugin per concern.

import net from 'node:net';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { describeConfig, type Config } from './config';
import type { Context } from './context';
import { openDatabase, type Database } from './db/connect';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { OffThreadWriter } from './db/offThread';
import { createWriter } from './db/writes';
import { UserStates } from './domain/answering/states';
import { BlockList } from './domain/blocks';
import { Catalogue } from './domain/catalogue';
import { Payments } from './domain/payments';
import { PayoutWorker, sandboxProvider } from './domain/payouts';
import { autoApprover } from './domain/review';
import { RulesCache } from './domain/rules';
import { Sessions } from './domain/sessions';
import { Calendar, systemClock, type Clock } from './lib/clock';
import { ServiceMetrics } from './lib/metrics';
import { opsPlugin } from './ops/plugin';
import { consoleSite } from './ops/site';
import { appLinks } from './plugins/app-links';
import { bodies } from './plugins/bodies';
import { compression } from './plugins/compression';
import { corsPolicy } from './plugins/cors';
import { errorReplies, frameworkErrors } from './plugins/errors';
import { health } from './plugins/health';
import { createLogger, RequestLog } from './plugins/logging';
import { media } from './plugins/media';
import { metrics as metricsPlugin } from './plugins/metrics';
import { rateLimits } from './plugins/rate-limits';
import { createWebRoot } from './plugins/web-root';
import { payoutWorker, sweeper } from './plugins/workers';
import { WechatOAuth } from './providers/wechat-oauth';
import { routes } from './routes';

export interface ServiceOptions {
  /** Clock for tests; defaults to the system clock. */
  now?: Clock;
  logger?: Logger;
  /** Run the payout worker on a timer (default: yes). */
  payoutWorker?: boolean;
}

export interface Service {
  app: FastifyInstance;
  ctx: Context;
  database: Database;
  /** Moves reviewed payouts along (tests run it by hand). */
  payouts: PayoutWorker;
  metrics: ServiceMetrics;
  /** Listens on the configured ports; resolves with the service URL (and the web app's). */
  listen(): Promise<{ url: string; webUrl?: string; consoleUrl?: string }>;
  /**
   * Stops taking connections, lets the requests in flight finish (and the batches they wait on),
   * then stops the workers and closes the database. Connections still busy after the shutdown
   * timeout are cut.
   */
  close(): Promise<void>;
}

function loopbackUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === 'localhost' ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
}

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
  const metrics = new ServiceMetrics({
    pool: database.pool,
    payoutsByStatus: async () =>
      (
        await db
          .selectFrom('payouts')
          .select(['status', (e) => e.fn.countAll<number>().as('n')])
          .groupBy('status')
          .execute()
      ).map((r) => ({ status: r.status, count: Number(r.n) })),
  });
  const observeBatch = (name: string, size: number, waitMs: number) =>
    metrics.batch(name, size, waitMs);
  const writer = createWriter(db, engine, database.checkpoints, (size, waitMs) =>
    observeBatch('writer', size, waitMs),
  );
  const offThread: OffThreadWriter[] = [];
  const dbConfig = config.database;
  const ctx: Context = {
    config,
    db,
    engine,
    rules: new RulesCache(db, config.rulesCacheMs, now, log),
    blocks: new BlockList(db, config.rulesCacheMs, now),
    calendar: new Calendar(config.timeZone),
    now,
    log,
    write: (work) => writer.run(work),
    writeOnConnection: (work) => writer.runOnConnection(work),
    offThreadWriter:
      dbConfig.kind === 'sqlite' && dbConfig.path !== ':memory:'
        ? (statements) => {
            const w = new OffThreadWriter(
              db,
              dbConfig.path,
              dbConfig.synchronous,
              statements,
              database.checkpoints,
              (size, waitMs) => observeBatch('write-worker', size, waitMs),
            );
            offThread.push(w);
            return w;
          }
        : undefined,
    observeBatch,
    selfUrl: () => selfUrl,
    publicBaseUrl: () => config.publicBaseUrl ?? selfUrl,
  };
  const userStates = new UserStates(config.userCacheMax);
  const sessions = new Sessions(db, engine, {
    ttlMs: config.sessionTtlMs,
    cacheMax: config.userCacheMax,
    now,
    // The limits' shared counters (registered with the app below, before any request).
    missAllowed: (ip) => app.limits.sessionMiss(ip),
    states: userStates,
    sqliteFile: dbConfig.kind === 'sqlite' ? dbConfig.path : undefined,
  });
  const wechat = new WechatOAuth({
    appId: config.wechat.appId,
    appSecret: config.wechat.appSecret,
    base: () => config.wechat.apiBase ?? new URL('sandbox/wechat/', selfUrl).toString(),
  });

  // Approved payouts go to the sandbox provider; in manual mode the operator transfers them.
  const payouts = new PayoutWorker(
    db,
    config.payout.intervalMs,
    now,
    log,
    config.payout.mode === 'sandbox' ? sandboxProvider : undefined,
    autoApprover(db, { now, dayKey: (ms) => ctx.calendar.dayKey(ms) }),
    (work) => writer.run(work),
  );

  const catalogue = new Catalogue(db, config.rulesCacheMs, now);

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new RequestLog(),
    frameworkErrors,
    bodyLimit: config.bodyLimit,
    // req.ip (limits, review flags, logs) is the client a trusted proxy names, else the peer.
    trustProxy: config.trustProxy,
    // On close: idle connections go at once; a request that arrives on a busy one is still
    // served (with Connection: close) rather than refused, so a rolling restart drops nothing.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
  });
  let closed = false;
  let draining = false;
  // While shutting down, every reply closes its connection, so none stays open to be cut.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
  await app.register(metricsPlugin, { metrics, token: config.metricsToken });
  await app.register(errorReplies);
  await app.register(bodies);
  await app.register(compression);
  await app.register(corsPolicy, { origins: config.corsOrigins });
  await app.register(rateLimits, { config, db, engine, now });
  await app.register(routes, {
    ctx,
    sessions,
    wechat,
    catalogue,
    userStates,
    payments: new Payments(ctx),
  });
  const runPayouts = options.payoutWorker ?? true;
  await app.register(health, {
    ctx,
    readiness: {
      draining: () => draining,
      writersRunning: () =>
        !closed && offThread.every((w) => w.available) && (!runPayouts || payouts.started),
    },
  });
  await app.register(media, { dir: config.mediaDir });
  await app.register(appLinks, { links: config.appLinks });
  await app.register(opsPlugin, { prefix: '/ops', ctx, sessions, payouts, catalogue });
  const consoleServed = await consoleSite(app, { root: config.ops.consoleRoot, log });
  if (runPayouts) await app.register(payoutWorker, { worker: payouts });
  await app.register(sweeper, { ctx, sessions });
  const web = config.web ? await createWebRoot(config.web.root, log) : undefined;

  return {
    app,
    ctx,
    database,
    payouts,
    metrics,
    async listen() {
      const address = await app.listen({ port: config.port, host: config.host });
      selfUrl = loopbackUrl(config.host, Number(new URL(address).port));
      let webUrl: string | undefined;
      if (web && config.web) {
        const webAddress = await web.listen({ port: config.web.port, host: config.host });
        webUrl = loopbackUrl(config.host, Number(new URL(webAddress).port));
      }
      log.info({ settings: describeConfig(config), url: selfUrl }, 'service listening');
      if (config.sandboxOnPublicAddress) {
        log.warn(
          { host: config.host, sandboxes: config.sandboxes },
          'sandbox providers are reachable from other machines: anyone there can sign in as ' +
            'any account and settle any order',
        );
      }
      const consoleUrl = consoleServed ? new URL('console/', selfUrl).toString() : undefined;
      return { url: selfUrl, webUrl, consoleUrl };
    },
    async close() {
      if (closed) return;
      closed = true;
      draining = true;
      await web?.close();
      if (config.shutdownDrainMs > 0 && app.server.listening) {
        // Stop taking connections but keep the open ones for a while: a proxy may be writing a
        // request onto one that looks idle, and closing it would reset that request. Each reply
        // from now on closes its connection, so a proxy under load uses up the connections it
        // keeps; what is still idle after the drain is closed with the rest below.
        let drained: NodeJS.Timeout | undefined;
        await new Promise<void>((resolve) => {
          net.Server.prototype.close.call(app.server, () => resolve());
          drained = setTimeout(resolve, config.shutdownDrainMs);
        });
        clearTimeout(drained);
      }
      const cut = setTimeout(() => {
        log.warn('shutdown: requests still in flight at the timeout are cut');
        app.server.closeAllConnections();
      }, config.shutdownTimeoutMs);
      cut.unref();
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      await payouts.stop();
      await writer.drain();
      for (const w of offThread) await w.close();
      sessions.close();
      await database.close();
    },
  };
}
