// How the console writes times, amounts and the names of things.

import { REVIEW_FLAG_NAMES } from '@lumora/contract/src/ops';
import { clockText, localOffsetMinutes } from '@lumora/contract/src/time';

/** "YYYY-MM-DD" of an instant in the browser's time zone, as a date input holds it. */
export function dateText(ms: number): string {
  return clockText(ms, localOffsetMinutes(ms), 'date');
}

/** The instant a date input's day starts in the browser's time zone; undefined when empty. */
export function dayStart(date: string, plusDays = 0): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + plusDays).getTime();
}

/** "YYYY-MM-DD HH:mm" in the browser's time zone. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  return clockText(ms, localOffsetMinutes(ms), 'minutes');
}

export const yuan = (v: number | null | undefined) =>
  v === null || v === undefined ? '—' : `${v} 元`;

// Table cells that show a column's value in the forms above.
type Cell<V> = { getValue: () => V };
export const timeCell = (c: Cell<number | null | undefined>) => timeText(c.getValue());
export const yuanCell = (c: Cell<number | null | undefined>) => yuan(c.getValue());
/** The name of a coded value, or the code itself when it has none. */
export const namedCell = (names: Record<string, string>) => (c: Cell<string>) =>
  names[c.getValue()] ?? c.getValue();

export const PAYOUT_STATUS: Record<string, string> = {
  pending: '审核中',
  paid: '已到账',
  failed: '已退回',
};

export const REVIEW_STATUS: Record<string, string> = {
  waiting: '待审核',
  approved: '已通过',
  rejected: '已退回',
};

export const FLAG_NAMES = REVIEW_FLAG_NAMES;

/** A list's sum: "75.00 元", a third decimal only when there is one. */
export const yuanTotal = (v: number) => {
  const milli = Math.round(v * 1000);
  return `${(milli / 1000).toFixed(milli % 10 ? 3 : 2)} 元`;
};

/** "共 250 笔 · 75.00 元" */
export const payoutSummary = (count: number, amount: number) =>
  `共 ${count} 笔 · ${yuanTotal(amount)}`;

export const LEDGER_KINDS: Record<string, string> = {
  answer: '答题',
  double: '翻倍',
  mission: '任务',
  cashout: '提现',
  refund: '退回',
  draw: '抽奖',
  adjust: '调整',
};

export const ACTION_NAMES: Record<string, string> = {
  'payout.approve': '通过提现',
  'payout.reject': '退回提现',
  'payout.settle': '确认到账',
  'payout.fail': '标记打款失败',
  'user.block': '封禁用户',
  'user.unblock': '解除封禁',
  'user.revoke_sessions': '注销登录',
  'rule.change': '修改规则',
  'tier.change': '修改提现档位',
  'mission.change': '修改任务',
  'setting.change': '修改审核设置',
  'operator.change': '修改操作员',
  'operator.create': '新建操作员',
  'operator.reset_password': '重置操作员密码',
  'operator.password': '操作员改密码',
  'bank.import': '导入题库',
  'bank.withdraw': '下架题目',
  'bank.restore': '恢复题目',
};

export const ROLE_NAMES: Record<string, string> = {
  reviewer: '审核员',
  operator: '运营',
  owner: '所有者',
};

/** What a ledger row was for, from its cause ("cashout:1:once" of -0.3 → "提现 0.3 元"). */
export function causeText(cause: string, amount: number): string {
  const [kind, a = '', b = ''] = cause.split(':');
  const round = (r: string) => (r ? `，第 ${r} 轮` : '');
  switch (kind) {
    case 'answer':
      return `答对 #${a}${round(b)}`;
    case 'double':
      return `翻倍 #${a}${round(b)}`;
    case 'mission':
      return `任务 #${a}（${b}）`;
    case 'cashout':
      return `提现 ${Math.abs(amount)} 元${b.startsWith('once') ? '（新人档）' : ''}`;
    case 'refund':
      return a === 'payout' ? `提现 #${b} 退回` : '退回';
    case 'draw':
      return `抽奖（${a}）`;
    case 'grant':
    case 'adjust':
      return '调整';
    default:
      return cause;
  }
}

/** Where an audit target is seen in the console ("user:12" → the user's page); null if nowhere. */
export function targetHref(target: string): string | null {
  const [kind, id] = target.split(':');
  switch (kind) {
    case 'user':
      return id ? `#/users/${id}` : null;
    case 'payout':
      return id ? `#/payout/${id}` : null;
    case 'rule':
    case 'tier':
    case 'mission':
    case 'setting':
      return '#/rules';
    case 'bank':
      return '#/bank';
    case 'operator':
      return '#/operators';
    default:
      return null;
  }
}
