import type {
  AdEvent,
  AdEventHandlers,
  AdSdk,
  FullScreenVideoLoadOptions,
  RewardVideoLoadOptions,
} from '../ads/AdSdk';
import { dispatchAdEvent } from '../ads/AdSdk';
import { REWARD_CLIP } from './media';
import { sandboxPost } from './sandbox';
import { sheetId, sheets } from './sheets';
import { controls, later, record } from './state';
import { Broadcast } from '@/utils/broadcast';

// A stand-in ad network: loads take a moment, videos play over the app with a countdown, and
// every outcome arrives as the events the real network sends.

const events = new Broadcast<AdEvent>();

function emit(adType: AdEvent['adType'], name: string, data?: Record<string, unknown>) {
  record('ads', `${adType}.${name}`, data);
  events.add({ adType, name, data });
}

const reward = (name: string, data?: Record<string, unknown>) => emit('rewardVideo', name, data);
const full = (name: string, data?: Record<string, unknown>) => emit('fullScreenVideo', name, data);

let registered = false;
let cachedReward: RewardVideoLoadOptions | null = null;
let fullReady = false;
// Loads still on their way; a reset drops them so none lands in a later session.
const loading = new Set<ReturnType<typeof setTimeout>>();

function afterLoad(fn: () => void): void {
  const t = setTimeout(() => {
    loading.delete(t);
    fn();
  }, controls.ads.loadDelayMs);
  loading.add(t);
}

function rewardEvents(o: RewardVideoLoadOptions, verified: boolean) {
  confirmToService(o);
  reward('onVerify', {
    rewardVerify: verified,
    rewardAmount: o.rewardAmount,
    rewardName: o.rewardName,
    errorCode: 0,
    error: '',
  });
  reward('onRewardArrived', {
    rewardVerify: verified,
    rewardType: 0,
    rewardAmount: o.rewardAmount,
    rewardName: o.rewardName,
    errorCode: 0,
    error: '',
    propose: 1.0,
  });
}

/**
 * A real network confirms a rewarded view to the app's server, with the user id and custom data
 * the app loaded the ad with; here the service's sandbox network does it. Like the real one it
 * is not waited for: the app's claim may reach the service first and ask again.
 */
function confirmToService(o: RewardVideoLoadOptions) {
  if (!o.mediaExtra) return;
  const body = {
    user_id: o.userID,
    extra: o.mediaExtra,
    reward_name: o.rewardName,
    reward_amount: o.rewardAmount,
  };
  record('ads', 'serverConfirmation', body);
  sandboxPost('adReward', body).catch((e: unknown) =>
    record('ads', 'serverConfirmationFailed', e instanceof Error ? e.message : String(e)),
  );
}

export const standInAdSdk: AdSdk = {
  async register(options) {
    record('ads', 'register', options);
    await later(50);
    registered = /^\d{7}$/.test(options.androidAppId) && /^\d{7}$/.test(options.iosAppId);
    return registered;
  },

  listen(handlers: AdEventHandlers) {
    return events.listen((e) => dispatchAdEvent(handlers, e));
  },

  async loadRewardVideoAd(options) {
    record('ads', 'loadRewardVideoAd', options);
    const mode = controls.ads.reward;
    afterLoad(() => {
      if (mode === 'fail') {
        reward('onFail', { error: '模拟广告加载失败（无可用广告）' });
        return;
      }
      cachedReward = options;
      reward('onReady');
      reward('onCache');
    });
    return true;
  },

  async showRewardVideoAd() {
    record('ads', 'showRewardVideoAd');
    const o = cachedReward;
    cachedReward = null;
    if (!o) {
      setTimeout(() => reward('onFail', { error: '没有已缓存的激励视频' }), 0);
      return false;
    }
    const mode = controls.ads.reward;
    if (mode === 'finish' || mode === 'close' || mode === 'fail') {
      setTimeout(() => {
        reward('onShow');
        if (mode === 'finish') rewardEvents(o, true);
        else reward('onSkip');
        reward('onClose');
      }, 0);
      return true;
    }
    let rewarded = false;
    const id = sheetId();
    sheets.reward = {
      id,
      rewardName: o.rewardName,
      rewardAmount: o.rewardAmount,
      seconds: controls.ads.rewardSeconds,
      clip: REWARD_CLIP(),
      shown: () => reward('onShow'),
      rewarded() {
        if (rewarded) return;
        rewarded = true;
        rewardEvents(o, true);
      },
      closed(early) {
        if (sheets.reward?.id === id) sheets.reward = null;
        if (early && !rewarded) reward('onSkip');
        reward('onClose');
      },
    };
    return true;
  },

  async loadFullScreenVideoAdInteraction(options: FullScreenVideoLoadOptions) {
    record('ads', 'loadFullScreenVideoAdInteraction', options);
    const mode = controls.ads.interstitial;
    afterLoad(() => {
      if (mode === 'fail') {
        full('onFail', { error: '模拟插屏广告加载失败' });
        return;
      }
      fullReady = true;
      full('onReady');
    });
    return true;
  },

  async showFullScreenVideoAdInteraction() {
    record('ads', 'showFullScreenVideoAdInteraction');
    if (!fullReady) {
      setTimeout(() => full('onFail', { error: '没有已加载的插屏广告' }), 0);
      return false;
    }
    fullReady = false;
    const mode = controls.ads.interstitial;
    if (mode !== 'watch') {
      setTimeout(() => {
        full('onShow');
        full(mode === 'skip' ? 'onSkip' : 'onFinish');
        full('onClose');
      }, 0);
      return true;
    }
    let finished = false;
    const id = sheetId();
    sheets.interstitial = {
      id,
      seconds: 5,
      clip: REWARD_CLIP(),
      shown: () => full('onShow'),
      finished() {
        if (finished) return;
        finished = true;
        full('onFinish');
      },
      closed(skipped) {
        if (sheets.interstitial?.id === id) sheets.interstitial = null;
        if (skipped && !finished) full('onSkip');
        full('onClose');
      },
    };
    return true;
  },
};

/** Drops any cached ad and open player (tests). */
export function resetStandInAds(): void {
  for (const t of loading) clearTimeout(t);
  loading.clear();
  cachedReward = null;
  fullReady = false;
  sheets.reward = null;
  sheets.interstitial = null;
}

/** Delivers one event as if the network had sent it (tests). */
export function injectAdEvent(
  adType: AdEvent['adType'],
  name: string,
  data?: Record<string, unknown>,
): void {
  emit(adType, name, data);
}
