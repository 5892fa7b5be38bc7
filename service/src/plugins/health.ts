// Health checks for load balancers, orchestrators and the start scripts.
//   /health/live   the process serves requests (restart it when this fails);
//   /health/ready  it should be sent traffic: the database answers, its schema is this build's,
//                  the writers run and the process is not shutting down;
//   /healthz       the older liveness check, kept for callers that use it.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Context } from '../context';
import { pendingMigrations } from '../db/migrations';
import { sendReply } from '../http/reply';

/** A database that has not answered by then counts as unreachable. */
const DATABASE_TIMEOUT_MS = 2000;

export interface Readiness {
  /** Writers (and the payout worker when it is on) running. */
  writersRunning(): boolean;
  /** True from the moment shutdown begins. */
  draining(): boolean;
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function health(
  app: FastifyInstance,
  { ctx, readiness }: { ctx: Pick<Context, 'db' | 'engine' | 'log'>; readiness: Readiness },
): Promise<void> {
  const ok = { status: 0, msg: 'ok' } as const;
  app.route({
    method: ['GET', 'POST'],
    url: '/healthz',
    handler: (_req, reply) => sendReply(reply, ok),
  });
  app.get('/health/live', (_req, reply) => sendReply(reply, ok));

  app.get('/health/ready', async (_req, reply) => {
    const checks: Record<string, string> = {
      database: 'ok',
      migrations: 'ok',
      writers: readiness.writersRunning() ? 'ok' : 'stopped',
      accepting: readiness.draining() ? 'shutting down' : 'ok',
    };
    try {
      await within(DATABASE_TIMEOUT_MS, sql`select 1`.execute(ctx.db));
      const pending = await within(DATABASE_TIMEOUT_MS, pendingMigrations(ctx.db, ctx.engine));
      if (pending.length) checks.migrations = `pending: ${pending.join(', ')}`;
    } catch (err) {
      ctx.log.warn({ err }, 'readiness: database check failed');
      checks.database = 'unreachable';
      checks.migrations = 'unknown';
    }
    const ready = Object.values(checks).every((v) => v === 'ok');
    reply.code(ready ? 200 : 503);
    return sendReply(reply, {
      status: ready ? 0 : 1,
      msg: ready ? 'ok' : 'not ready',
      data: checks,
    });
  });
}
