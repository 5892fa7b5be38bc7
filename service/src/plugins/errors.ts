// The one error handler, for the service port and the web port alike: whatever fails, the client
// gets the { status: 1, msg } reply with a message it can show, never the framework's own body
// with its internal codes and the request's path.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendRefusal } from '../http/reply';

const HTTP_MESSAGES: Record<number, string> = {
  400: '请求格式有误',
  403: '禁止访问',
  404: '接口不存在',
  405: '请求方式有误',
  413: '请求内容过大',
  415: '不支持的请求格式',
};
const BUSY = '服务繁忙，请稍后再试';

/** A request body that cannot be read at all; logged at warn, since only its sender is at fault. */
export class MalformedBody extends Error {
  readonly statusCode = 400;
  constructor(cause: unknown) {
    super('malformed request body', { cause });
    this.name = 'MalformedBody';
  }
}

type HandledError = Partial<FastifyError> & Error;

function handleError(err: HandledError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
  if (status >= 500) {
    req.log.error({ err, route: req.routeOptions.url }, 'request failed');
    return sendRefusal(reply, BUSY, 500);
  }
  if (err instanceof MalformedBody) {
    const cause = err.cause instanceof Error ? err.cause.message : String(err.cause);
    req.log.warn({ status, cause }, 'malformed request body');
  } else {
    req.log.info({ code: err.code, status }, 'request refused');
  }
  return sendRefusal(reply, HTTP_MESSAGES[status] ?? '请求有误', status);
}

/**
 * For the Fastify constructor's `frameworkErrors`: errors the router meets before any route,
 * such as a path with broken percent-encoding.
 */
export function frameworkErrors(
  err: FastifyError,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  return handleError(err, req, reply);
}

type NotFoundHandler = (req: FastifyRequest, reply: FastifyReply) => FastifyReply;

/** A status-1 404 with `msg`, for a not-found handler's own misses. */
export function sendNotFound(reply: FastifyReply, msg = HTTP_MESSAGES[404]): FastifyReply {
  return sendRefusal(reply, msg, 404);
}

/** Sets the error handler, and the not-found handler (an unknown endpoint unless one is given). */
export const errorReplies = fp<{ notFound?: NotFoundHandler }>(
  async (app: FastifyInstance, opts) => {
    app.setErrorHandler(handleError);
    app.setNotFoundHandler(opts.notFound ?? ((_req, reply) => sendNotFound(reply)));
  },
  { name: 'error-replies' },
);
