import type { SiteEntry } from '@lumora/contract';

import { takeEarlySiteSwitches } from './earlyStart';
import { homeState, type HomeState } from './homeState';
import { feedPlayback } from './playback';
import { common, commonData } from '@/controller/common';
import { adSdk, appInfo, device, fullScreenVideoLoadOptions } from '@/platform';
import { fireAndForget, log } from '@/utils/log';
import type { ReelPageTag } from '@/views/ReelTabBar';

type TabFlag = keyof Pick<HomeState, 'showQuiz' | 'showCash' | 'showShortVideo' | 'showShortPlay'>;

/** The service's tab switches, in the order they are applied, with the flag each one sets. */
export const SITE_SWITCHES: readonly (readonly [string, TabFlag])[] = [
  ['site_show_dati', 'showQuiz'],
  ['site_show_renwu', 'showCash'],
  ['site_show_duanshipin', 'showShortVideo'],
  ['site_show_duanju', 'showShortPlay'],
];

/** A switch's value names the build in which its tab is hidden; only the same text hides it. */
export function siteShows(value: unknown, buildNumber: string): boolean {
  return !(typeof value === 'string' && value === buildNumber);
}

// The reply is read as it comes: an entry without a string name is not a switch.
function isEntry(e: unknown): e is SiteEntry {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string';
}

/** The tab the app opens on, from the flags as they stand. */
export function startTab(s: Pick<HomeState, TabFlag>): ReelPageTag {
  if (s.showQuiz) return 'home';
  if (s.showCash) return 'cash';
  if (s.showShortVideo) return 'shortVideo';
  if (s.showShortPlay) return 'shortPlay';
  return 'mime';
}

async function applySiteSwitches(): Promise<void> {
  const buildNumber = appInfo.buildNumber();
  // The answer asked while the app started serves the first application; a retry asks again.
  const list = await (takeEarlySiteSwitches() ?? common.getSite());
  if (!Array.isArray(list)) throw new Error('the service sent no site switches');
  homeState.siteList = list.filter(isEntry);
  for (const [name, flag] of SITE_SWITCHES) {
    const entry = homeState.siteList.find((e) => e.name === name);
    if (!entry) throw new Error(`site switch "${name}" is missing`);
    homeState[flag] = siteShows(entry.value, buildNumber);
  }
  const tab = startTab(homeState);
  homeState.currentTab = tab;
  if (tab !== 'mime') fireAndForget('showAd', showAd);
  // A retry can turn the quiz off after the feed has started: keep its video quiet.
  if (!homeState.showQuiz) feedPlayback()?.pauseCurrent();
  homeState.configFailed = false;
  homeState.configDone = true;
}

let running: Promise<void> | null = null;

/**
 * Applies the site switches and picks the start tab. Never rejects: a failure is logged and
 * leaves `configDone` false with `configFailed` set, so the page can offer a retry.
 */
export function getConfig(): Promise<void> {
  running ??= applySiteSwitches()
    .catch((e: unknown) => {
      log('getConfig failed', e instanceof Error ? e.message : e);
      homeState.configFailed = true;
    })
    .finally(() => {
      running = null;
    });
  return running;
}

/**
 * The tab-change interstitial: a full-screen video ad on Android; nothing on iOS, and nothing
 * for a member, whose membership buys freedom from ads.
 */
export async function showAd(): Promise<void> {
  if (device.os() !== 'android' || commonData.vip) return;
  const ok = await adSdk.loadFullScreenVideoAdInteraction(fullScreenVideoLoadOptions());
  log('full-screen ad load', ok);
}
