import AsyncStorage from '@react-native-async-storage/async-storage';

import catalogueJson from './catalogue.json';
import { serviceUrl } from '../media';
import { record } from '../state';
import { NOT_IMPLEMENTED, PlatformException } from '../../channel/MethodChannel';
import type { MethodCall } from '../../channel/MethodChannel';
import { serialQueue } from '@/utils/serialQueue';

// The drama content SDK's catalogue side: sample dramas, categories, a recommended list,
// search by title, and this device's watch history.

export interface SampleDrama {
  id: number;
  title: string;
  desc: string;
  /** Category name. */
  type: string;
  /** 1 = still running. */
  status: number;
  total: number;
  /** Below the service's base URL. */
  cover_image: string;
}

let dramas: SampleDrama[] = (catalogueJson as SampleDrama[]).filter(
  (d) => Number.isInteger(d.id) && typeof d.title === 'string' && d.total > 0,
);

/** Replaces the catalogue (tests). */
export function setCatalogue(list: SampleDrama[]): void {
  dramas = list.slice();
}

export function catalogue(): readonly SampleDrama[] {
  return dramas;
}

export function findDrama(id: number): SampleDrama | undefined {
  return dramas.find((d) => d.id === id);
}

interface HistoryEntry {
  id: number;
  episode: number;
  at: number;
}

const HISTORY_KEY = 'standin.drama.history';

async function readHistory(): Promise<HistoryEntry[]> {
  try {
    const raw = await AsyncStorage.getItem(HISTORY_KEY);
    const v: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(v) ? (v as HistoryEntry[]) : [];
  } catch {
    return [];
  }
}

// Each write reads the list and writes it back: two players starting together must not both read
// the old list, so writes (and the reads after them) take their turn.
const historyTurns = serialQueue();

/** Notes that episode `episode` of drama `id` is being watched; latest first, one entry per drama. */
export function recordWatch(id: number, episode: number): Promise<void> {
  return historyTurns(async () => {
    const list = (await readHistory()).filter((h) => h.id !== id);
    list.unshift({ id, episode, at: Date.now() });
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(list.slice(0, 100)));
  });
}

export function watchHistory(): Promise<readonly HistoryEntry[]> {
  return historyTurns(readHistory);
}

/** What the stored history takes, in bytes of its UTF-8 text. */
export function watchHistoryBytes(): Promise<number> {
  return historyTurns(async () => {
    const raw = await AsyncStorage.getItem(HISTORY_KEY);
    return raw ? new TextEncoder().encode(raw).length : 0;
  });
}

/** Forgets what was watched; unlocked episodes are the app's own records and stay. */
export function clearWatchHistory(): Promise<void> {
  return historyTurns(() => AsyncStorage.removeItem(HISTORY_KEY));
}

/** The record the SDK hands out, as JSON text. */
export function recordText(d: SampleDrama, currentEpisode?: number): string {
  const r: Record<string, unknown> = {
    id: d.id,
    title: d.title,
    desc: d.desc,
    type: d.type,
    status: d.status,
    total: d.total,
    cover_image: serviceUrl(d.cover_image),
  };
  if (currentEpisode !== undefined) r.current_episode = currentEpisode;
  return JSON.stringify(r);
}

// Recommended: a fixed pick spread over the categories, so the carousel is not one genre.
function recommended(): SampleDrama[] {
  return dramas
    .map((d, i) => ({ d, k: (i * 7) % Math.max(1, dramas.length) }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.d);
}

function page<T>(list: readonly T[], pageNo: number, num: number): T[] {
  if (pageNo < 1 || num < 1) return [];
  return list.slice((pageNo - 1) * num, pageNo * num);
}

function argMap(call: MethodCall): Record<string, unknown> {
  const a = call.arguments;
  if (a === null || typeof a !== 'object' || Array.isArray(a) || a instanceof Uint8Array) {
    throw new PlatformException('bad-arguments', `${call.method} expects a map`);
  }
  return a as Record<string, unknown>;
}

function intArg(a: Record<string, unknown>, key: string): number {
  const v = a[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new PlatformException('bad-arguments', `"${key}" must be an integer`);
  }
  return v;
}

async function dramaList(a: Record<string, unknown>): Promise<string[]> {
  const type = intArg(a, 'type');
  const pageNo = intArg(a, 'page');
  const num = intArg(a, 'num');
  switch (type) {
    case 0:
      return page(recommended(), pageNo, num).map((d) => recordText(d));
    case 2:
      return page(dramas, pageNo, num).map((d) => recordText(d));
    case 3: {
      const seen = (await readHistory())
        .map((h) => ({ d: findDrama(h.id), episode: h.episode }))
        .filter((x): x is { d: SampleDrama; episode: number } => x.d !== undefined);
      return page(seen, pageNo, num).map((x) => recordText(x.d, x.episode));
    }
    case 4: {
      const category = typeof a.category === 'string' ? a.category : '';
      return page(
        dramas.filter((d) => d.type === category),
        pageNo,
        num,
      ).map((d) => recordText(d));
    }
    case 5: {
      const q = typeof a.search === 'string' ? a.search.trim().toLowerCase() : '';
      if (!q) return [];
      return page(
        dramas.filter((d) => d.title.toLowerCase().includes(q)),
        pageNo,
        num,
      ).map((d) => recordText(d));
    }
    default:
      return [];
  }
}

let registered = false;

export function isRegistered(): boolean {
  return registered;
}

/** The native side of the app-wide "mobi_pangrowth" channel. */
export async function handlePangrowthCall(call: MethodCall): Promise<unknown> {
  record('drama', call.method, call.arguments);
  switch (call.method) {
    case 'registerVideo': {
      const a = argMap(call);
      const ok = (id: unknown) => typeof id === 'string' && /^\d{6}$/.test(id);
      registered = ok(a.andoridAppId) && ok(a.iosAppId);
      return registered;
    }
    case 'getDramaList':
      return dramaList(argMap(call));
    case 'getCategoryList':
      return [...new Set(dramas.map((d) => d.type))];
    default:
      return NOT_IMPLEMENTED;
  }
}
