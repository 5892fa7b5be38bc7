// Sign-in and the user record.

import type { Transaction } from 'kysely';
import { lockUser, Refusal, type Context } from '../context';
import type { DB, User } from '../db/schema';
import type { Sessions } from '../domain/sessions';
import { earnings } from '../domain/ledger';
import type { Endpoints } from '../http/endpoint';
import { ok } from '../http/reply';
import { Calendar } from '../lib/clock';
import { toYuan } from '../lib/money';
import type { WechatOAuth } from '../providers/wechat-oauth';

const EXCHANGE_MESSAGES = {
  used: '授权码已使用，请重新登录',
  expired: '授权码已过期，请重新登录',
  invalid: '授权码无效，请重新登录',
  unavailable: '微信服务暂时不可用，请稍后再试',
} as const;

/**
 * Login days: a day counts when the user signs in or opens the app signed in (the user
 * fetch). The count is of consecutive days: a gap of a day or more starts again at 1.
 */
async function touchLoginDay(ctx: Context, trx: Transaction<DB>, user: User): Promise<User> {
  const today = ctx.calendar.dayKey(ctx.now());
  if (user.last_login_day === today) return user;
  const days = user.last_login_day === Calendar.previousDay(today) ? user.login_days + 1 : 1;
  await trx
    .updateTable('users')
    .set({ login_days: days, last_login_day: today, updated_at: ctx.now() })
    .where('id', '=', user.id)
    .where('last_login_day', '!=', today)
    .execute();
  return { ...user, login_days: days, last_login_day: today };
}

export function userRecord(ctx: Context, user: User) {
  const now = ctx.now();
  const today = ctx.calendar.dayKey(now);
  const vipUntil = Number(user.vip_until);
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar_url,
    imei: user.imei,
    openid: user.openid,
    level: user.level,
    balance: toYuan(Number(user.balance)),
    total: user.total,
    correct: user.correct,
    today: user.day_key === today ? user.day_correct : 0,
    days: user.login_days,
    continues: user.run,
    last_continues: user.last_continues,
    vip: vipUntil > now,
    vip_end_date: vipUntil > 0 ? ctx.calendar.dayKey(vipUntil) : '',
  };
}

export function registerAccount(
  ep: Endpoints,
  ctx: Context,
  deps: {
    sessions: Sessions;
    wechat: WechatOAuth;
  },
): void {
  ep.add('login', {
    auth: 'none',
    limit: 'login',
    async handler({ fields, req }) {
      const code = fields.code.trim();
      if (!code) throw new Refusal('缺少授权码，请重新登录');
      const result = await deps.wechat.exchange(code);
      if (!result.ok) {
        ctx.log.info({ reason: result.reason, detail: result.detail }, 'sign-in refused');
        throw new Refusal(EXCHANGE_MESSAGES[result.reason]);
      }
      const now = ctx.now();
      const nickname = result.nickname || `微信用户${result.openid.slice(-4)}`;
      const imei = fields.imei || fields.device_id;
      const user = await ctx.write(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            openid: result.openid,
            nickname,
            avatar_url: result.avatar,
            imei,
            device_id: fields.device_id,
            model: fields.model,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) => oc.column('openid').doNothing())
          .execute();
        const row = await trx
          .selectFrom('users')
          .select('id')
          .where('openid', '=', result.openid)
          .executeTakeFirstOrThrow();
        const locked = await lockUser(ctx, trx, Number(row.id));
        if (!locked) throw new Error('user vanished during sign-in');
        await trx
          .updateTable('users')
          .set({
            nickname: result.nickname || locked.nickname || nickname,
            avatar_url: result.avatar || locked.avatar_url,
            imei: imei || locked.imei,
            device_id: fields.device_id || locked.device_id,
            model: fields.model || locked.model,
            updated_at: now,
          })
          .where('id', '=', locked.id)
          .execute();
        return touchLoginDay(ctx, trx, locked);
      });
      const token = await deps.sessions.issue(Number(user.id), req.ip);
      ctx.log.info({ userId: user.id }, 'signed in');
      return ok({
        id: result.openid,
        token,
        userid: Number(user.id),
        nickname: result.nickname || user.nickname || nickname,
      });
    },
  });

  ep.add('logout', {
    auth: 'none',
    async handler({ fields }) {
      const ended = fields.token
        ? await deps.sessions.revokeToken(fields.token, fields.all === 1)
        : 0;
      return ok({ ended });
    },
  });

  ep.add('feedback', {
    auth: 'required',
    limit: 'feedback',
    async handler({ fields, user }) {
      const content = fields.content.trim();
      if (content === '') throw new Refusal('请填写反馈内容');
      const row = await ctx.db
        .insertInto('feedback')
        .values({
          user_id: user.id,
          content,
          contact: fields.contact.trim(),
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: Number(row.id) }, '感谢你的反馈');
    },
  });

  ep.add('user', {
    auth: 'required',
    async handler({ user }) {
      const fresh = await ctx.write(async (trx) => {
        const locked = await lockUser(ctx, trx, user.id);
        if (!locked) throw new Refusal('用户不存在');
        return touchLoginDay(ctx, trx, locked);
      });
      const earned = await earnings(ctx.db, user.id, ctx.calendar.dayKey(ctx.now()));
      return ok({
        ...userRecord(ctx, fresh),
        today_earned: toYuan(earned.today),
        total_earned: toYuan(earned.total),
      });
    },
  });
}
