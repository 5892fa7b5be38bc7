// What each sandbox provider route reads, as the zod schemas the service checks a request with;
// the request types the app's stand-ins send are these schemas' input types (types.ts, ads.ts).
// Loaded at run time by the service only, like fields.ts.

import { z } from 'zod';
import { nameText } from './fields';
import type { SANDBOX_ROUTES } from './sandbox';

export const SandboxAuthorizeSchema = z.object({
  appid: nameText(32),
  scope: nameText(64).optional(),
  state: nameText(128).optional(),
  /** Stable name of the simulated WeChat account (e.g. the device id); omitted = a new account. */
  account: nameText(64).pipe(z.string().trim().min(1)).optional(),
});

/** The user's choice on a simulated pay sheet. */
const PaySheet = z.object({ action: z.enum(['confirm', 'cancel']).default('confirm') });
export const SandboxWechatPaySchema = PaySheet.extend({
  prepayid: nameText(64).pipe(z.string().min(1)),
});
export const SandboxAlipaySchema = PaySheet.extend({
  pay_str: nameText(8192).pipe(z.string().min(1)),
});

/** A completed rewarded video, as the stand-in ad SDK reports it. */
export const SandboxAdRewardSchema = z.object({
  user_id: z.union([nameText(32), z.number().int().nonnegative()]).transform(String),
  extra: nameText(128),
  reward_name: nameText(64).default(''),
  reward_amount: z.coerce.number<number | string>().int().min(0).max(1_000_000).default(0),
});

/** The schema of each sandbox route's body. */
export const SANDBOX_SCHEMAS = {
  wechatAuthorize: SandboxAuthorizeSchema,
  wechatPay: SandboxWechatPaySchema,
  alipayPay: SandboxAlipaySchema,
  adReward: SandboxAdRewardSchema,
} as const satisfies Record<keyof typeof SANDBOX_ROUTES, z.ZodType>;

export type SandboxRoute = keyof typeof SANDBOX_SCHEMAS;

/** What a sandbox route's caller sends. */
export type SandboxRequest<R extends SandboxRoute> = z.input<(typeof SANDBOX_SCHEMAS)[R]>;
