import { zodResolver } from '@hookform/resolvers/zod';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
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
import { Field } from '../components/Field';
import { useSession } from '../session';

const num = { valueAsNumber: true } as const;

function Saved({ show }: { show: boolean }) {
  return show ? <span className="ok">已保存</span> : null;
}

function RewardRules({ rules }: { rules: Rules }) {
  const { can } = useSession();
  const client = useQueryClient();
  const form = useForm<Rules>({ resolver: zodResolver(RulesSchema), defaultValues: rules });
  const prizes = useFieldArray({ control: form.control, name: 'lottery_prizes' });
  const e = form.formState.errors;
  const save = useMutation({
    mutationFn: async (next: Rules) => {
      // One change per rule that differs, each recorded on its own.
      for (const key of Object.keys(next) as RuleKey[]) {
        if (JSON.stringify(next[key]) !== JSON.stringify(rules[key])) {
          await api.setRule(key, next[key]);
        }
      }
    },
    onSuccess: () => client.invalidateQueries({ queryKey: ['rules'] }),
  });
  const [answers, setAnswers] = useState(20);
  const preview = useMutation({
    mutationFn: () => api.preview(answers, RulesSchema.parse(form.getValues())),
  });

  return (
    <form
      className="panel"
      onSubmit={form.handleSubmit((v) => save.mutate(v))}
      aria-label="奖励规则"
    >
      <h3>奖励规则</h3>
      <fieldset disabled={!can.own}>
        <div className="grid">
          <Field
            label="基础奖励（元）"
            reg={form.register('question_bones', num)}
            error={e.question_bones}
          />
          <Field
            label="连对增幅"
            reg={form.register('gains_ruler.gain', num)}
            error={e.gains_ruler?.gain}
          />
          <Field
            label="徽章加成上限"
            reg={form.register('gains_ruler.limit', num)}
            error={e.gains_ruler?.limit}
          />
          <Field
            label="每日答题上限（题）"
            reg={form.register('answer_daily_count_cap', num)}
            error={e.answer_daily_count_cap}
          />
          <Field
            label="每日答题奖励上限（元）"
            reg={form.register('answer_daily_reward_cap', num)}
            error={e.answer_daily_reward_cap}
          />
          <Field
            label="每人答题奖励总上限（元）"
            reg={form.register('answer_user_reward_cap', num)}
            error={e.answer_user_reward_cap}
          />
          <Field
            label="每答对几题一次抽奖"
            reg={form.register('draw_every', num)}
            error={e.draw_every}
          />
          <Field
            label="开启抽奖入口的答对数"
            reg={form.register('left_range', num)}
            error={e.left_range}
          />
          <Field label="升级步长" reg={form.register('level_step', num)} error={e.level_step} />
          <Field label="最高等级" reg={form.register('level_max', num)} error={e.level_max} />
          <Field label="答对后提供翻倍" type="checkbox" reg={form.register('fanbei_enabled')} />
        </div>
        <h4>转盘金额（元，按顺序）</h4>
        <div className="grid six">
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <Field
              key={i}
              label={`格 ${i + 1}`}
              reg={form.register(`turntable.${i}`, num)}
              error={e.turntable?.[i]}
            />
          ))}
        </div>
        <h4>抽奖奖品与权重</h4>
        {prizes.fields.map((f, i) => (
          <div className="grid row" key={f.id}>
            <Field
              label={`奖品 ${i + 1} 金额（元）`}
              reg={form.register(`lottery_prizes.${i}.amount`, num)}
              error={e.lottery_prizes?.[i]?.amount}
            />
            <Field
              label={`奖品 ${i + 1} 权重`}
              reg={form.register(`lottery_prizes.${i}.weight`, num)}
              error={e.lottery_prizes?.[i]?.weight}
            />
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
          <button type="submit" disabled={save.isPending}>
            保存奖励规则
          </button>
          <Saved show={save.isSuccess && !form.formState.isDirty} />
        </div>
      )}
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

function TierRow({ tier }: { tier: RulesData['tiers'][number] }) {
  const { can } = useSession();
  const client = useQueryClient();
  const { id, ...values } = tier;
  const form = useForm<TierInput>({ resolver: zodResolver(TierSchema), defaultValues: values });
  const e = form.formState.errors;
  const save = useMutation({
    mutationFn: (v: TierInput) => api.setTier(id, v),
    onSuccess: () => client.invalidateQueries({ queryKey: ['rules'] }),
  });
  return (
    <form
      className="grid row"
      onSubmit={form.handleSubmit((v) => save.mutate(v))}
      aria-label={`提现档位 ${id}`}
    >
      <fieldset disabled={!can.own} className="grid row">
        <span className="cell-id">#{id}</span>
        <Field label="金额（元）" reg={form.register('amount', num)} error={e.amount} />
        <Field
          label="所需余额（元）"
          reg={form.register('need_balance', num)}
          error={e.need_balance}
        />
        <Field label="连续登录天数" reg={form.register('days', num)} error={e.days} />
        <Field label="今日答对" reg={form.register('questions', num)} error={e.questions} />
        <Field label="等级" reg={form.register('level', num)} error={e.level} />
        <Field label="排序" reg={form.register('sort', num)} error={e.sort} />
        <Field label="新人档" type="checkbox" reg={form.register('newcomer')} />
        <Field label="启用" type="checkbox" reg={form.register('active')} />
      </fieldset>
      {can.own && (
        <button type="submit" disabled={save.isPending}>
          保存
        </button>
      )}
      <Saved show={save.isSuccess && !form.formState.isDirty} />
      <ErrorText error={save.error} />
    </form>
  );
}

function MissionRow({ mission }: { mission: RulesData['missions'][number] }) {
  const { can } = useSession();
  const client = useQueryClient();
  const { id, ...values } = mission;
  const form = useForm<MissionInput>({
    resolver: zodResolver(MissionSchema),
    defaultValues: values,
  });
  const e = form.formState.errors;
  const save = useMutation({
    mutationFn: (v: MissionInput) => api.setMission(id, v),
    onSuccess: () => client.invalidateQueries({ queryKey: ['rules'] }),
  });
  return (
    <form
      className="grid row"
      onSubmit={form.handleSubmit((v) => save.mutate(v))}
      aria-label={`任务 ${id}`}
    >
      <fieldset disabled={!can.own} className="grid row">
        <span className="cell-id">#{id}</span>
        <label className="field">
          <span>类型</span>
          <select aria-label="类型" {...form.register('kind')}>
            <option value="every_day">每日任务</option>
            <option value="right">答对任务</option>
          </select>
        </label>
        <Field label="答对题数" reg={form.register('questions', num)} error={e.questions} />
        <Field label="奖励（元）" reg={form.register('bonus', num)} error={e.bonus} />
        <Field label="排序" reg={form.register('sort', num)} error={e.sort} />
        <Field label="启用" type="checkbox" reg={form.register('active')} />
      </fieldset>
      {can.own && (
        <button type="submit" disabled={save.isPending}>
          保存
        </button>
      )}
      <Saved show={save.isSuccess && !form.formState.isDirty} />
      <ErrorText error={save.error} />
    </form>
  );
}

function ReviewSettings({ value }: { value: PayoutReviewSettings }) {
  const { can } = useSession();
  const client = useQueryClient();
  const form = useForm<PayoutReviewSettings>({
    resolver: zodResolver(PayoutReviewSchema),
    defaultValues: value,
  });
  const e = form.formState.errors;
  const save = useMutation({
    mutationFn: api.setReview,
    onSuccess: () => client.invalidateQueries({ queryKey: ['rules'] }),
  });
  return (
    <form
      className="panel"
      onSubmit={form.handleSubmit((v) => save.mutate(v))}
      aria-label="提现审核设置"
    >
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
          <Field
            label="自动通过限额（元）"
            reg={form.register('auto_below_yuan', num)}
            error={e.auto_below_yuan}
          />
          <Field
            label="答题速度低于（秒）标记"
            reg={form.register('flags.min_answer_seconds', num)}
            error={e.flags?.min_answer_seconds}
          />
          <Field
            label="同设备账号多于"
            reg={form.register('flags.max_accounts_per_device', num)}
            error={e.flags?.max_accounts_per_device}
          />
          <Field
            label="同地址账号多于"
            reg={form.register('flags.max_accounts_per_address', num)}
            error={e.flags?.max_accounts_per_address}
          />
          <Field
            label="账龄低于（小时）标记"
            reg={form.register('flags.min_account_age_hours', num)}
            error={e.flags?.min_account_age_hours}
          />
        </div>
      </fieldset>
      {can.own && (
        <div className="toolbar">
          <button type="submit" disabled={save.isPending}>
            保存审核设置
          </button>
          <Saved show={save.isSuccess && !form.formState.isDirty} />
        </div>
      )}
      <ErrorText error={save.error} />
    </form>
  );
}

export function RulesPage() {
  const { can } = useSession();
  const q = useQuery({ queryKey: ['rules'], queryFn: api.rules });
  if (q.error) return <ErrorText error={q.error} />;
  if (!q.data) return <p className="loading">加载中…</p>;
  // Forms start from what the service holds; a saved change reloads them (the key changes).
  const version = JSON.stringify(q.data);
  return (
    <div>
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
    </div>
  );
}
