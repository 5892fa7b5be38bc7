// The { status, msg, data } reply every endpoint answers with: status 0 carries data, status 1 a
// message the app shows as it is.

import type { FastifyReply } from 'fastify';
import { stringifyWithReals } from '../lib/json';

export interface ReplyBody {
  status: number;
  msg: unknown;
  data?: unknown;
}

export interface OkBody<D> extends ReplyBody {
  status: 0;
  data: D;
}

export function ok<D>(data: D, msg: unknown = 'ok'): OkBody<D> {
  return { status: 0, msg, data };
}

/** The reply to a caller over any rate limit. */
export const TOO_OFTEN = '操作太频繁，请稍后再试';

export function refuse(msg: string): ReplyBody {
  return { status: 1, msg, data: null };
}

export function sendReply(
  reply: FastifyReply,
  body: ReplyBody | Record<string, unknown>,
): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(stringifyWithReals(body));
}

/** A status-1 reply with `msg`; `httpStatus` is for refusals of the request itself. */
export function sendRefusal(reply: FastifyReply, msg: string, httpStatus = 200): FastifyReply {
  return sendReply(reply.code(httpStatus), refuse(msg));
}
