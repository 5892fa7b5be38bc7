// The one way the console speaks to the operator API: same-origin requests under /ops/, the
// session cookie sent by the browser, the session's write token on every write.

import {
  CSRF_HEADER,
  IDLE_HEADER,
  type MissionInput,
  type OperatorRole,
  type OpsSession,
  type PayoutLedgerQuery,
  type PayoutReviewSettings,
  type RuleKey,
  type Rules,
  type TierInput,
} from '@lumora/contract/src/ops';
import {
  OPS_ROUTES,
  opsPath,
  type OpsCall,
  type OpsFile,
  type OpsQueryInput,
  type OpsReply,
  type OpsRouteName,
} from '@lumora/contract/src/opsRoutes';

/** The audit trail's filters; `before` pages back from a row's id. */
export type AuditQuery = OpsQueryInput<'audit'>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let writeToken = '';

// When the operator last touched the page: the service ends a session nobody uses, and the
// console's own refreshes are not use.
let lastInput = Date.now();
for (const kind of ['pointerdown', 'keydown', 'wheel', 'input'] as const) {
  window.addEventListener(kind, () => (lastInput = Date.now()), { capture: true, passive: true });
}

/** What the console does when the service says the session is gone (set once at start). */
let sessionEnded: () => void = () => {};
export const onSessionEnded = (f: () => void) => {
  sessionEnded = f;
};

export const OFFLINE = '无法连接服务，请检查网络后重试';

/** The reply of a request, or an ApiError in Chinese for every way it can fail. */
async function send(name: OpsRouteName, input: AnyCall): Promise<Response> {
  const { method } = OPS_ROUTES[name];
  // Every write carries a JSON body, if only an empty one.
  const body = method === 'GET' ? undefined : (input.body ?? {});
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && writeToken) headers[CSRF_HEADER] = writeToken;
  headers[IDLE_HEADER] = String(Math.floor((Date.now() - lastInput) / 1000));
  let res: Response;
  try {
    res = await fetch(`/ops/${opsPath(name, input.params as never)}${q(input.query ?? {})}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // The browser's own text ("Failed to fetch") says nothing to an operator.
    throw new ApiError(0, OFFLINE);
  }
  if (res.ok) return res;
  const data: unknown = await res.json().catch(() => null);
  const msg = (data as { msg?: unknown } | null)?.msg;
  // A wrong password at sign-in is a 401 too, but no session ended there.
  if (res.status === 401 && name !== 'login') {
    writeToken = '';
    sessionEnded();
  }
  throw new ApiError(
    res.status,
    typeof msg === 'string'
      ? msg
      : res.status >= 500
        ? `服务暂时不可用（${res.status}），请稍后重试`
        : `请求失败（${res.status}）`,
  );
}

/** Routes that answer with JSON, and the one that sends a file. */
type JsonRoute = { [N in OpsRouteName]: OpsReply<N> extends OpsFile ? never : N }[OpsRouteName];
type FileRoute = Exclude<OpsRouteName, JsonRoute>;

/** A call's parameters, query and body; left out when the route needs none. */
type CallArgs<N extends OpsRouteName> =
  Partial<OpsCall<N>> extends OpsCall<N> ? [input?: OpsCall<N>] : [input: OpsCall<N>];

type AnyCall = { params?: object; query?: object; body?: unknown };

/** Calls an operator route by its name and answers with that route's reply. */
async function call<N extends JsonRoute>(name: N, ...[input]: CallArgs<N>): Promise<OpsReply<N>> {
  const res = await send(name, input ?? {});
  try {
    return (await res.json()) as OpsReply<N>;
  } catch {
    throw new ApiError(res.status, '服务返回的内容无法读取，请稍后重试');
  }
}

/** A file the service sends as a download: its bytes and the name it gives. */
async function download<N extends FileRoute>(
  name: N,
  ...[input]: CallArgs<N>
): Promise<{ blob: Blob; name: string }> {
  const res = await send(name, input ?? {});
  const disposition = res.headers.get('content-disposition') ?? '';
  const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'export.csv';
  try {
    return { blob: await res.blob(), name: fileName };
  } catch {
    throw new ApiError(0, OFFLINE);
  }
}

function remember(s: OpsSession): OpsSession {
  writeToken = s.csrf;
  return s;
}

const q = (params: object) => {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(params) as [string, string | number | undefined][])
    if (v !== undefined && v !== '') out.set(k, String(v));
  const text = out.toString();
  return text ? `?${text}` : '';
};

export const api = {
  session: () => call('session').then(remember),
  login: (name: string, password: string) =>
    call('login', { body: { name, password } }).then(remember),
  logout: () => call('logout'),

  dashboard: () => call('dashboard'),

  payouts: () => call('payouts.list'),
  queue: (page: number, count: number) => call('payouts.queue', { query: { page, count } }),
  ledger: (query: PayoutLedgerQuery) => call('payouts.ledger', { query }),
  payoutRow: (id: number) => call('payouts.ledgerRow', { params: { id } }),
  ledgerCsv: (query: PayoutLedgerQuery) =>
    download('payouts.ledgerCsv', { query: { ...query, page: undefined, count: undefined } }),
  approve: (id: number, confirmHold = false) =>
    call('payouts.approve', { params: { id }, body: confirmHold ? { confirm_hold: true } : {} }),
  approveMany: (ids: number[]) => call('payouts.approveMany', { body: { ids } }),
  reject: (id: number, reason: string) =>
    call('payouts.reject', { params: { id }, body: { reason } }),
  held: () => call('payouts.held'),
  unpaid: () => call('payouts.unpaid'),
  settle: (id: number, ref: string) => call('payouts.settle', { params: { id }, body: { ref } }),
  fail: (id: number, reason: string) => call('payouts.fail', { params: { id }, body: { reason } }),

  searchUsers: (query: string) => call('users.search', { query: { q: query } }),
  user: (id: number) => call('users.one', { params: { id } }),
  feedback: () => call('feedback'),
  block: (id: number, blocked: boolean, reason: string) =>
    call('users.block', { params: { id }, body: { blocked, reason } }),
  revoke: (id: number, ids?: string[]) =>
    call('users.revokeSessions', { params: { id }, body: ids ? { ids } : {} }),

  rules: () => call('rules'),
  setRule: <K extends RuleKey>(key: K, value: Rules[K]) =>
    call('rules.set', { params: { key }, body: { value } }),
  setTier: (id: number, tier: TierInput) => call('tiers.set', { params: { id }, body: tier }),
  setMission: (id: number, m: MissionInput) => call('missions.set', { params: { id }, body: m }),
  setReview: (s: PayoutReviewSettings) => call('settings.payoutReview', { body: s }),
  preview: (answers: number, rules?: Partial<Rules>) =>
    call('rules.preview', { body: { answers, rules } }),

  bank: (filter: Omit<OpsQueryInput<'bank'>, 'count'>) =>
    call('bank', { query: { ...filter, count: 50 } }),
  importBank: (files: { name: string; data: string }[]) => call('bank.import', { body: { files } }),
  runningBankImport: () => call('bank.runningImport'),
  bankImport: (job: string) => call('bank.importJob', { params: { job } }),
  cancelBankImport: (job: string) => call('bank.cancelImport', { params: { job } }),
  withdrawBank: (ids: number[]) => call('bank.withdraw', { body: { ids } }),
  restoreBank: (ids: number[]) => call('bank.restore', { body: { ids } }),

  audit: (filter: AuditQuery) => call('audit', { query: filter }),

  operators: () => call('operators'),
  changeOperator: (id: number, change: { role?: OperatorRole; disabled?: boolean }) =>
    call('operators.change', { params: { id }, body: change }),
  createOperator: (name: string, role: OperatorRole) =>
    call('operators.create', { body: { name, role } }),
  resetPassword: (id: number) => call('operators.resetPassword', { params: { id } }),
  changePassword: (current: string, next: string) =>
    call('password', { body: { current, next } }).then(remember),
};
