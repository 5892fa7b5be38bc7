import { common, REMOVE_LOCALSTORAGE } from '@/controller/common';
import { fireAndForget } from '@/utils/log';

// Earlier search texts, newest first. Repeats stay and nothing is ever dropped.

export const SEARCH_HISTORY_KEY = 'searchHistory';

export async function readSearchHistory(): Promise<string[]> {
  const v = await common.GET_LOCALSTORAGE(SEARCH_HISTORY_KEY, 'List');
  return Array.isArray(v) ? v.map(String) : [];
}

/** The history with `text` put at the front; an equal earlier entry stays where it is. */
export function withSearch(entries: readonly string[], text: string): string[] {
  return [text, ...entries];
}

export function writeSearchHistory(entries: readonly string[]): void {
  fireAndForget(
    'store search history',
    common.SET_LOCALSTORAGE(SEARCH_HISTORY_KEY, [...entries], 'List'),
  );
}

export function removeSearchHistory(): void {
  fireAndForget('remove search history', REMOVE_LOCALSTORAGE(SEARCH_HISTORY_KEY));
}
