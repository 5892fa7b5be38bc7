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
import { sheetId, sheets, type PlayerSheet } from './sheets';
import { controls, later, record } from './state';
import { Broadcast } from '@/utils/broadcast';

// A stand-in ad network: loads take a moment, videos play over the app with a countdown, and
// every outcome arrives as the events the real network sends.

const events = new Broadcast<AdEvent>();

function emit(adType: AdEvent['adType'], name: string, data?: Record<string, unknown>) {
  record('ads', `${adType}.${name}`, data);
  events.add({ adType, name, data });
}

type Send = (name: string, data?: Record<string, unknown>) => void;

const reward: Send = (name, data) => emit('rewardVideo', name, data);
const full: Send = (name, data) => emit('fullScreenVideo', name, data);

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

/**
 * Records a load and lands it after the network's delay: an `onFail` with `failure` when the
 * stand-in is set to fail (decided now, as a real request is), otherwise `loaded` runs.
 */
function load(
  method: string,
  options: unknown,
  send: Send,
  failure: string | null,
  loaded: () => void,
): boolean {
  record('ads', method, options);
  afterLoad(() => {
    if (failure !== null) {
      send('onFail', { error: failure });
      return;
    }
    loaded();
  });
  return true;
}

/**
 * A player over the app in `slot`: `onEnd` runs once when it plays to its end, and a close
 * before that end counts as a skip.
 */
function player(
  slot: 'reward' | 'interstitial',
  send: Send,
  seconds: number,
  onEnd: () => void,
): PlayerSheet {
  let ended = false;
  const id = sheetId();
  return {
    id,
    seconds,
    clip: REWARD_CLIP(),
    shown: () => send('onShow'),
    ended() {
      if (ended) return;
      ended = true;
      onEnd();
    },
    closed(early) {
      if (sheets[slot]?.id === id) sheets[slot] = null;
      if (early && !ended) send('onSkip');
      send('onClose');
    },
  };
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
    const failure = controls.ads.reward === 'fail' ? '模拟广告加载失败（无可用广告）' : null;
    return load('loadRewardVideoAd', options, reward, failure, () => {
      cachedReward = options;
      reward('onReady');
      reward('onCache');
    });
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
    sheets.reward = {
      ...player('reward', reward, controls.ads.rewardSeconds, () => rewardEvents(o, true)),
      rewardName: o.rewardName,
      rewardAmount: o.rewardAmount,
    };
    return true;
  },

  async loadFullScreenVideoAdInteraction(options: FullScreenVideoLoadOptions) {
    const failure = controls.ads.interstitial === 'fail' ? '模拟插屏广告加载失败' : null;
    return load('loadFullScreenVideoAdInteraction', options, full, failure, () => {
      fullReady = true;
      full('onReady');
    });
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
    sheets.interstitial = player('interstitial', full, 5, () => full('onFinish'));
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
