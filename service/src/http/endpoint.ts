// Registration of the app's endpoints: each one checks its fields, resolves the caller and
// answers with the { status, msg, data } reply the app reads.

import {
  ENDPOINTS,
  endpointSchema,
  parseFields,
  type EndpointData,
  type EndpointName,
  type EndpointSchema,
} from '../contract';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { z } from 'zod';
import { Refusal } from '../context';
import type { LimitName } from '../config';
import type { SessionUser, Sessions } from '../domain/sessions';
import { refuse, sendReply, TOO_OFTEN, type OkBody, type ReplyBody } from './reply';
import type { RealNumber } from '../lib/json';

/** What a handler reads of a request: the envelope and the endpoint's fields, as checked. */
export type FieldsOf<E extends EndpointName> = z.output<EndpointSchema<E>>;

interface Input<E extends EndpointName, U> {
  fields: FieldsOf<E>;
  user: U;
  req: FastifyRequest;
}

/** A reply's data as the service writes it: any number may go out marked as a real. */
export type Sent<T> = T extends number
  ? T | RealNumber
  : T extends readonly (infer U)[]
    ? Sent<U>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T;

/** A handler answers with the endpoint's data, or throws a Refusal. */
type Handler<E extends EndpointName, U> = (
  input: Input<E, U>,
) => Promise<OkBody<Sent<EndpointData<E>>>>;

interface Common<E extends EndpointName> {
  /** The route's rate limit: a row of the settings' RATE_LIMITS, counted once the caller is known. */
  limit?: LimitName;
  /** Extra checks run before the handler (rate limits); they may answer the request. */
  guards?: Guard<FieldsOf<E>>[];
}

export type Guard<F> = (
  req: FastifyRequest,
  fields: F,
  userId: number | null,
) => Promise<ReplyBody | null>;

type Routes<E extends EndpointName> =
  | (Common<E> & { auth: 'required'; handler: Handler<E, SessionUser> })
  | (Common<E> & { auth: 'optional'; handler: Handler<E, SessionUser | null> })
  | (Common<E> & { auth: 'none'; handler: Handler<E, null> });

/**
 * An endpoint's route; its fields are the contract's schema for it (fields.ts). A GET carries no
 * body, so no envelope either: it cannot know the caller.
 */
export type EndpointSpec<E extends EndpointName> = (typeof ENDPOINTS)[E]['method'] extends 'GET'
  ? Extract<Routes<E>, { auth: 'none' }>
  : Routes<E>;

export function signedOutMessage(fields: { openid: string; token: string }): string {
  return fields.openid ? '登录已失效，请重新登录' : '请先登录';
}

export class Endpoints {
  constructor(
    private readonly app: FastifyInstance,
    private readonly sessions: Sessions,
    /** The guards of a rate limit (the rate-limits plugin's). */
    private readonly limitGuards: (name: LimitName) => Guard<unknown>[] = () => [],
  ) {}

  add<E extends EndpointName>(
    name: E,
    route: EndpointSpec<E>,
    preHandler?: preHandlerAsyncHookHandler,
  ): void {
    const def = ENDPOINTS[name];
    const { sessions } = this;
    const schema = endpointSchema(name);
    const guards = [
      ...(route.limit ? this.limitGuards(route.limit) : []),
      ...(route.guards ?? []),
    ] as Guard<FieldsOf<E>>[];
    this.app.route({
      method: def.method,
      url: `/${def.path}`,
      preHandler,
      handler: async (req, reply) => {
        const parsed = parseFields(schema, req.body);
        if (!parsed.ok) return sendReply(reply, refuse(parsed.msg));
        const fields = parsed.data;
        const envelope = parsed.data as unknown as { openid: string; token: string };
        const limited = (userId: number | null) =>
          // Independent counters: counted together, so a database counts them in one statement.
          Promise.all(guards.map((guard) => guard(req, fields, userId))).then(
            (stops) => stops.find((s) => s !== null) ?? null,
          );
        let user: SessionUser | null = null;
        let counting: Promise<ReplyBody | null> | undefined;
        if (route.auth !== 'none') {
          // A session held in memory needs no wait; only the others are looked up.
          const known = sessions.known(envelope.openid, envelope.token);
          let found: SessionUser | null | 'limited';
          if (known !== undefined) {
            found = known;
          } else {
            // While revocations are checked, the limits already count for the remembered user.
            const likely = guards.length ? sessions.likely(envelope.openid, envelope.token) : null;
            if (likely) counting = limited(likely.id);
            try {
              found = await sessions.identity(envelope.openid, envelope.token, req.ip);
            } catch (err) {
              await counting?.catch(() => null);
              throw err;
            }
            if (counting && (found === 'limited' || found?.id !== likely?.id)) {
              await counting.catch(() => null);
              counting = undefined;
            }
          }
          if (found === 'limited') return sendReply(reply, refuse(TOO_OFTEN));
          user = found;
          if (!user && route.auth === 'required') {
            return sendReply(reply, refuse(signedOutMessage(envelope)));
          }
        }
        if (guards.length) {
          const stop = await (counting ?? limited(user ? user.id : null));
          if (stop) return sendReply(reply, stop);
        }
        try {
          const body = await (route.handler as Handler<E, SessionUser | null>)({
            fields,
            user,
            req,
          });
          return sendReply(reply, body);
        } catch (err) {
          // Anything but a refusal goes to the error handler, which logs it and answers 500.
          if (err instanceof Refusal) {
            return sendReply(reply, { ...refuse(err.userMessage), data: err.data });
          }
          throw err;
        }
      },
    });
  }
}
