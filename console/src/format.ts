// How the console writes times, amounts and the names of things.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the browser's time zone. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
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

export const FLAG_NAMES: Record<string, string> = {
  blocked: '已封禁',
  fast_answers: '答题过快',
  shared_device: '设备多账号',
  shared_address: '地址多账号',
  new_account: '新账号',
};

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
  'user.block': '封禁用户',
  'user.unblock': '解除封禁',
  'user.revoke_sessions': '注销登录',
  'rule.change': '修改规则',
  'tier.change': '修改提现档位',
  'mission.change': '修改任务',
  'setting.change': '修改审核设置',
  'operator.change': '修改操作员',
  'bank.import': '导入题库',
  'bank.withdraw': '下架题目',
  'bank.restore': '恢复题目',
};

export const ROLE_NAMES: Record<string, string> = {
  reviewer: '审核员',
  operator: '运营',
  owner: '所有者',
};
