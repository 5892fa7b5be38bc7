// An operator's side of the operator API in tests: a browser's cookie and write token over real
// HTTP, and accounts made straight in the database.

import assert from 'node:assert/strict';
import http from 'node:http';
import { sql } from 'kysely';
import { CSRF_HEADER, type OpsRefusal } from '@lumora/contract/src/ops';
import {
  OPS_ROUTES,
  opsPath,
  type OpsCall,
  type OpsFile,
  type OpsReply,
  type OpsRouteName,
} from '@lumora/contract/src/opsRoutes';
import { createOperator } from '../src/domain/operators';
import type { TestService } from './helpers';

export const PASSWORD = 'correct horse battery';

/** A refusal's HTTP status: a client's fault, or the service's. */
type RefusalStatus = 400 | 401 | 403 | 404 | 405 | 409 | 413 | 415 | 422 | 429 | 500 | 502 | 503;

/** What a route's success carries: its JSON, or the text of a file it sends. */
type SuccessBody<N extends OpsRouteName> = OpsReply<N> extends OpsFile ? string : OpsReply<N>;

/**
 * A route's reply, typed by the route table: its success body, or a refusal and its message.
 * Checking the status (`assert.equal(r.http, 200)`) tells them apart.
 */
export type OpsAnswer<N extends OpsRouteName> =
  | { http: 200 | 201 | 202; body: SuccessBody<N>; msg?: undefined; headers: Headers }
  | { http: RefusalStatus; body: OpsRefusal; msg: string; headers: Headers };

/** Any reply, for requests that are wrong on purpose: its body is whatever came back. */
export interface RawOpsReply {
  http: number;
  body: unknown;
  /** The body's "msg", where it has one. */
  msg: unknown;
  headers: Headers;
}

/** A call's parameters, query and body; left out when the route needs none. */
type CallArgs<N extends OpsRouteName> =
  Partial<OpsCall<N>> extends OpsCall<N> ? [input?: OpsCall<N>] : [input: OpsCall<N>];

type AnyCall = { params?: object; query?: object; body?: unknown };

function queryText(query: object): string {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(query) as [string, unknown][])
    if (v !== undefined) out.set(k, String(v));
  const text = out.toString();
  return text ? `?${text}` : '';
}

/** An operator's browser: the session cookie and the write token, over real HTTP. */
export class Console {
  cookie = '';
  csrf = '';
  constructor(private readonly base: string) {}

  async login(name: string, password = PASSWORD): Promise<OpsAnswer<'login'>> {
    const r = await this.route('login', { body: { name, password } });
    const set = r.headers.get('set-cookie');
    if (r.http === 200 && set) {
      this.cookie = set.split(';')[0];
      this.csrf = r.body.csrf;
    }
    return r;
  }

  /** Calls a route by its name with what the route table says it takes. */
  async route<N extends OpsRouteName>(name: N, ...[input]: CallArgs<N>): Promise<OpsAnswer<N>> {
    const { method } = OPS_ROUTES[name];
    const call: AnyCall = input ?? {};
    const path = opsPath(name, call.params as never) + queryText(call.query ?? {});
    // Every write carries a JSON body, if only an empty one, as the console sends it.
    const body = method === 'GET' ? undefined : (call.body ?? {});
    const r = await this.send(method, path, body);
    return { ...r, msg: r.http < 300 ? undefined : r.msg } as OpsAnswer<N>;
  }

  /** A route's success body; fails the test when the route refuses. */
  async ok<N extends OpsRouteName>(name: N, ...args: CallArgs<N>): Promise<SuccessBody<N>> {
    const r = await this.route(name, ...args);
    assert.ok(r.http < 300, `${name}: HTTP ${r.http} ${JSON.stringify(r.body)}`);
    return r.body as SuccessBody<N>;
  }

  /**
   * Any method, path below /ops/ and body: for requests that are wrong on purpose (input the
   * route refuses, a method or a path it does not have, headers of the test's own).
   */
  async send(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<RawOpsReply> {
    const res = await fetch(new URL(`ops/${path}`, this.base), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrf && method !== 'GET' ? { [CSRF_HEADER]: this.csrf } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    const msg =
      typeof parsed === 'object' && parsed ? (parsed as { msg?: unknown }).msg : undefined;
    return { http: res.status, body: parsed, msg, headers: res.headers };
  }
}

export async function operator(
  ts: TestService,
  name: string,
  role: 'reviewer' | 'operator' | 'owner',
) {
  await createOperator(ts.service.ctx.db, { name, role, password: PASSWORD, now: ts.clock.t });
  const c = new Console(ts.url);
  assert.equal((await c.login(name)).http, 200);
  return c;
}

/** A sign-in sent from another local address (127.0.0.0/8 all reaches this host). */
export function loginFrom(
  base: string,
  localAddress: string,
  name: string,
  password = PASSWORD,
): Promise<number> {
  const body = JSON.stringify({ name, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL('ops/login', base),
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Makes every audit insert fail until the returned function is called. */
export async function breakAuditInserts(ts: TestService): Promise<() => Promise<void>> {
  const db = ts.service.ctx.db;
  if (ts.service.ctx.engine === 'postgres') {
    await sql`create or replace function audit_log_down() returns trigger language plpgsql as $$
      begin raise exception 'audit store down'; end $$`.execute(db);
    await sql`create trigger audit_log_down before insert on audit_log
      for each row execute function audit_log_down()`.execute(db);
  } else {
    await sql`create trigger audit_log_down before insert on audit_log
      begin select raise(abort, 'audit store down'); end`.execute(db);
  }
  return async () => {
    await sql`drop trigger audit_log_down${sql.raw(ts.service.ctx.engine === 'postgres' ? ' on audit_log' : '')}`.execute(
      db,
    );
  };
}
