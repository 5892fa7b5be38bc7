import { isEpisodeUnlocked, readUnlockList, storeUnlock, unlockKey } from './unlock';
import { ads, type RewardEvent } from '@/controller/ads';
import { common, commonData } from '@/controller/common';
import type { DramaRecord } from '@/dramaSdk';
import { adSdk, rewardVideoLoadOptions } from '@/platform';
import type { Unsubscribe } from '@/utils/broadcast';
import { fireAndForget, log } from '@/utils/log';

// The detail page's decisions: whether an episode may play, and the rewarded ad that unlocks
// two more. Three sources change the flags below, all on the UI thread: the player's question,
// the reward events and the delayed preload. `waitingForAd` is the one the others test.

export const AD_POLL_MS = 1000;
export const PRELOAD_DELAY_MS = 1000;
/** Polls after which a wait for the ad counts as failed: no event came in a minute. */
export const AD_WAIT_POLLS = 60;
export const REWARD_NAME = '200金币';
export const REWARD_AMOUNT = 200;
export const AD_FAILED_TEXT = '广告加载失败，请稍后再试';

/** How the player's question is put to the user; the page supplies the dialog. */
export interface LockPrompt {
  (): Promise<{ watchAd: boolean; closePage: boolean }>;
}

export interface DetailHooks {
  /** The player asked about a new episode (its decoded argument). */
  onEpisodeInfo(info: Record<string, unknown> | null): void;
  showLockDialog: LockPrompt;
  closePage(): void;
}

const LOAD_NOW = 1;
const PRELOAD = 2;

function episodeNumber(info: Record<string, unknown> | null): number | undefined {
  if (!info) return undefined;
  const v = info.current_episode ?? info.index;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function decodeInfo(arg: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(arg);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class DramaUnlockFlow {
  unlockList: string[] | null = null;
  currentEpisodeInfo: Record<string, unknown> | null = null;
  adRequested = false;
  adCached = false;
  waitingForAd = false;
  adFinished = false;
  /** The ad failed to load or show, or never ended, during the current wait. */
  adFailed = false;

  private readonly key: string;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sleepers = new Set<() => void>();
  private disposed = false;

  constructor(
    record: DramaRecord,
    private readonly hooks: DetailHooks,
  ) {
    this.key = unlockKey(record);
  }

  /** Page opened: load the list, follow the reward events. */
  open(): void {
    fireAndForget('initUnlockList', () => this.initUnlockList());
    this.subscriptions.push(ads.rewardAdStatus.listen((e) => this.onRewardEvent(e)));
    // The controller reports no failed load; the SDK's own event ends a wait that would hang.
    this.subscriptions.push(
      adSdk.listen({ rewardVideo: { onFail: (error) => this.failWait(`onFail ${error}`) } }),
    );
  }

  /** Page closed: nothing of it runs on. */
  dispose(): void {
    this.disposed = true;
    for (const u of this.subscriptions.splice(0)) u();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // A wait in progress ends now rather than never.
    for (const wake of [...this.sleepers]) wake();
    if (this.waitingForAd) {
      this.waitingForAd = false;
      common.hideloading();
    }
  }

  async initUnlockList(): Promise<void> {
    this.unlockList = await readUnlockList(this.key);
  }

  async checkUnlock(n: number): Promise<boolean> {
    if (this.unlockList == null) await this.initUnlockList();
    return this.checkUnlockAsync(n);
  }

  /** Answers from the list already loaded (an absent list locks every paid episode). */
  checkUnlockAsync(n: number): boolean {
    return isEpisodeUnlocked(n, commonData.vip, this.unlockList ?? []);
  }

  async unlock(n: number): Promise<void> {
    if (this.unlockList == null) await this.initUnlockList();
    this.unlockList = await storeUnlock(this.key, this.unlockList ?? [], n);
  }

  /** The player's "showAdIfNeeded": 1 lets the episode play, 0 withholds it. */
  async showAdIfNeeded(arg: string): Promise<number> {
    const info = decodeInfo(arg);
    this.currentEpisodeInfo = info;
    this.hooks.onEpisodeInfo(info);
    const n = episodeNumber(info);
    if (n === undefined) {
      // Nothing says which episode this is, so nothing says it is free: withhold it rather than
      // let a paid one play without its ad.
      log('showAdIfNeeded without an episode number', arg);
      return 0;
    }
    if (await this.checkUnlock(n)) return 1;

    this.preLoadAd();
    const choice = await this.hooks.showLockDialog();
    if (choice.closePage) this.hooks.closePage();
    if (!choice.watchAd || this.disposed) return (await this.checkUnlock(n)) ? 1 : 0;

    common.showloading();
    this.waitingForAd = true;
    this.adFinished = false;
    this.adFailed = false;
    this.showAd();
    const r = await this.checkAdFinish();
    common.hideloading();
    if (r === 1) await this.unlock(n);
    else this.hooks.closePage();
    return r;
  }

  preLoadAd(): void {
    this.adRequested = false;
    this.later(PRELOAD_DELAY_MS, () => {
      if (this.waitingForAd) return;
      this.adCached = false;
      fireAndForget('preload reward video', adSdk.loadRewardVideoAd(this.loadOptions(PRELOAD)));
      this.adRequested = true;
    });
  }

  showAd(): void {
    if (this.adRequested && this.adCached) this.callShow();
    else this.callAd('loadRewardVideoAd', adSdk.loadRewardVideoAd(this.loadOptions(LOAD_NOW)));
  }

  onRewardEvent(e: RewardEvent): void {
    switch (e) {
      case 'cache':
        if (this.waitingForAd) this.callShow();
        else this.adCached = true;
        break;
      case 'close':
        this.waitingForAd = false;
        break;
      case 'finish':
        this.waitingForAd = false;
        this.adFinished = true;
        break;
      case 'skip':
        break;
    }
  }

  /** Polls each second until the wait is over; 1 when the reward was earned in it. */
  async checkAdFinish(): Promise<number> {
    await this.sleep(AD_POLL_MS);
    let polls = 1;
    while (this.waitingForAd && !this.disposed) {
      if (polls >= AD_WAIT_POLLS) {
        this.failWait('no ad event within the wait');
        break;
      }
      await this.sleep(AD_POLL_MS);
      polls += 1;
    }
    if (this.adFinished) return 1;
    if (this.adFailed && !this.disposed) void common.showToast(AD_FAILED_TEXT);
    return 0;
  }

  private failWait(reason: string): void {
    if (!this.waitingForAd) return;
    log('reward video wait ended:', reason);
    this.waitingForAd = false;
    this.adFailed = true;
  }

  private callShow(): void {
    this.callAd('showRewardVideoAd', adSdk.showRewardVideoAd());
  }

  /** An SDK call that reports failure leaves nothing to wait for. */
  private callAd(label: string, call: Promise<boolean>): void {
    call.then(
      (ok) => {
        if (!ok) this.failWait(`${label} refused`);
      },
      (e: unknown) => this.failWait(`${label} failed: ${e instanceof Error ? e.message : e}`),
    );
  }

  private loadOptions(adLoadType: number) {
    return rewardVideoLoadOptions(
      REWARD_NAME,
      REWARD_AMOUNT,
      String(commonData.userid),
      adLoadType,
    );
  }

  private later(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return resolve();
      const wake = () => {
        this.sleepers.delete(wake);
        resolve();
      };
      this.sleepers.add(wake);
      this.later(ms, wake);
    });
  }
}
