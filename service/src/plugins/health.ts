// Liveness check for load balancers and the start scripts.

import type { FastifyInstance } from 'fastify';
import { sendReply } from '../http/reply';

export async function health(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: '/healthz',
    handler: (_req, reply) => sendReply(reply, { status: 0, msg: 'ok' }),
  });
}
