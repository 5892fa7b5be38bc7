import { common, once } from './common';
import { appCache } from '@/platform';

// 清除缓存 in settings: the size shown beside it, and the one confirmed clearing.

export const CLEAR_CACHE_QUESTION = '确定清除缓存吗？';
export const CLEARED_TEXT = '已清除';
export const CLEAR_FAILED_TEXT = '清除失败，请稍后再试';

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count as people read it: "0 B", "512 B", "1.5 KB", "12.3 MB". */
export function byteSizeText(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  // 1023.96 KB reads as "1.0 MB", not "1024.0 KB".
  if (Number(value.toFixed(1)) >= 1024 && unit < UNITS.length - 1) return `1.0 ${UNITS[unit + 1]}`;
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The cache's size as text; null when it could not be measured. */
export async function cacheSizeText(): Promise<string | null> {
  try {
    return byteSizeText(await appCache.size());
  } catch {
    return null;
  }
}

/**
 * Asks once, then clears (`onStart` marks the start) and measures again. Resolves to the new size text (null when it could
 * not be measured), or undefined when nothing was done: declined, or a clearing still running.
 */
export function clearCache(onStart?: () => void): Promise<string | null | undefined> {
  return once('clearCache', async () => {
    if ((await common.ShowModal(null, null, CLEAR_CACHE_QUESTION)) !== true) return undefined;
    onStart?.();
    let cleared = true;
    try {
      await appCache.clear();
    } catch {
      cleared = false;
    }
    const size = await cacheSizeText();
    void common.showToast(cleared ? CLEARED_TEXT : CLEAR_FAILED_TEXT);
    return size;
  });
}
