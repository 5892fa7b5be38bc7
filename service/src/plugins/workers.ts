// Background work that runs while the service listens: the payout worker (automatic approvals,
// approved payouts to the provider) and the sweep of expired sessions and sandbox codes. Both
// stop before the database closes.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { PayoutWorker } from '../domain/payouts';
import type { Sessions } from '../domain/sessions';

const SWEEP_EVERY_MS = 6 * 3_600_000;

export async function payoutWorker(
  app: FastifyInstance,
  { worker }: { worker: PayoutWorker },
): Promise<void> {
  app.addHook('onListen', async () => worker.start());
  app.addHook('onClose', async () => worker.stop());
}

export async function sweeper(
  app: FastifyInstance,
  opts: { ctx: Context; sessions: Sessions },
): Promise<void> {
  const { db, now, log } = opts.ctx;
  const sweep = () =>
    opts.sessions
      .purgeExpired()
      .then(() => db.deleteFrom('sandbox_codes').where('expires_at', '<=', now()).execute())
      .then(() => db.deleteFrom('sandbox_tokens').where('expires_at', '<=', now()).execute())
      .catch((err: unknown) => log.warn({ err }, 'sweep failed'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
