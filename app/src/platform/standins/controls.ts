import type { LifecycleState, PermissionStatus, SimulatedOs } from '../device/DeviceInfo';

// How tests (and a curious developer) steer the stand-in SDKs. Each setting stays until it is
// changed; "watch"/"ask"/"show" leave the decision to a person clicking the stand-in UI.

export type RewardMode = 'watch' | 'finish' | 'close' | 'fail';
export type InterstitialMode = 'watch' | 'finish' | 'skip' | 'fail';
export type SplashMode = 'show' | 'finish' | 'skip' | 'fail' | 'timeout';
export type AuthMode = 'ask' | 'approve' | 'refuse' | 'cancel';
export type PayMode = 'ask' | 'confirm' | 'cancel';
export type PermissionMode = 'ask' | 'grant' | 'deny' | 'denyForever';

export interface StandInCall {
  sdk: 'ads' | 'wechat' | 'alipay' | 'drama' | 'device';
  name: string;
  args?: unknown;
  at: number;
}

export interface StandInControls {
  /** The platform the web build acts as. */
  os: SimulatedOs;
  ads: {
    /** What the next rewarded videos do. */
    reward: RewardMode;
    interstitial: InterstitialMode;
    splash: SplashMode;
    /** Milliseconds a load takes before "onCache". */
    loadDelayMs: number;
    /** Seconds a rewarded video runs before its reward. */
    rewardSeconds: number;
  };
  wechat: { auth: AuthMode };
  /** WeChat Pay and Alipay sheets. */
  pay: { next: PayMode };
  device: {
    phonePermission: PermissionStatus;
    permissionAnswer: PermissionMode;
    imei: string | null;
    model: string;
  };
  app: { buildNumber: string };
  drama: {
    /** Seconds an episode plays before it ends; null = the clip's own length. */
    episodeSeconds: number | null;
  };
  /** Ends the episode every open drama player is playing, as if it reached its end. */
  endEpisodes(): void;
  /**
   * Hands the app a successful WeChat auth response, whether or not it asked for one: another
   * app can open ours with a response of its own making.
   */
  deliverWechatAuth(code: string | null, state: string | null): void;
  /** Reports a lifecycle change as the system would. */
  emitLifecycle(state: LifecycleState): void;
  /** Presses the system back button; true when the app used the press (Escape does it too). */
  pressBack(): boolean;
  /** Exit codes of every process exit asked for. */
  exits: number[];
  /** Every SDK call and event the stand-ins saw, oldest first. */
  calls: StandInCall[];
  /** Back to the start settings (and empty records). */
  reset(): void;
}
