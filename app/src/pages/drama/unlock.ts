import { common } from '@/controller/common';
import { dramaId, type DramaRecord } from '@/dramaSdk';

// Which episodes of a drama may play: the first five, every one for members, and otherwise the
// ones unlocked on this device (two per rewarded ad), kept per drama in the preference store.

export const FREE_EPISODES = 5;

/** The store key of a drama's unlocked episodes, e.g. "Unlock_1024". */
export function unlockKey(record: DramaRecord): string {
  return `Unlock_${dramaId(record) ?? ''}`;
}

/** Whether episode `n` may play, given membership and the unlocked list. */
export function isEpisodeUnlocked(n: number, vip: boolean, unlocked: readonly string[]): boolean {
  return n <= FREE_EPISODES || vip || unlocked.includes(String(n));
}

/** The stored list of unlocked episodes; empty when nothing is stored. */
export async function readUnlockList(key: string): Promise<string[]> {
  const v = await common.GET_LOCALSTORAGE(key, 'List');
  return Array.isArray(v) ? v.map(String) : [];
}

/**
 * The list after one ad's unlock: `n` and `n + 1` appended (repeats kept, even past the last
 * episode). Stored whole before it is returned.
 */
export async function storeUnlock(key: string, list: readonly string[], n: number) {
  const next = [...list, String(n), String(n + 1)];
  await common.SET_LOCALSTORAGE(key, next, 'List');
  return next;
}
