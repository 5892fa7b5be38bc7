// What every operator route shares: its dependencies, the refusal it throws, the signed-in
// operator, and its registration from the contract's route table (method, URL, the parsing of
// its path, query and body, and the type of its reply). Kept apart from the plugin that
// registers the routes so that a route file never imports its own registrar.

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import {
  OPS_ROUTES,
  type OpsBody,
  type OpsFile,
  type OpsParamName,
  type OpsQuery,
  type OpsReply,
  type OpsRouteDef,
  type OpsRouteName,
} from '@lumora/contract/src/opsRoutes';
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

function idOf(text: string | undefined): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new OpsError(404, '记录不存在');
  return id;
}

/** A route's path parameters as its handler reads them: an "id" is a record's id, checked. */
export type OpsPathParams<N extends OpsRouteName> = {
  [K in OpsParamName<N>]: K extends 'id' ? number : string;
};

/** What a route's handler reads, each part checked by the route's schema in the table. */
export interface OpsInput<N extends OpsRouteName> {
  params: OpsPathParams<N>;
  query: OpsQuery<N>;
  body: OpsBody<N>;
}

/** What a handler answers: the route's reply, or for a file the reply it sent itself. */
export type OpsResult<N extends OpsRouteName> =
  OpsReply<N> extends OpsFile ? FastifyReply : OpsReply<N>;

export interface OpsRouteOptions extends Pick<
  RouteShorthandOptions,
  'bodyLimit' | 'preValidation'
> {
  /** Least permission the route needs; left out, the least of all. */
  ops?: Permission | 'public';
}

/**
 * Registers the table's route `name`: its method and URL from the table, its path parameters,
 * query and body checked before the handler runs (a refusal answers 404 for an id that names no
 * record, 400 for the rest), and the handler's answer checked against the route's reply type.
 */
export function opsRoute<N extends OpsRouteName>(
  app: FastifyInstance,
  name: N,
  { ops, ...options }: OpsRouteOptions,
  handler: (input: OpsInput<N>, req: FastifyRequest, reply: FastifyReply) => Promise<OpsResult<N>>,
): void {
  const def: OpsRouteDef = OPS_ROUTES[name];
  const paramNames = [...def.path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  app.route({
    ...options,
    method: def.method,
    url: `/${def.path}`,
    config: ops ? { ops } : {},
    handler: async (req, reply) => {
      const given = req.params as Record<string, string | undefined>;
      const params: Record<string, string | number> = {};
      for (const key of paramNames) params[key] = key === 'id' ? idOf(given[key]) : given[key]!;
      const input = {
        params,
        query: def.query?.parse(req.query),
        body: def.body?.parse(req.body ?? {}),
      } as OpsInput<N>;
      return handler(input, req, reply);
    },
  });
}
