import { MEDIA_ROUTES } from '@lumora/contract';

import { settings } from '@/config/settings';

/** An address below the reference service, which serves the stand-ins' clips and covers. */
export function serviceUrl(path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return settings().serviceBaseUrl + path.replace(/^\/+/, '');
}

export const REWARD_CLIP = () => serviceUrl(`${MEDIA_ROUTES.ads}reward.mp4`);

/** Episode n plays the n-th of the six sample clips, round and round. */
export function episodeClip(n: number): string {
  const k = (((Math.max(1, Math.trunc(n)) - 1) % 6) + 1).toString().padStart(2, '0');
  return serviceUrl(`${MEDIA_ROUTES.drama}ep_${k}.mp4`);
}
