// What every operator route shares: its dependencies, the refusal it throws, the signed-in
// operator and the parsing of its body and id. Kept apart from the plugin that registers the
// routes so that a route file never imports its own registrar.

import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Context } from '../context';
import type { Catalogue } from '../domain/catalogue';
import type { OperatorIdentity, Permission } from '../domain/operators';
import type { PayoutWorker } from '../domain/payouts';
import type { Sessions } from '../domain/sessions';

/**
 * Sent with the console's pages and the operator API's answers. The console is a same-origin
 * build with no inline script or style, so it needs nothing but its own origin; a script slipped
 * into a page could neither run inline nor send anything elsewhere. No page of any site may frame
 * it (clickjacking of the approve buttons).
 */
export const CONSOLE_HEADERS = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
} as const;

export interface OpsDeps {
  ctx: Context;
  sessions: Sessions;
  payouts: PayoutWorker;
  catalogue: Catalogue;
}

/** A refusal with its HTTP status and the message the console shows. */
export class OpsError extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
  ) {
    super(userMessage);
    this.name = 'OpsError';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Least permission a route needs; "public" only for sign-in. */
    ops?: Permission | 'public';
  }
  interface FastifyRequest {
    operator: OperatorIdentity | null;
  }
}

/** The operator of a request that passed the session check. */
export function operatorOf(req: FastifyRequest): OperatorIdentity {
  if (!req.operator) throw new OpsError(401, '请先登录');
  return req.operator;
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  return schema.parse(body ?? {});
}

export function idParam(req: FastifyRequest): number {
  const id = Number((req.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id <= 0) throw new OpsError(404, '记录不存在');
  return id;
}
