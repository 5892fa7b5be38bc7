// An operator's side of the operator API in tests: a browser's cookie and write token over real
// HTTP, and accounts made straight in the database.

import assert from 'node:assert/strict';
import http from 'node:http';
import { sql } from 'kysely';
import { CSRF_HEADER } from '@lumora/contract/src/ops';
import { createOperator } from '../src/domain/operators';
import type { TestService } from './helpers';

export const PASSWORD = 'correct horse battery';

export interface OpsReply {
  http: number;
  body: any;
}

/** An operator's browser: the session cookie and the write token, over real HTTP. */
export class Console {
  cookie = '';
  csrf = '';
  constructor(private readonly base: string) {}

  async login(name: string, password = PASSWORD): Promise<OpsReply> {
    const r = await this.send('POST', 'login', { name, password });
    const set = r.headers.get('set-cookie');
    if (r.http === 200 && set) {
      this.cookie = set.split(';')[0];
      this.csrf = r.body.csrf;
    }
    return { http: r.http, body: r.body };
  }

  async send(method: string, route: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(new URL(`ops/${route}`, this.base), {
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
    return { http: res.status, body: parsed as any, headers: res.headers };
  }

  get = (route: string) => this.send('GET', route);
  post = (route: string, body: unknown = {}) => this.send('POST', route, body);
  put = (route: string, body: unknown) => this.send('PUT', route, body);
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
