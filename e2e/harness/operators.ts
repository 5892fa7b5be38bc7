import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { ENDPOINTS, type EndpointName } from '@lumora/contract/src/endpoints';
import { SANDBOX_ROUTES } from '@lumora/contract/src/sandbox';

import { SANDBOX_WECHAT_APP_ID } from '../../service/src/config';

import type { Page } from 'playwright-core';

import { ROOT, type Stack } from './stack';

// What the operators of a browser test need besides the browser: their accounts, made with the
// command-line tool as the README says, and app users driven over the service's HTTP endpoints.

/** Opens the operator console in `page` and signs in as `name`; resolves once it is in. */
export async function signInToConsole(
  page: Page,
  stack: Stack,
  name: string,
  password: string,
): Promise<void> {
  await page.goto(new URL('console/', stack.serviceUrl).toString());
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByTestId('operator').waitFor();
}

/** Creates a console account; the password goes in on stdin, as from a terminal. */
export function createOperator(
  stack: Stack,
  name: string,
  role: 'reviewer' | 'operator' | 'owner',
  password: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'service/src/cli/admin.ts'),
        'create-operator',
        name,
        '--role',
        role,
      ],
      {
        cwd: join(ROOT, 'service'),
        env: { ...process.env, ...stack.databaseEnv, LOG_LEVEL: 'warn' },
      },
      (err, _out, errOut) => (err ? reject(new Error(`create-operator: ${errOut}`)) : resolve()),
    );
    child.stdin?.end(`${password}\n`);
  });
}

export interface Reply {
  status: number;
  msg?: unknown;
  data?: any;
}

/** An app user speaking to the service over HTTP, with the envelope the app sends. */
export class AppUser {
  constructor(
    readonly stack: Stack,
    readonly openid: string,
    readonly token: string,
  ) {}

  static async signIn(stack: Stack, account: string): Promise<AppUser> {
    const auth = (await post(stack, SANDBOX_ROUTES.wechatAuthorize, {
      appid: SANDBOX_WECHAT_APP_ID,
      scope: 'snsapi_userinfo',
      // A fresh one per request, as the app sends.
      state: randomBytes(16).toString('hex'),
      account,
    })) as { data: { code: string } };
    const login = await new AppUser(stack, '', '').call('login', {
      code: auth.data.code,
      device_id: `dev-${account}`,
      model: 'TestPhone',
    });
    if (login.status !== 0) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
    return new AppUser(stack, login.data.id, login.data.token);
  }

  call(name: EndpointName, data: Record<string, unknown> = {}): Promise<Reply> {
    return post(this.stack, ENDPOINTS[name].path, {
      ...data,
      timestamp: String(Math.round(Date.now() / 1000)),
      imei: '',
      openid: this.openid,
      token: this.token,
    }) as Promise<Reply>;
  }

  /** Answers the given feed items rightly (by `key`), each after the feed served it. */
  async answerRight(ids: number[], key: Map<number, 0 | 1>): Promise<void> {
    // The user's own feed, in its own order: paged until every wanted item has come by.
    const served = new Set<number>();
    for (let page = 1; ids.some((id) => !served.has(id)) && page <= 50; page++) {
      const r = await this.call('videos', { page, count: 50 });
      const list = (r.data ?? []) as { id: number }[];
      for (const v of list) served.add(v.id);
      if (list.length < 50) break;
    }
    for (const id of ids) {
      const answer = served.has(id) ? key.get(id) : undefined;
      if (answer === undefined) throw new Error(`no feed item ${id}`);
      const r = await this.call('answer', { video_id: id, answer, bones: '0.010' });
      if (r.status !== 0) throw new Error(`answer ${id}: ${JSON.stringify(r)}`);
    }
  }
}

async function post(s: Stack, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(new URL(path, s.serviceUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}
