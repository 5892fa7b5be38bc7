// The three reward lists the service sends (missions, cash-out tiers, lottery cells) and the two
// readiness checks behind the badges. Missions and tiers are the contract's types; only their
// `status` is changed here, in place.
import type { CashTier, MissionEntry } from '@lumora/contract';

import { commonData } from './commonData';
import { API, request } from './request';
import { log } from '@/utils/log';

/** The mark of the two mystery cells of the lottery ring. */
export const MYSTERY_CELL = '???';

function dataOf(reply: unknown): unknown {
  return reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Fetches the daily and the cash-out missions, then recomputes the pending bonus. */
export async function getMission(): Promise<void> {
  const data = dataOf(await request({ url: API.mission, data: {} }));
  if (!isRecord(data) || !Array.isArray(data.every_day) || !Array.isArray(data.right)) {
    log('task_list: reply without the mission lists');
    return;
  }
  commonData.tasks_list = data.every_day as MissionEntry[];
  commonData.home_tasks_list = data.right as MissionEntry[];
  await checkMissionBones();
}

/** Replaces the cash-out tiers with the service's list. */
export async function getConditions(): Promise<void> {
  const data = dataOf(await request({ url: API.conditions, data: {} }));
  if (!Array.isArray(data)) {
    log('conditions: reply without a list');
    return;
  }
  commonData.conditions = data as CashTier[];
}

function withMystery(cells: unknown[], at: number): unknown[] {
  if (at > cells.length) {
    throw new RangeError(`lottery list of ${cells.length} values has no position ${at}`);
  }
  const next = cells.slice();
  next.splice(at, 0, MYSTERY_CELL);
  return next;
}

/**
 * Replaces the lottery cells, with "???" inserted at positions 2 and 6. A list too short for an
 * insertion keeps what was done so far and the fetch fails.
 */
export async function getTurntable(): Promise<void> {
  const data = dataOf(await request({ url: API.turntable, data: {} }));
  if (!Array.isArray(data)) {
    log('turntable: reply without a list');
    return;
  }
  commonData.tirger_list = data.slice();
  commonData.tirger_list = withMystery(commonData.tirger_list, 2);
  commonData.tirger_list = withMystery(commonData.tirger_list, 6);
}

/** The sum of daily-mission bonuses reached today and not collected, to three decimals. */
export async function checkMissionBones(): Promise<void> {
  let sum = 0;
  const today = commonData.today;
  for (const m of commonData.tasks_list) {
    if (!isRecord(m)) continue;
    const questions = num(m.questions);
    const bonus = num(m.bonus);
    if (questions === undefined || bonus === undefined) continue;
    if (today >= questions && m.status === 0) sum += bonus;
  }
  commonData.pendingMissionBonus = Number(sum.toFixed(3));
}

/** Counts the open tiers whose balance and days the user has reached, and sums their amounts. */
export async function checkCashCan(): Promise<void> {
  let count = 0;
  let amount = 0;
  const { balance, days } = commonData;
  for (const t of commonData.conditions) {
    if (!isRecord(t)) continue;
    const need = num(t.balance);
    const needDays = num(t.days);
    const pays = num(t.amount);
    if (need === undefined || needDays === undefined || pays === undefined) continue;
    if (balance >= need && days >= needDays && t.status === 0) {
      count += 1;
      amount += pays;
    }
  }
  commonData.cashReadyCount = count;
  commonData.cashReadyAmount = amount;
}
