// Field checks shared by the endpoints. Clients send numbers either as JSON numbers or as
// decimal text (form bodies are all text), so numeric fields accept both.

import { z } from 'zod';

/** An integer given as a number or as decimal text. */
export function int(min = 0, max = 2_147_483_647) {
  return z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,12}$/),
    ])
    .transform((v) => Number(v))
    .pipe(z.number().int().min(min).max(max));
}

// Every text field of this service names or identifies something (codes, ids, titles, device
// names): none may carry control characters. PostgreSQL cannot store NUL at all, and a refusal
// here, before any handler runs, keeps both engines alike and spends nothing (such as a
// single-use sign-in code) on a request that is refused anyway.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A name or id of at most `max` characters, without control characters. */
export function nameText(max: number) {
  return z
    .string()
    .max(max)
    .refine((v) => !CONTROL.test(v));
}

/** A text field of at most `max` characters. */
export function text(max: number) {
  return nameText(max);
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
  timeStamp: z.union([nameText(32), z.number()]).optional(),
};

export type Parsed<T> = { ok: true; data: T } | { ok: false; msg: string };

const FIELD_NAMES: Record<string, string> = {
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

export type FieldsSchema<T extends z.ZodRawShape> = z.ZodObject<T & typeof envelopeShape>;

/** An endpoint's fields together with the envelope's; built once per endpoint. */
export function fieldsSchema<T extends z.ZodRawShape>(shape: T): FieldsSchema<T> {
  return z.object({ ...envelopeShape, ...shape }) as FieldsSchema<T>;
}

/** Checks a request body against an endpoint's fields; the message names the first bad field. */
export function parseFields<T extends z.ZodRawShape>(
  schema: FieldsSchema<T>,
  body: unknown,
): Parsed<z.infer<FieldsSchema<T>>> {
  const value = body === undefined || body === null ? {} : body;
  if (typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, msg: '请求格式有误' };
  }
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error.issues[0];
  const field = String(issue?.path[0] ?? '');
  const name = FIELD_NAMES[field] ?? field;
  const missing = field !== '' && (value as Record<string, unknown>)[field] === undefined;
  return { ok: false, msg: missing ? `缺少参数：${name}` : `参数有误：${name}` };
}
