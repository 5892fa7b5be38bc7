import { commonData, tryLock, unlock } from './commonData';
import { commonEvent } from './commonEvent';
import { API, isOk, request, TransportError, type ServiceReply } from './request';
import type { MissionEntry } from '@lumora/contract';
import { checkCashCan, checkMissionBones } from './rewards';
import { hideloading, NETWORK_FAILED_TEXT, showloading, showToast } from './ui';
import { fireAndForget, log } from '@/utils/log';

export const FINISH_TASK_LOCK = 'finish_task';

/** A collect that the service refused or answered without the new balance. */
export class TaskNotCollected extends Error {
  constructor(readonly reply: unknown) {
    super('finish_task: reply without a balance');
    this.name = 'TaskNotCollected';
  }
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function balanceOf(reply: unknown): number | undefined {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  return data && typeof data === 'object'
    ? finite((data as { balance?: unknown }).balance)
    : undefined;
}

/**
 * finish_task: collects one daily mission (the endpoint of that name). The new balance comes from the service; without it nothing changes and
 * the collect fails with TaskNotCollected.
 */
export async function finish_task(id: unknown): Promise<ServiceReply> {
  const reply = await request({ url: API.finish_task, data: { tid: String(id) } });
  const balance = balanceOf(reply);
  if (balance === undefined) throw new TaskNotCollected(reply);
  commonData.balance = balance;
  fireAndForget('showBonusIn', () => commonEvent.showBonusIn());
  await checkMissionBones();
  await checkCashCan();
  return reply;
}

/** Reached: today's correct answers are at least the mission's target. */
export function reached(entry: MissionEntry, today = commonData.today): boolean {
  const q = finite(entry.questions);
  return q !== undefined && today >= q;
}

/**
 * The daily cash-out button's target: the last cash-out mission while today's count is below it,
 * otherwise (or with no missions) 10.
 */
export function question(): number {
  const list = commonData.home_tasks_list;
  for (let i = 0; i < list.length; i++) {
    const q = finite(list[i]?.questions);
    if (q !== undefined && q > commonData.today && i === list.length - 1) return q;
  }
  return 10;
}

/**
 * A tap on a daily mission's button. Signed out, it only asks for sign-in; a reached mission is
 * collected, an unreached one leads back to answering.
 */
export async function tapMission(
  entry: MissionEntry,
  openLogin: () => Promise<unknown>,
  toTab: (tab: string) => void = commonEvent.switchTab,
): Promise<void> {
  if (commonData.notLoggedIn) {
    await openLogin();
  } else if (entry.status === 0 && reached(entry)) {
    if (!tryLock(FINISH_TASK_LOCK)) return;
    showloading();
    try {
      const reply = await finish_task(entry.id);
      if (isOk(reply)) entry.status = 1;
    } catch (e) {
      log('finish_task failed', e instanceof Error ? e.message : e);
      if (e instanceof TransportError) void showToast(NETWORK_FAILED_TEXT);
    } finally {
      unlock(FINISH_TASK_LOCK);
      hideloading();
    }
  } else if (entry.status === 0) {
    toTab('home');
  } else if (entry.status === 1) {
    void showToast('已领取');
  }
  await checkMissionBones();
  await checkCashCan();
}
