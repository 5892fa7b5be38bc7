// What each app endpoint reads, as the zod schemas the service checks a request with. The
// endpoint table's request types are these schemas' input types, so the app's calls and the
// service's handlers are typed by the same source. Clients send numbers either as JSON numbers or
// as decimal text (form bodies are all text), so numeric fields accept both.
//
// Loaded at run time by the service only: the app takes the types with `import type`, which keeps
// zod out of its bundle. Not re-exported by the package's index for that reason.

import { z } from 'zod';
import type { EndpointName, ENDPOINTS } from './endpoints';
import type { EnvelopeFields } from './envelope';

const decimalText = () =>
  z
    .string()
    .trim()
    .regex(/^-?\d{1,12}$/);

/** An integer given as a number or as decimal text. */
export function int(min = 0, max = 2_147_483_647) {
  return z
    .union([z.number(), decimalText()])
    .transform((v) => Number(v))
    .pipe(z.number().int().min(min).max(max));
}

/** One of a few integers, given as a number or as decimal text; typed as those integers. */
export function intOf<const V extends number>(values: readonly [V, ...V[]]) {
  return z.union([z.literal(values), decimalText().transform(Number).pipe(z.literal(values))]);
}

// Every text field of an app request names or identifies something (codes, ids, titles, device
// names): none may carry control characters. PostgreSQL cannot store NUL at all, and a refusal
// here, before any handler runs, keeps both engines alike and spends nothing (such as a
// single-use sign-in code) on a request that is refused anyway.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A name, id or line of text of at most `max` characters, without control characters. */
export function nameText(max: number) {
  return z
    .string()
    .max(max)
    .refine((v) => !CONTROL.test(v));
}

/** Text that may also be null or missing (devices that give no identifier send null). */
export function optionalText(max: number) {
  return z
    .union([nameText(max), z.null()])
    .optional()
    .transform((v) => (typeof v === 'string' ? v : ''));
}

/** A decimal amount in yuan given as text ("0.012") or a number. */
export const amountText = z.union([
  z.number().finite().min(0).max(1e7),
  z
    .string()
    .trim()
    .regex(/^\d{1,7}(\.\d{1,6})?$/),
]);

/** Fields of the envelope that every request carries. */
export const envelopeShape = {
  timestamp: z
    .union([
      z
        .string()
        .trim()
        .regex(/^\d{0,16}$/),
      z.number().int().min(0),
    ])
    .optional(),
  imei: optionalText(128),
  openid: optionalText(64),
  token: optionalText(128),
  /** Sent instead of the endpoint's fields when a call has none. */
  timeStamp: z.union([nameText(32), z.number()]).optional(),
};

// What the app sends in the envelope must pass its schema.
export const ENVELOPE_FITS_SCHEMA: EnvelopeFields extends z.input<z.ZodObject<typeof envelopeShape>>
  ? true
  : never = true;

/** Items a feed page holds at the most. */
export const MAX_PAGE_SIZE = 50;

const id = () => int(1, Number.MAX_SAFE_INTEGER);

/** The fields each endpoint reads besides the envelope (an endpoint may not redeclare those). */
export const ENDPOINT_FIELDS = {
  user: {},
  global_setting: { device_id: optionalText(128), model: optionalText(128) },
  get_site: {},
  behavior: {
    /**
     * 0 = lottery draw, 1 = reward-ad doubling of the latest right answer, 2 = reward-ad revive
     * of the run the latest wrong answer broke. Types 1 and 2 need the ad network's verified
     * view of that answer's offer; until it has arrived the reply is status 1 with data
     * `{ verified: false }` (ask again shortly).
     */
    type: int(0, 99),
    /** Type 1: the doubling amount as text with three decimals. Type 0: the drawn cell's value. */
    bones: z.union([nameText(32), z.number(), z.null()]).optional(),
  },
  login: {
    /** WeChat authorisation code (null when WeChat gave none: the service then refuses). */
    code: optionalText(128),
    device_id: optionalText(128),
    /** Null when the device gives none. */
    model: optionalText(128),
  },
  videos: {
    /** Page number, counted from 1. */
    page: int(1, 1_000_000),
    count: int(1, MAX_PAGE_SIZE),
  },
  answer: {
    video_id: id(),
    /** 0 for option 1, 1 for option 2. */
    answer: intOf([0, 1]),
    /** The reward the app offers for a right answer, as text with three decimals. */
    bones: amountText,
  },
  conditions: {},
  cash_out: { cid: id() },
  turntable: {},
  mission: {},
  finish_task: { tid: id() },
  cash_out_list: {},
  vipList: {},
  submitOrder: {
    id: id(),
    payType: z.enum(['wechat', 'alipay']),
    device_id: optionalText(128),
  },
  xieyi: { title: nameText(32) },
  /** Ends the session the envelope's token belongs to; the token is refused from then on. */
  logout: {
    /** 1 ends every session of the account as well (account cancellation). */
    all: intOf([0, 1]).optional(),
  },
  /** A user's feedback from the settings page ("意见反馈"); operators read it in the console. */
  feedback: {
    /** What the user wrote, one line (line breaks are sent as blanks). */
    content: nameText(500),
    /** How to reach the user back; empty when not given. */
    contact: optionalText(64),
  },
} as const satisfies Record<
  EndpointName,
  z.ZodRawShape & Partial<Record<keyof typeof envelopeShape, never>>
>;

type NoShape = Record<never, never>;

/** The fields an endpoint reads besides the envelope; a GET carries no body, so none. */
export type EndpointShape<E extends EndpointName> = (typeof ENDPOINTS)[E]['method'] extends 'GET'
  ? NoShape
  : (typeof ENDPOINT_FIELDS)[E];

/** The schema of a whole request to an endpoint: the envelope and the endpoint's fields. */
export type EndpointSchema<E extends EndpointName> = z.ZodObject<
  typeof envelopeShape & EndpointShape<E>
>;

/** The fields an endpoint reads besides the envelope, as the app may send them. */
export type EndpointRequest<E extends EndpointName> = z.input<z.ZodObject<EndpointShape<E>>>;

/** The names of the endpoints whose fields are sent while the endpoint is a GET. */
export type GetWithFields = {
  [E in EndpointName]: (typeof ENDPOINTS)[E]['method'] extends 'GET'
    ? keyof (typeof ENDPOINT_FIELDS)[E] extends never
      ? never
      : E
    : never;
}[EndpointName];

/** An endpoint's request schema; built once per endpoint. */
export function endpointSchema<E extends EndpointName>(name: E): EndpointSchema<E> {
  return z.object({ ...envelopeShape, ...ENDPOINT_FIELDS[name] }) as unknown as EndpointSchema<E>;
}

/** How a refusal names each field. */
const FIELD_LABELS: Record<string, string> = {
  code: '授权码',
  page: '页码',
  count: '每页数量',
  video_id: '题目',
  answer: '答案',
  bones: '奖励金额',
  type: '类型',
  cid: '提现档位',
  tid: '任务',
  id: '套餐',
  payType: '支付方式',
  title: '协议标题',
  openid: '用户标识',
  token: '登录凭证',
  imei: '设备标识',
  device_id: '设备标识',
  model: '设备型号',
  timestamp: '时间戳',
  content: '反馈内容',
  contact: '联系方式',
  all: '全部会话',
};

export type Parsed<T> = { ok: true; data: T } | { ok: false; msg: string };

/** Checks a request body against an endpoint's schema; the message names the first bad field. */
export function parseFields<S extends z.ZodObject>(schema: S, body: unknown): Parsed<z.output<S>> {
  const value = body === undefined || body === null ? {} : body;
  if (typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, msg: '请求格式有误' };
  }
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error.issues[0];
  const field = String(issue?.path[0] ?? '');
  const name = FIELD_LABELS[field] ?? field;
  const missing = field !== '' && (value as Record<string, unknown>)[field] === undefined;
  return { ok: false, msg: missing ? `缺少参数：${name}` : `参数有误：${name}` };
}
