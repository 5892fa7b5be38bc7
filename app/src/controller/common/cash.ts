import type { CashOutData, CashTier } from '@lumora/contract';

import { commonData, tryLock, unlock } from './commonData';
import { API, isOk, request, TransportError, type ServiceReply } from './request';
import { checkCashCan, checkMissionBones } from './rewards';
import { hideloading, NETWORK_FAILED_TEXT, showloading, showToast } from './ui';
import { log } from '@/utils/log';

export const CASH_OUT_LOCK = 'cashOut';
/** A payout the service paid at once. */
export const CASH_OUT_PAID_TEXT = '提现成功';
/** A payout waiting for its review: the money is on its way, not there yet. */
export const CASH_OUT_WAITING_TEXT = '提现申请已提交，审核通过后到账';

/** Asks the service to pay out one tier; the service decides. */
export function cashOut(cid: number | string): Promise<ServiceReply> {
  return request({ url: API.cash_out, data: { cid } });
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** part ÷ whole for a progress bar, between 0 and 1; empty when there is nothing to divide by. */
export function ratio(part: unknown, whole: unknown): number {
  const p = finite(part);
  const w = finite(whole);
  if (p === undefined || w === undefined || w <= 0) return 0;
  return Math.min(Math.max(p / w, 0), 1);
}

/** Progress in percent with exactly two decimals, capped at 100.00. */
export function percentText(today: unknown, questions: unknown): string {
  const t = finite(today);
  const q = finite(questions);
  if (t === undefined || q === undefined || q <= 0) return '0.00';
  return Math.max(Math.min((t / q) * 100, 100), 0).toFixed(2);
}

/** A number from the service as it came; anything else as its text. */
export function valueText(v: unknown): string {
  return v == null ? '' : String(v);
}

export interface TierTag {
  label: string;
  background: string;
  text: string;
}

export interface TierLook {
  kind: 'cashed' | 'selected' | 'normal';
  background: string;
  text: string;
  tag: TierTag | null;
}

/** How a tier box looks: a cashed-out tier wins over the selection. */
export function tierLook(status: unknown, selected: boolean, first: boolean): TierLook {
  const cashed = status === 1;
  const tag: TierTag | null = cashed
    ? { label: '已提现', background: '#767674', text: '#FFFFFF' }
    : first
      ? { label: '新手专享', background: '#FFD24F', text: '#732B1C' }
      : null;
  if (cashed) return { kind: 'cashed', background: '#E8D8C9', text: '#A8978D', tag };
  if (selected) return { kind: 'selected', background: '#E5262C', text: '#FFFFFF', tag };
  return { kind: 'normal', background: '#FAE9D7', text: '#732B1C', tag };
}

/** The selection after a tap on box `index`: only an open tier can be selected. */
export function selectTier(current: number, index: number, tiers: readonly CashTier[]): number {
  const tier = tiers[index];
  return tier && tier.status === 0 ? index : current;
}

/**
 * Cash-out of the selected tier. The client checks none of the conditions; a success marks the
 * tier cashed out, shows the balance the service replied with and says whether the money was
 * paid or waits for its review (a payout is paid at once only when the service says so). A call that reaches no
 * service says so and changes nothing.
 */
export async function cashOutSelected(selectedTier: number): Promise<void> {
  const tiers = commonData.conditions;
  const tier = tiers[selectedTier];
  if (tiers.length === 0 || !tier) return;
  if (!tryLock(CASH_OUT_LOCK)) return;
  showloading();
  try {
    const reply = await cashOut(tier.id);
    if (isOk(reply)) {
      const data = reply.data as Partial<CashOutData> | undefined;
      void showToast(data?.payout_status === 'paid' ? CASH_OUT_PAID_TEXT : CASH_OUT_WAITING_TEXT);
      tier.status = 1;
      const balance = finite(data?.balance);
      if (balance !== undefined) commonData.balance = balance;
    }
  } catch (e) {
    log('cash_out failed', e instanceof Error ? e.message : e);
    if (e instanceof TransportError) void showToast(NETWORK_FAILED_TEXT);
  } finally {
    hideloading();
    unlock(CASH_OUT_LOCK);
  }
  await checkMissionBones();
  await checkCashCan();
}
