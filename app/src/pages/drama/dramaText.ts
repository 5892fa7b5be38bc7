import { settings } from '@/config/settings';
import { dramaCover, dramaEpisode, type DramaRecord } from '@/dramaSdk';

// The texts and images a drama card shows, read from the record as it came.

function shown(v: unknown): string {
  return v == null ? '' : String(v);
}

export function titleOf(r: DramaRecord): string {
  return shown(r.title);
}

/** "未完结" while the drama is still running (status 1), "已完结" otherwise. */
export function statusText(r: DramaRecord): string {
  return r.status === 1 ? '未完结' : '已完结';
}

/** e.g. 未完结共30集 */
export function catalogueLine(r: DramaRecord): string {
  return `${statusText(r)}共${shown(r.total)}集`;
}

/** e.g. 观看到3集 共30集 */
export function historyLine(r: DramaRecord): string {
  return `观看到${shown(dramaEpisode(r))}集 共${shown(r.total)}集`;
}

/** e.g. 共30集 */
export function totalLine(r: DramaRecord): string {
  return `共${shown(r.total)}集`;
}

/** The episode a history card opens at: the one reached, else the first. */
export function episodeReached(r: DramaRecord): number {
  return dramaEpisode(r) ?? 1;
}

/** The cover as an image source; an address relative to the service is resolved against it. */
export function coverSource(r: DramaRecord): { uri: string } | undefined {
  const cover = dramaCover(r);
  if (!cover) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(cover)) return { uri: cover };
  return { uri: settings().serviceBaseUrl + cover.replace(/^\/+/, '') };
}
