// The reward-ad controller: starts the ad and drama SDKs, and turns the ad SDK's reward-video
// events into app events. A reward video asked for here is shown as soon as one is cached.
import { common } from './common';
import { PangrowthVideo } from '@/dramaSdk';
import {
  adRegisterOptions,
  adSdk,
  rewardVideoLoadOptions,
  type AdEventHandlers,
  type RewardVideoLoadOptions,
} from '@/platform';
import { Broadcast, type Unsubscribe } from '@/utils/broadcast';
import { fireAndForget, log } from '@/utils/log';

export type RewardEvent = 'cache' | 'skip' | 'finish' | 'close';

/** Run on every reward arrival while set; whoever sets it clears it. */
export type RewardHook = (rewardVerify: boolean) => unknown;

const rewardAdStatus = new Broadcast<RewardEvent>();

let rewardAdPending = false;
let rewardCallback: RewardHook | null = null;
let unsubscribe: Unsubscribe | null = null;

/** The loads the answer button asks for. */
export const ANSWER_REWARD: RewardVideoLoadOptions = rewardVideoLoadOptions(
  '100金币',
  100,
  '123',
  2,
);

const handlers: AdEventHandlers = {
  rewardVideo: {
    onCache() {
      log('reward video onCache');
      rewardAdStatus.add('cache');
      if (rewardAdPending) {
        rewardAdPending = false;
        fireAndForget('showRewardVideoAd', adSdk.showRewardVideoAd());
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
      rewardAdStatus.add('finish');
      common.hideloading();
    },
    onSkip() {
      log('reward video onSkip');
      rewardAdStatus.add('skip');
      // Left without a reward: the touch-blocking overlay must not outlive the video.
      common.hideloading();
    },
    onClose() {
      log('reward video onClose');
      rewardAdStatus.add('close');
      common.hideloading();
    },
    onVerify(rewardVerify, rewardAmount, rewardName, errorCode, error) {
      log('reward video onVerify', { rewardVerify, rewardAmount, rewardName, errorCode, error });
    },
    onShow: () => log('reward video onShow'),
    onClick: () => log('reward video onClick'),
    onReady: () => log('reward video onReady'),
    onUnReady: () => log('reward video onUnReady'),
    onFail(error) {
      log('reward video onFail', error);
      common.hideloading();
    },
  },
  fullScreenVideo: {
    onReady() {
      log('full-screen video onReady');
      fireAndForget('showFullScreenVideoAdInteraction', adSdk.showFullScreenVideoAdInteraction());
    },
    onShow: () => log('full-screen video onShow'),
    onClick: () => log('full-screen video onClick'),
    onSkip: () => log('full-screen video onSkip'),
    onClose: () => log('full-screen video onClose'),
    onFinish: () => log('full-screen video onFinish'),
    onFail: (error) => log('full-screen video onFail', error),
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

/** Asks for a reward video for the answer button; the "onCache" handler shows it. */
async function showRewardAd(): Promise<void> {
  common.showloading('clear');
  rewardAdPending = true;
  await adSdk.loadRewardVideoAd(ANSWER_REWARD);
}

export const ads = {
  initAd,
  initPangrowthVideo,
  listenRewardAd,
  showRewardAd,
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
  rewardCallback = null;
}
