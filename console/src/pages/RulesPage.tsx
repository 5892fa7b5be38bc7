import { zodResolver } from '@hookform/resolvers/zod';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  useFieldArray,
  useForm,
  type DefaultValues,
  type FieldValues,
  type UseFormReturn,
} from 'react-hook-form';
import type { z } from 'zod';
import {
  MissionSchema,
  PayoutReviewSchema,
  RulesSchema,
  TierSchema,
  type MissionInput,
  type PayoutReviewSettings,
  type RuleKey,
  type Rules,
  type RulesPage as RulesData,
  type TierInput,
} from '@lumora/contract/src/ops';
import { api } from '../api';
import { ErrorText } from '../components/ErrorText';
import { Fields, type FieldRow } from '../components/Field';
import { useSession } from '../session';

/** Which form saved last: kept above the forms, which the reload after a save draws anew. */
const SavedForm = createContext<{ name: string | null; set: (name: string | null) => void }>({
  name: null,
  set: () => {},
});

/** One field that a save would change, with its value now and after. */
interface Change {
  label: string;
  before: string;
  after: string;
}

const VALUE_NAMES: Record<string, string> = {
  every_day: '每日任务',
  right: '答对任务',
  review_all: '每笔提现都需审核',
  auto_below: '低于限额且无标记的自动通过',
};

const shown = (v: unknown) =>
  v === undefined
    ? '—'
    : typeof v === 'boolean'
      ? v
        ? '是'
        : '否'
      : (VALUE_NAMES[String(v)] ?? String(v));

/** Every leaf of a value by its path ("gains_ruler.gain", "turntable.0"). */
function leaves(v: unknown, path = '', out = new Map<string, unknown>()): Map<string, unknown> {
  if (v !== null && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) leaves(x, path ? `${path}.${k}` : k, out);
  } else out.set(path, v);
  return out;
}

/** What saving `after` over `before` changes, named by the form's labels. */
function changesBetween(before: unknown, after: unknown, labels: Map<string, string>): Change[] {
  const was = leaves(before);
  const will = leaves(after);
  const out: Change[] = [];
  for (const path of new Set([...was.keys(), ...will.keys()])) {
    // Fields the form does not show (site switches and the like) are not the operator's change.
    const label = labels.get(path);
    if (!label || JSON.stringify(was.get(path)) === JSON.stringify(will.get(path))) continue;
    out.push({ label, before: shown(was.get(path)), after: shown(will.get(path)) });
  }
  return out;
}

const labelsOf = <T extends FieldValues>(...tables: (readonly FieldRow<T>[])[]) =>
  new Map(tables.flat().map((r) => [String(r.path), r.label]));

/**
 * A form over one part of the rules: checked by its schema, then the change shown before and
 * after for a second look, saved, and the page reloads.
 */
function useRulesForm<T extends FieldValues>(
  name: string,
  schema: z.ZodType<T, T>,
  defaultValues: DefaultValues<T>,
  send: (value: T) => Promise<unknown>,
  labels: (value: T) => Map<string, string>,
) {
  const { can } = useSession();
  const client = useQueryClient();
  const savedForm = useContext(SavedForm);
  const form = useForm<T>({ resolver: zodResolver(schema), defaultValues });
  const [proposal, setProposal] = useState<{ value: T; changes: Change[] } | null>(null);
  const save = useMutation({
    mutationFn: send,
    onSuccess: () => {
      setProposal(null);
      savedForm.set(name);
      return client.invalidateQueries({ queryKey: ['rules'] });
    },
  });
  const onSubmit = form.handleSubmit((value) => {
    savedForm.set(null);
    setProposal({ value, changes: changesBetween(defaultValues, value, labels(value)) });
  });
  const confirm: ConfirmProps = {
    changes: proposal?.changes ?? null,
    pending: save.isPending,
    onConfirm: () => proposal && save.mutate(proposal.value),
    onCancel: () => setProposal(null),
  };
  const saved = savedForm.name === name && !form.formState.isDirty && !proposal;
  return { can, form, save, onSubmit, confirm, saved };
}

interface ConfirmProps {
  /** The changes waiting for a second look; null while there are none. */
  changes: Change[] | null;
  pending: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The before/after of a save, confirmed or dropped. */
function ConfirmChanges({ changes, pending, onConfirm, onCancel }: ConfirmProps) {
  if (!changes) return null;
  return (
    <div
      className="confirm"
      role="group"
      aria-label="确认修改"
      onKeyDown={(e) => {
        if (e.key === 'Escape') onCancel();
      }}
    >
      {changes.length === 0 ? (
        <p>没有改动。</p>
      ) : (
        <>
          <p>将修改以下 {changes.length} 项：</p>
          <ul data-testid="changes">
            {changes.map((c) => (
              <li key={c.label}>
                {c.label}：{c.before} → {c.after}
              </li>
            ))}
          </ul>
        </>
      )}
      <div className="toolbar">
        {changes.length > 0 && (
          <button type="button" autoFocus disabled={pending} onClick={onConfirm}>
            确认保存
          </button>
        )}
        <button type="button" onClick={onCancel}>
          {changes.length ? '取消' : '关闭'}
        </button>
      </div>
    </div>
  );
}

function SaveButton({
  label,
  pending,
  saved,
}: {
  label: string;
  pending: boolean;
  saved: boolean;
}) {
  return (
    <>
      <button type="submit" disabled={pending}>
        {label}
      </button>
      {saved && (
        <span className="ok" role="status">
          已保存
        </span>
      )}
    </>
  );
}

const rewardRows: readonly FieldRow<Rules>[] = [
  { label: '基础奖励（元）', path: 'question_bones' },
  { label: '连对增幅', path: 'gains_ruler.gain' },
  { label: '徽章加成上限', path: 'gains_ruler.limit' },
  { label: '每日答题上限（题）', path: 'answer_daily_count_cap' },
  { label: '每日答题奖励上限（元）', path: 'answer_daily_reward_cap' },
  { label: '每人答题奖励总上限（元）', path: 'answer_user_reward_cap' },
  { label: '每答对几题一次抽奖', path: 'draw_every' },
  { label: '开启抽奖入口的答对数', path: 'left_range' },
  { label: '升级步长', path: 'level_step' },
  { label: '最高等级', path: 'level_max' },
  { label: '答对后提供翻倍', path: 'fanbei_enabled', checkbox: true },
];

const turntableRows: readonly FieldRow<Rules>[] = [0, 1, 2, 3, 4, 5].map((i) => ({
  label: `格 ${i + 1}`,
  path: `turntable.${i}`,
}));

const prizeRows = (i: number): readonly FieldRow<Rules>[] => [
  { label: `奖品 ${i + 1} 金额（元）`, path: `lottery_prizes.${i}.amount` },
  { label: `奖品 ${i + 1} 权重`, path: `lottery_prizes.${i}.weight` },
];

const tierRows: readonly FieldRow<TierInput>[] = [
  { label: '金额（元）', path: 'amount' },
  { label: '所需余额（元）', path: 'need_balance' },
  { label: '连续登录天数', path: 'days' },
  { label: '今日答对', path: 'questions' },
  { label: '等级', path: 'level' },
  { label: '排序', path: 'sort' },
  { label: '新人档', path: 'newcomer', checkbox: true },
  { label: '启用', path: 'active', checkbox: true },
];

const missionRows: readonly FieldRow<MissionInput>[] = [
  { label: '答对题数', path: 'questions' },
  { label: '奖励（元）', path: 'bonus' },
  { label: '排序', path: 'sort' },
  { label: '启用', path: 'active', checkbox: true },
];

const reviewRows: readonly FieldRow<PayoutReviewSettings>[] = [
  { label: '自动通过限额（元）', path: 'auto_below_yuan' },
  { label: '答题速度低于（秒）标记', path: 'flags.min_answer_seconds' },
  { label: '同设备账号多于', path: 'flags.max_accounts_per_device' },
  { label: '同地址账号多于', path: 'flags.max_accounts_per_address' },
  { label: '账龄低于（小时）标记', path: 'flags.min_account_age_hours' },
];

function RewardRules({ rules }: { rules: Rules }) {
  const { can, form, save, onSubmit, confirm, saved } = useRulesForm(
    '奖励规则',
    RulesSchema,
    rules,
    async (next) => {
      // One change per rule that differs, each recorded on its own.
      for (const key of Object.keys(next) as RuleKey[]) {
        if (JSON.stringify(next[key]) !== JSON.stringify(rules[key])) {
          await api.setRule(key, next[key]);
        }
      }
    },
    (next) => {
      const prizes = Math.max(rules.lottery_prizes.length, next.lottery_prizes.length);
      return labelsOf(
        rewardRows,
        turntableRows,
        ...Array.from({ length: prizes }, (_, i) => prizeRows(i)),
      );
    },
  );
  const prizes = useFieldArray({ control: form.control, name: 'lottery_prizes' });
  const e = form.formState.errors;
  const [answers, setAnswers] = useState(20);
  const preview = useMutation({
    mutationFn: () => api.preview(answers, RulesSchema.parse(form.getValues())),
  });

  return (
    <form className="panel" onSubmit={onSubmit} aria-label="奖励规则">
      <h3>奖励规则</h3>
      <fieldset disabled={!can.own}>
        <div className="grid">
          <Fields form={form} rows={rewardRows} />
        </div>
        <h4>转盘金额（元，按顺序）</h4>
        <div className="grid six">
          <Fields form={form} rows={turntableRows} />
        </div>
        <h4>抽奖奖品与权重</h4>
        {prizes.fields.map((f, i) => (
          <div className="grid row" key={f.id}>
            <Fields form={form} rows={prizeRows(i)} />
            {can.own && prizes.fields.length > 1 && (
              <button type="button" onClick={() => prizes.remove(i)}>
                删除
              </button>
            )}
          </div>
        ))}
        {e.lottery_prizes?.root && <p className="error">{e.lottery_prizes.root.message}</p>}
        {e.lottery_prizes?.message && <p className="error">{e.lottery_prizes.message}</p>}
      </fieldset>
      {can.own && (
        <div className="toolbar">
          <button type="button" onClick={() => prizes.append({ amount: 0, weight: 1 })}>
            添加奖品
          </button>
          <SaveButton label="保存奖励规则" pending={save.isPending} saved={saved} />
        </div>
      )}
      <ConfirmChanges {...confirm} />
      <ErrorText error={save.error} />
      <div className="toolbar preview">
        <label>
          预览连续答对
          <input
            type="number"
            min={1}
            max={10000}
            aria-label="预览题数"
            value={answers}
            onChange={(ev) => setAnswers(Number(ev.target.value))}
          />
          题
        </label>
        <button type="button" onClick={() => preview.mutate()}>
          预览
        </button>
        {preview.data && (
          <span data-testid="preview">
            共 {preview.data.total} 元
            {preview.data.capped_at !== null && `（第 ${preview.data.capped_at} 题起受上限限制）`}；
            前几题：{preview.data.rewards.slice(0, 8).join('、')}
          </span>
        )}
        <ErrorText error={preview.error} />
      </div>
    </form>
  );
}

/** One tier or mission: its own small form on one line, saved on its own. */
function RowForm<T extends FieldValues>({
  id,
  name,
  schema,
  values,
  send,
  rows,
  extraLabels = [],
  children,
}: {
  id: number;
  name: string;
  schema: z.ZodType<T, T>;
  values: DefaultValues<T>;
  send: (value: T) => Promise<unknown>;
  rows: readonly FieldRow<T>[];
  /** Labels of the fields drawn by `children`. */
  extraLabels?: readonly FieldRow<T>[];
  children?: (form: UseFormReturn<T>) => ReactNode;
}) {
  const { can, form, save, onSubmit, confirm, saved } = useRulesForm(
    `${name} ${id}`,
    schema,
    values,
    send,
    () => labelsOf(rows, extraLabels),
  );
  return (
    <form className="grid row" onSubmit={onSubmit} aria-label={`${name} ${id}`}>
      <fieldset disabled={!can.own} className="grid row">
        <span className="cell-id">#{id}</span>
        {children?.(form)}
        <Fields form={form} rows={rows} />
      </fieldset>
      {can.own && <SaveButton label="保存" pending={save.isPending} saved={saved} />}
      <ErrorText error={save.error} />
      <ConfirmChanges {...confirm} />
    </form>
  );
}

function TierRow({ tier }: { tier: RulesData['tiers'][number] }) {
  const { id, ...values } = tier;
  return (
    <RowForm
      id={id}
      name="提现档位"
      schema={TierSchema}
      values={values}
      send={(v) => api.setTier(id, v)}
      rows={tierRows}
    />
  );
}

function MissionRow({ mission }: { mission: RulesData['missions'][number] }) {
  const { id, ...values } = mission;
  return (
    <RowForm
      id={id}
      name="任务"
      schema={MissionSchema}
      values={values}
      send={(v) => api.setMission(id, v)}
      rows={missionRows}
      extraLabels={[{ label: '类型', path: 'kind' }]}
    >
      {(form) => (
        <label className="field">
          <span>类型</span>
          <select aria-label="类型" {...form.register('kind')}>
            <option value="every_day">每日任务</option>
            <option value="right">答对任务</option>
          </select>
        </label>
      )}
    </RowForm>
  );
}

function ReviewSettings({ value }: { value: PayoutReviewSettings }) {
  const { can, form, save, onSubmit, confirm, saved } = useRulesForm(
    '提现审核设置',
    PayoutReviewSchema,
    value,
    api.setReview,
    () => labelsOf(reviewRows, [{ label: '审核方式', path: 'mode' }]),
  );
  return (
    <form className="panel" onSubmit={onSubmit} aria-label="提现审核设置">
      <h3>提现审核</h3>
      <fieldset disabled={!can.own}>
        <div className="grid">
          <label className="field">
            <span>方式</span>
            <select aria-label="审核方式" {...form.register('mode')}>
              <option value="review_all">每笔提现都需审核</option>
              <option value="auto_below">低于限额且无标记的自动通过</option>
            </select>
          </label>
          <Fields form={form} rows={reviewRows} />
        </div>
      </fieldset>
      {can.own && (
        <div className="toolbar">
          <SaveButton label="保存审核设置" pending={save.isPending} saved={saved} />
        </div>
      )}
      <ErrorText error={save.error} />
      <ConfirmChanges {...confirm} />
    </form>
  );
}

export function RulesPage() {
  const { can } = useSession();
  const [savedName, setSavedName] = useState<string | null>(null);
  const q = useQuery({ queryKey: ['rules'], queryFn: api.rules });
  if (!q.data) return q.error ? <ErrorText error={q.error} /> : <p className="loading">加载中…</p>;
  // Forms start from what the service holds; a saved change reloads them (the key changes).
  const version = JSON.stringify(q.data);
  return (
    <SavedForm.Provider value={{ name: savedName, set: setSavedName }}>
      <h2>规则</h2>
      {!can.own && <p className="hint">只读：修改规则需要所有者权限。</p>}
      <RewardRules key={`r${version}`} rules={q.data.rules} />
      <section className="panel">
        <h3>提现档位</h3>
        {q.data.tiers.map((t) => (
          <TierRow key={`${t.id}${version}`} tier={t} />
        ))}
      </section>
      <section className="panel">
        <h3>任务</h3>
        {q.data.missions.map((m) => (
          <MissionRow key={`${m.id}${version}`} mission={m} />
        ))}
      </section>
      <ReviewSettings key={`s${version}`} value={q.data.review} />
    </SavedForm.Provider>
  );
}
