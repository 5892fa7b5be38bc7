// The one way the console speaks to the operator API: same-origin requests under /ops/, the
// session cookie sent by the browser, the session's write token on every write.

import {
  CSRF_HEADER,
  IDLE_HEADER,
  type AuditRecord,
  type BankImportJob,
  type BankPage,
  type Dashboard,
  type MissionInput,
  type ManualDecision,
  type OneTimePassword,
  type OperatorRole,
  type OperatorRow,
  type FeedbackRow,
  type OpsSession,
  type PayoutLedgerPage,
  type PayoutLedgerQuery,
  type PayoutLedgerRow,
  type PayoutReviewSettings,
  type Preview,
  type ReviewDecision,
  type ReviewFacts,
  type ReviewQueuePage,
  type RuleKey,
  type Rules,
  type RulesPage,
  type TierInput,
  type UserPage,
  type UserSummary,
} from '@lumora/contract/src/ops';

/** The audit trail's filters; `before` pages back from a row's id. */
export interface AuditQuery {
  operator?: string;
  action?: string;
  target?: string;
  target_prefix?: string;
  from?: number;
  to?: number;
  before?: number;
  limit?: number;
}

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
async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && writeToken) headers[CSRF_HEADER] = writeToken;
  headers[IDLE_HEADER] = String(Math.floor((Date.now() - lastInput) / 1000));
  let res: Response;
  try {
    res = await fetch(`/ops/${path}`, {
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
  if (res.status === 401 && path !== 'login') {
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

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await send(method, path, body);
  try {
    return (await res.json()) as T;
  } catch {
    throw new ApiError(res.status, '服务返回的内容无法读取，请稍后重试');
  }
}

/** A file the service sends as a download: its bytes and the name it gives. */
async function download(path: string): Promise<{ blob: Blob; name: string }> {
  const res = await send('GET', path);
  const disposition = res.headers.get('content-disposition') ?? '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'export.csv';
  try {
    return { blob: await res.blob(), name };
  } catch {
    throw new ApiError(0, OFFLINE);
  }
}

function remember(s: OpsSession): OpsSession {
  writeToken = s.csrf;
  return s;
}

const q = (params: Record<string, string | number | undefined>) => {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== '') out.set(k, String(v));
  const text = out.toString();
  return text ? `?${text}` : '';
};

export const api = {
  session: () => call<OpsSession>('GET', 'session').then(remember),
  login: (name: string, password: string) =>
    call<OpsSession>('POST', 'login', { name, password }).then(remember),
  logout: () => call<{ ok: true }>('POST', 'logout', {}),

  dashboard: () => call<Dashboard>('GET', 'dashboard'),

  payouts: () => call<ReviewFacts[]>('GET', 'payouts'),
  queue: (page: number, count: number) =>
    call<ReviewQueuePage>('GET', `payouts/queue${q({ page, count })}`),
  ledger: (query: PayoutLedgerQuery) =>
    call<PayoutLedgerPage>('GET', `payouts/ledger${q({ ...query })}`),
  payoutRow: (id: number) => call<PayoutLedgerRow>('GET', `payouts/ledger/${id}`),
  ledgerCsv: (query: PayoutLedgerQuery) =>
    download(`payouts/ledger.csv${q({ ...query, page: undefined, count: undefined })}`),
  approve: (id: number, confirmHold = false) =>
    call<ReviewDecision>(
      'POST',
      `payouts/${id}/approve`,
      confirmHold ? { confirm_hold: true } : {},
    ),
  approveMany: (ids: number[]) => call<ReviewDecision[]>('POST', 'payouts/approve', { ids }),
  reject: (id: number, reason: string) =>
    call<ReviewDecision>('POST', `payouts/${id}/reject`, { reason }),
  held: () => call<ReviewFacts[]>('GET', 'payouts/held'),
  unpaid: () => call<ReviewFacts[]>('GET', 'payouts/unpaid'),
  settle: (id: number, ref: string) =>
    call<ManualDecision>('POST', `payouts/${id}/settle`, { ref }),
  fail: (id: number, reason: string) =>
    call<ManualDecision>('POST', `payouts/${id}/fail`, { reason }),

  searchUsers: (query: string) => call<UserSummary[]>('GET', `users${q({ q: query })}`),
  user: (id: number) => call<UserPage>('GET', `users/${id}`),
  feedback: () => call<FeedbackRow[]>('GET', 'feedback'),
  block: (id: number, blocked: boolean, reason: string) =>
    call<{ ok: true }>('POST', `users/${id}/block`, { blocked, reason }),
  revoke: (id: number, ids?: string[]) =>
    call<{ revoked: number }>('POST', `users/${id}/sessions/revoke`, ids ? { ids } : {}),

  rules: () => call<RulesPage>('GET', 'rules'),
  setRule: <K extends RuleKey>(key: K, value: Rules[K]) =>
    call<{ ok: true }>('PUT', `rules/${key}`, { value }),
  setTier: (id: number, tier: TierInput) => call<{ ok: true }>('PUT', `tiers/${id}`, tier),
  setMission: (id: number, m: MissionInput) => call<{ ok: true }>('PUT', `missions/${id}`, m),
  setReview: (s: PayoutReviewSettings) => call<{ ok: true }>('PUT', 'settings/payout-review', s),
  preview: (answers: number, rules?: Partial<Rules>) =>
    call<Preview>('POST', 'rules/preview', { answers, rules }),

  bank: (filter: { q: string; status: string; page: number; sort?: string; order?: string }) =>
    call<BankPage>('GET', `bank${q({ ...filter, count: 50 })}`),
  importBank: (files: { name: string; data: string }[]) =>
    call<BankImportJob>('POST', 'bank/import', { files }),
  runningBankImport: () => call<{ running: BankImportJob | null }>('GET', 'bank/import'),
  bankImport: (id: string) => call<BankImportJob>('GET', `bank/import/${encodeURIComponent(id)}`),
  cancelBankImport: (id: string) =>
    call<BankImportJob>('POST', `bank/import/${encodeURIComponent(id)}/cancel`, {}),
  withdrawBank: (ids: number[]) => call<{ done: number[] }>('POST', 'bank/withdraw', { ids }),
  restoreBank: (ids: number[]) => call<{ done: number[] }>('POST', 'bank/restore', { ids }),

  audit: (filter: AuditQuery) => call<AuditRecord[]>('GET', `audit${q({ ...filter })}`),

  operators: () => call<OperatorRow[]>('GET', 'operators'),
  changeOperator: (id: number, change: { role?: OperatorRole; disabled?: boolean }) =>
    call<{ ok: true }>('POST', `operators/${id}`, change),
  createOperator: (name: string, role: OperatorRole) =>
    call<OneTimePassword>('POST', 'operators', { name, role }),
  resetPassword: (id: number) =>
    call<OneTimePassword>('POST', `operators/${id}/reset-password`, {}),
  changePassword: (current: string, next: string) =>
    call<OpsSession>('POST', 'password', { current, next }).then(remember),
};
