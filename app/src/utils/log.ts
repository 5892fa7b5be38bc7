// Debug printing. Silent outside development builds; identifiers are masked in every line.

const SECRET_KEYS = new Set(['openid', 'token', 'imei', 'device_id', 'code', 'id_token']);

export function mask(value: string): string {
  if (value.length <= 4) return value ? '***' : value;
  return `${value.slice(0, 2)}***${value.slice(-2)}`;
}

/** A copy of `value` with every identifier field masked, for printing. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k) && typeof v === 'string' ? mask(v) : redact(v, depth + 1);
  }
  return out;
}

const enabled = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

export function log(...parts: unknown[]): void {
  if (!enabled || process.env.NODE_ENV === 'test') return;
  console.log('[lumora]', ...parts.map((p) => redact(p)));
}

/**
 * Runs a call whose result nobody waits for. A failure is logged, never left as an unhandled
 * rejection.
 */
export function fireAndForget(
  label: string,
  work: Promise<unknown> | (() => Promise<unknown>),
): void {
  let p: Promise<unknown>;
  try {
    p = typeof work === 'function' ? work() : work;
  } catch (e) {
    log(`${label} failed`, e);
    return;
  }
  p.catch((e: unknown) => log(`${label} failed`, e instanceof Error ? e.message : e));
}
