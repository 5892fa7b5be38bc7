// How the audit trail writes the values an entry recorded, in the operators' words.

import { FLAG_NAMES, PAYOUT_STATUS, REVIEW_STATUS, ROLE_NAMES } from './format';

/** Names of the fields audit entries record. */
const FIELD_NAMES: Record<string, string> = {
  blocked: '封禁',
  reason: '原因',
  review: '审核',
  status: '状态',
  amount: '金额',
  refunded: '退回金额',
  flags: '标记',
  held: '暂扣提现',
  released: '放回提现',
  confirmed_hold: '确认暂扣',
  auto: '自动审核',
  ids: '编号',
  active: '上架',
  role: '角色',
  name: '名称',
  disabled: '停用',
  one_time: '一次性密码',
  changed: '已修改',
  ref: '转账单号',
  sessions: '会话',
  revoked: '下线会话数',
  files: '文件',
  added: '新增',
  again: '已有',
  withdrawn: '已下架',
  restored: '已恢复',
  gain: '增幅',
  limit: '上限',
  weight: '权重',
  value: '值',
};

const VALUE_NAMES: Record<string, string> = {
  ...REVIEW_STATUS,
  ...PAYOUT_STATUS,
  ...ROLE_NAMES,
  ...FLAG_NAMES,
  all: '全部',
};

export function fieldName(key: string): string {
  return FIELD_NAMES[key] ?? key;
}

/** One value as text; a nested record reads "（名：值，名：值）" rather than JSON. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return '—';
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (Array.isArray(v)) return v.length ? v.map(valueText).join('、') : '—';
  if (typeof v === 'object') {
    const fields = Object.entries(v as Record<string, unknown>);
    if (!fields.length) return '—';
    return `（${fields.map(([k, x]) => `${fieldName(k)}：${valueText(x)}`).join('，')}）`;
  }
  return VALUE_NAMES[String(v)] ?? String(v);
}
