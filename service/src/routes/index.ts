// The app's endpoints by area, the payment notifications and the built-in sandboxes.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { UserStates } from '../domain/answering/states';
import type { Catalogue } from '../domain/catalogue';
import type { Payments } from '../domain/payments';
import type { Sessions } from '../domain/sessions';
import { Endpoints } from '../http/endpoint';
import type { WechatOAuth } from '../providers/wechat-oauth';
import { registerAdSandbox } from '../sandbox/ads';
import { registerPaySandbox } from '../sandbox/pay';
import { registerWechatSandbox } from '../sandbox/wechat';
import { registerAccount } from './account';
import { registerAdCallback } from './ads';
import { registerCash } from './cash';
import { registerFeed } from './feed';
import { registerRewards } from './rewards';
import { registerRules } from './rules';
import { registerVip } from './vip';

export interface RouteDeps {
  ctx: Context;
  sessions: Sessions;
  catalogue: Catalogue;
  /** The answer states that answering and the session lookup share. */
  userStates: UserStates;
  payments: Payments;
  wechat: WechatOAuth;
}

export async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { ctx, sessions, catalogue, userStates, payments, wechat } = deps;
  const ep = new Endpoints(app, sessions, (name) => app.limits.guards(name));
  registerAccount(ep, ctx, { sessions, wechat });
  registerRules(ep, ctx);
  registerFeed(ep, ctx, { catalogue, userStates });
  registerRewards(ep, ctx);
  registerCash(ep, ctx);
  registerVip(ep, app, ctx, payments);
  registerAdCallback(app, ctx);
  if (ctx.config.ads.mode === 'sandbox') registerAdSandbox(app, ctx);
  if (ctx.config.wechat.mode === 'sandbox') registerWechatSandbox(app, ctx);
  if (ctx.config.pay.mode === 'sandbox') registerPaySandbox(app, ctx, payments);
}
