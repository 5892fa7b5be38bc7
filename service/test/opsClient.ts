// An operator's side of the operator API in tests: a browser's cookie and write token over real
// HTTP, and accounts made straight in the database.

import assert from 'node:assert/strict';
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
