// Built-in WeChat sandbox: the app's simulated WeChat SDK gets single-use authorisation codes
// here, and the service's OAuth client redeems them through the same API shape WeChat uses.

import { SANDBOX_ROUTES, SANDBOX_SCHEMAS } from '../contract';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { sendRefusal, sendReply } from '../http/reply';
import { randomToken } from '../lib/ids';

export const CODE_TTL_MS = 5 * 60_000;
const TOKEN_TTL_MS = 2 * 3_600_000;

/** A random open id shaped like WeChat's (28 characters starting with "o"). */
const NAME_FIRST = ['晴空', '星河', '清风', '明月', '山海', '暖阳', '雨巷', '花间'];
const NAME_LAST = ['旅人', '听歌', '少年', '知音', '小鹿', '追光', '行者', '书生'];
const COLOURS = [
  '#E5533D',
  '#3D8BE5',
  '#2E9E6A',
  '#9B59B6',
  '#E58E26',
  '#16A2B8',
  '#C0392B',
  '#5D6D7E',
];

/** A sandbox account's nickname and picture colour, fixed by its open id. */
export function sandboxProfile(openid: string): { nickname: string; colour: string } {
  let h = 0;
  for (const ch of openid) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return {
    nickname: `${NAME_FIRST[h % 8]}${NAME_LAST[(h >>> 3) % 8]}${openid.slice(-2)}`,
    colour: COLOURS[(h >>> 6) % 8],
  };
}

export function sandboxOpenid(): string {
  return `o${randomToken(21).slice(0, 27)}`;
}

export function registerWechatSandbox(app: FastifyInstance, ctx: Context): void {
  const appId = ctx.config.wechat.appId;
  const secret = ctx.config.wechat.appSecret;

  app.post(`/${SANDBOX_ROUTES.wechatAuthorize}`, async (req, reply) => {
    const parsed = SANDBOX_SCHEMAS.wechatAuthorize.safeParse(req.body ?? {});
    if (!parsed.success) return sendRefusal(reply, '参数有误');
    const b = parsed.data;
    if (b.appid !== appId) return sendRefusal(reply, '应用未注册');
    const now = ctx.now();
    const accountKey = `${b.appid}:${b.account ?? randomToken(16)}`;
    await ctx.db
      .insertInto('sandbox_accounts')
      .values({ account: accountKey, openid: sandboxOpenid(), nickname: '', created_at: now })
      .onConflict((oc) => oc.column('account').doNothing())
      .execute();
    const account = await ctx.db
      .selectFrom('sandbox_accounts')
      .select('openid')
      .where('account', '=', accountKey)
      .executeTakeFirstOrThrow();
    const code = randomToken(24);
    await ctx.db
      .insertInto('sandbox_codes')
      .values({
        code,
        appid: b.appid,
        openid: account.openid,
        expires_at: now + CODE_TTL_MS,
        used_at: null,
      })
      .execute();
    return sendReply(reply, { status: 0, msg: 'ok', data: { code, state: b.state ?? '' } });
  });

  // Same paths and reply shapes as WeChat's OAuth API.
  app.get('/sandbox/wechat/sns/oauth2/access_token', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    if (q.appid !== appId || q.secret !== secret)
      return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (
      q.grant_type !== 'authorization_code' ||
      typeof q.code !== 'string' ||
      q.code.length > 128
    ) {
      return { errcode: 40029, errmsg: 'invalid code' };
    }
    const now = ctx.now();
    const row = await ctx.db
      .selectFrom('sandbox_codes')
      .selectAll()
      .where('code', '=', q.code)
      .executeTakeFirst();
    if (!row || row.appid !== q.appid) return { errcode: 40029, errmsg: 'invalid code' };
    if (row.used_at !== null) return { errcode: 40163, errmsg: 'code been used' };
    if (Number(row.expires_at) <= now) return { errcode: 42003, errmsg: 'code expired' };
    const claimed = await ctx.db
      .updateTable('sandbox_codes')
      .set({ used_at: now })
      .where('code', '=', q.code)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return { errcode: 40163, errmsg: 'code been used' };
    const accessToken = randomToken(32);
    await ctx.db
      .insertInto('sandbox_tokens')
      .values({ access_token: accessToken, openid: row.openid, expires_at: now + TOKEN_TTL_MS })
      .execute();
    return {
      access_token: accessToken,
      expires_in: TOKEN_TTL_MS / 1000,
      refresh_token: randomToken(32),
      openid: row.openid,
      scope: 'snsapi_userinfo',
    };
  });

  app.get('/sandbox/wechat/sns/userinfo', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    if (typeof q.access_token !== 'string') return { errcode: 40001, errmsg: 'invalid credential' };
    const row = await ctx.db
      .selectFrom('sandbox_tokens')
      .selectAll()
      .where('access_token', '=', q.access_token)
      .executeTakeFirst();
    if (!row || row.openid !== q.openid || Number(row.expires_at) <= ctx.now()) {
      return { errcode: 40001, errmsg: 'invalid credential' };
    }
    const profile = sandboxProfile(row.openid);
    return {
      openid: row.openid,
      nickname: profile.nickname,
      sex: 0,
      headimgurl: new URL(
        `sandbox/wechat/avatar/${row.openid}.svg`,
        ctx.publicBaseUrl(),
      ).toString(),
    };
  });

  // Each sandbox account's own picture: its colour and the first character of its nickname.
  app.get('/sandbox/wechat/avatar/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(file);
    if (!m) return reply.code(404).send();
    const profile = sandboxProfile(m[1]);
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
          `<rect width="96" height="96" fill="${profile.colour}"/>` +
          `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" ` +
          `font-family="sans-serif">${profile.nickname.slice(0, 1)}</text></svg>`,
      );
  });
}
