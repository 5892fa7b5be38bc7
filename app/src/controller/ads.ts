import type { ServiceReply } from '@/controller/common';
// The reward-ad controller: starts the ad and drama SDKs, and turns the ad SDK's reward-video
// events into app events. A reward video asked for here is shown as soon as one is cached.
import { API, common, commonData } from './common';
import { coverScreen, resetScreenCoverForTest, uncoverScreen } from './screenCover';
import { PangrowthVideo } from '@/dramaSdk';
import {
  adRegisterOptions,
  adSdk,
  backButton,
  rewardVideoLoadOptions,
  type AdEventHandlers,
  type RewardVideoLoadOptions,
} from '@/platform';
import { Broadcast, type Unsubscribe } from '@/utils/broadcast';
import { fireAndForget, log } from '@/utils/log';

export type RewardEvent = 'cache' | 'skip' | 'finish' | 'close';

/** Run when the ad asked for reports its reward; cleared when that ad ends, however it ends. */
export type RewardHook = (rewardVerify: boolean) => unknown;

const rewardAdStatus = new Broadcast<RewardEvent>();

let rewardAdPending = false;
/** The asked-for video is on screen and has not given its reward yet. */
let rewardShown = false;
let rewardCallback: RewardHook | null = null;
let unsubscribe: Unsubscribe | null = null;
/** The bound on the wait for an asked-for ad, and the back press that cancels it. */
let waitTimer: ReturnType<typeof setTimeout> | null = null;
let stopBack: Unsubscribe | null = null;

/** How long an asked-for reward video may take to load before the wait gives up. */
export const REWARD_AD_WAIT_MS = 10_000;
export const AD_FAILED = '广告加载失败，请稍后再试';
export const AD_NOT_FINISHED = '完整观看广告才能获得奖励';

function endWait(): void {
  if (waitTimer) clearTimeout(waitTimer);
  waitTimer = null;
  stopBack?.();
  stopBack = null;
}

/**
 * The asked-for ad will not show (failed, too slow, cancelled): nothing stays armed for a later
 * ad that someone else asks for.
 */
function giveUp(message: string | null): void {
  const asked = rewardAdPending;
  rewardAdPending = false;
  rewardCallback = null;
  endWait();
  common.hideloading();
  if (asked && message) void common.showToast(message);
}

/** Skipped or closed before its reward: the user learns why nothing was credited, once. */
function leftEarly(): void {
  const early = rewardShown;
  rewardShown = false;
  giveUp(null);
  if (early) void common.showToast(AD_NOT_FINISHED);
}

/**
 * The load the answer button asks for: the signed-in user and the service's offer id travel
 * with it, and the ad network hands both back to the service when it confirms the view.
 */
export function answerRewardLoad(offer: string): RewardVideoLoadOptions {
  return rewardVideoLoadOptions('100金币', 100, String(commonData.userid), 2, offer);
}

/** Waits between asks while the ad network's confirmation has not reached the service. */
export const CLAIM_RETRY_MS = [400, 800, 1200, 1600, 2000];
export const REWARD_FAILED = '奖励发放失败，请稍后再试';

/** What a claim came to: credited, refused for good, or still waiting for the confirmation. */
export type ClaimOutcome =
  | { kind: 'credited'; reply: ServiceReply }
  | { kind: 'refused'; msg?: string }
  | { kind: 'waiting' };

/**
 * Asks the service to credit a reward that rests on a watched ad (behavior type 1 doubling,
 * type 2 revive). The network's confirmation may arrive after the ad's reward event, so an
 * unconfirmed claim (or one that got no reply) is asked again for a few seconds. Shows nothing.
 */
async function claimRewardOutcome(type: 1 | 2, bones?: string): Promise<ClaimOutcome> {
  const data = bones === undefined ? { type } : { type, bones };
  for (let attempt = 0; ; attempt++) {
    let reply: ServiceReply | null = null;
    try {
      reply = await common.request({ url: API.behavior, data, noToast: true });
    } catch (e) {
      log('reward claim failed', e instanceof Error ? e.message : e);
    }
    if (reply?.status === 0) return { kind: 'credited', reply };
    const waiting =
      reply === null ||
      (reply.data as { verified?: unknown } | null | undefined)?.verified === false;
    if (!waiting) {
      return {
        kind: 'refused',
        msg: reply?.status === 1 && typeof reply.msg === 'string' ? reply.msg : undefined,
      };
    }
    const wait = CLAIM_RETRY_MS[attempt];
    if (wait === undefined) return { kind: 'waiting' };
    await new Promise<void>((resolve) => setTimeout(() => resolve(), wait));
  }
}

/**
 * `claimRewardOutcome`, saying what went wrong. Null when nothing was credited (its message
 * shown).
 */
async function claimReward(type: 1 | 2, bones?: string): Promise<ServiceReply | null> {
  const outcome = await claimRewardOutcome(type, bones);
  if (outcome.kind === 'credited') return outcome.reply;
  if (outcome.kind === 'waiting') void common.showToast(REWARD_FAILED);
  else if (outcome.msg !== undefined) void common.showToast(outcome.msg);
  return null;
}

const REWARD_LAYER = 'reward ad';
const INTERSTITIAL_LAYER = 'interstitial ad';

/** An ad asked to show covers the feed from now; one that cannot show gives the screen back. */
async function showCovering(layer: string, shown: Promise<boolean>): Promise<boolean> {
  const ok = await shown.catch((e: unknown) => {
    uncoverScreen(layer);
    throw e;
  });
  if (!ok) uncoverScreen(layer);
  return ok;
}

const handlers: AdEventHandlers = {
  rewardVideo: {
    onCache() {
      log('reward video onCache');
      rewardAdStatus.add('cache');
      if (rewardAdPending) {
        rewardAdPending = false;
        rewardShown = true;
        endWait();
        coverScreen(REWARD_LAYER);
        fireAndForget('showRewardVideoAd', showCovering(REWARD_LAYER, adSdk.showRewardVideoAd()));
      }
    },
    onRewardArrived(rewardVerify, rewardType, rewardAmount, rewardName, errorCode, error, propose) {
      log('reward video onRewardArrived', {
        rewardVerify,
        rewardType,
        rewardAmount,
        rewardName,
        errorCode,
        error,
        propose,
      });
      const hook = rewardCallback;
      if (hook) fireAndForget('reward hook', async () => hook(rewardVerify));
      rewardShown = false;
      rewardAdStatus.add('finish');
      giveUp(null);
    },
    onSkip() {
      log('reward video onSkip');
      rewardAdStatus.add('skip');
      // Left without a reward: the touch-blocking overlay and the hook must not outlive it.
      leftEarly();
    },
    onClose() {
      log('reward video onClose');
      rewardAdStatus.add('close');
      uncoverScreen(REWARD_LAYER);
      leftEarly();
    },
    onVerify(rewardVerify, rewardAmount, rewardName, errorCode, error) {
      log('reward video onVerify', { rewardVerify, rewardAmount, rewardName, errorCode, error });
    },
    onShow() {
      log('reward video onShow');
      coverScreen(REWARD_LAYER);
    },
    onClick: () => log('reward video onClick'),
    onReady: () => log('reward video onReady'),
    onUnReady: () => log('reward video onUnReady'),
    onFail(error) {
      log('reward video onFail', error);
      uncoverScreen(REWARD_LAYER);
      giveUp(AD_FAILED);
    },
  },
  fullScreenVideo: {
    onReady() {
      log('full-screen video onReady');
      coverScreen(INTERSTITIAL_LAYER);
      fireAndForget(
        'showFullScreenVideoAdInteraction',
        showCovering(INTERSTITIAL_LAYER, adSdk.showFullScreenVideoAdInteraction()),
      );
    },
    onShow() {
      log('full-screen video onShow');
      coverScreen(INTERSTITIAL_LAYER);
    },
    onClick: () => log('full-screen video onClick'),
    onSkip: () => log('full-screen video onSkip'),
    onClose() {
      log('full-screen video onClose');
      uncoverScreen(INTERSTITIAL_LAYER);
    },
    onFinish: () => log('full-screen video onFinish'),
    onFail(error) {
      log('full-screen video onFail', error);
      uncoverScreen(INTERSTITIAL_LAYER);
    },
    onUnReady: () => log('full-screen video onUnReady'),
  },
};

/** Registers with the ad network and subscribes to its events; a failed registration goes on. */
async function initAd(): Promise<void> {
  log('广告SDK 初始化开始');
  const ok = await adSdk.register(adRegisterOptions());
  log(`广告SDK 初始化${ok ? '成功' : '失败'}`);
  listenRewardAd();
}

/** Registers the drama content SDK and logs the answer. */
async function initPangrowthVideo(): Promise<void> {
  try {
    const ok = await PangrowthVideo.registerVideo();
    log('短剧SDK 注册', ok ? '成功' : '失败');
  } catch (e) {
    log('短剧SDK 注册失败', e instanceof Error ? e.message : e);
  }
}

/** Subscribes the reward-video and full-screen handlers; once per run of the app. */
function listenRewardAd(): void {
  if (unsubscribe) return;
  unsubscribe = adSdk.listen(handlers);
}

/** Asks for a reward video for the answer button's offer; the "onCache" handler shows it. */
async function showRewardAd(offer = ''): Promise<void> {
  common.showloading('clear');
  rewardAdPending = true;
  endWait();
  // The loading mask blocks every touch: the wait is bounded, and back ends it at once.
  waitTimer = setTimeout(() => giveUp(AD_FAILED), REWARD_AD_WAIT_MS);
  stopBack = backButton.listen(() => {
    giveUp(null);
    return true;
  });
  await adSdk.loadRewardVideoAd(answerRewardLoad(offer));
}

export const ads = {
  initAd,
  initPangrowthVideo,
  listenRewardAd,
  showRewardAd,
  claimReward,
  claimRewardOutcome,
  /** The reward-video progress; no replay. */
  rewardAdStatus,
  /** The single reward hook slot. */
  get rewardCallback(): RewardHook | null {
    return rewardCallback;
  },
  set rewardCallback(hook: RewardHook | null) {
    rewardCallback = hook;
  },
  /** A reward video asked for through showRewardAd waits for the next "onCache". */
  get rewardAdPending(): boolean {
    return rewardAdPending;
  },
};

/** Back to the start state: no subscription, nothing pending, no hook (tests). */
export function resetAdsForTest(): void {
  unsubscribe?.();
  unsubscribe = null;
  rewardAdPending = false;
  rewardShown = false;
  rewardCallback = null;
  endWait();
  resetScreenCoverForTest();
}
