import type { CashTier, GlobalSettingData, MissionEntry, UserData } from '@lumora/contract';
import { createStore } from '@/utils/store';

/** The user record's fields the app keeps as the service sends them. */
type UserFields = Pick<
  UserData,
  | 'nickname'
  | 'avatar'
  | 'level'
  | 'balance'
  | 'total'
  | 'correct'
  | 'today'
  | 'days'
  | 'openid'
  | 'imei'
  | 'continues'
  | 'vip'
  | 'vip_end_date'
  | 'today_earned'
  | 'total_earned'
>;

/** The rules the app keeps on this record; the gains ruler lives in `setting`. */
type RuleFields = Pick<GlobalSettingData, 'left_range' | 'question_bones' | 'ios_check'>;

export interface CommonData extends UserFields, RuleFields {
  notLoggedIn: boolean;
  /** The user record's `id`. */
  userid: UserData['id'];
  /** Session credential issued by the service at sign-in; empty when signed out. */
  token: string;
  tirger_level: number;
  custom_recommended: boolean;
  pendingMissionBonus: number;
  cashReadyCount: number;
  cashReadyAmount: number;
  wxListenerActive: boolean;
  tasks_list: MissionEntry[];
  home_tasks_list: MissionEntry[];
  tirger_list: unknown[];
  conditions: CashTier[];
}

export function initialCommonData(): CommonData {
  return {
    notLoggedIn: true,
    userid: 0,
    nickname: '未登录',
    avatar: '',
    level: 1,
    balance: 0.0,
    total: 0,
    correct: 0,
    today: 0,
    days: 0,
    openid: '',
    token: '',
    imei: '',
    continues: 0,
    tirger_level: 1,
    custom_recommended: false,
    vip: false,
    vip_end_date: '',
    today_earned: 0,
    total_earned: 0,
    left_range: 0,
    question_bones: 0.0,
    ios_check: 0,
    pendingMissionBonus: 0,
    cashReadyCount: 0,
    cashReadyAmount: 0,
    wxListenerActive: false,
    tasks_list: [],
    home_tasks_list: [],
    tirger_list: [],
    conditions: [],
  };
}

/** The app-wide user and progress record. */
export const commonData = createStore<CommonData>(initialCommonData());

/** Re-entry guards of user actions: a missing or null entry is free. */
export const lock = createStore<Record<string, boolean | null>>({});

/** Takes the guard `key` when it is free; returns false when it is held. */
export function tryLock(key: string): boolean {
  if (lock[key] === true) return false;
  lock[key] = true;
  return true;
}

export function unlock(key: string): void {
  lock[key] = null;
}

/** Runs `task` unless a run under `key` is still going: a second tap meanwhile does nothing. */
export async function once<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
  if (!tryLock(key)) return undefined;
  try {
    return await task();
  } finally {
    unlock(key);
  }
}

/** Puts every field back to its start value (for tests and a fresh app start). */
export function resetCommonData(): void {
  Object.assign(commonData, initialCommonData());
  for (const k of Object.keys(lock)) delete lock[k];
}
