import type { LifecycleState, SimulatedOs } from '../device/DeviceInfo';
import type { StandInCall, StandInControls } from './controls';
import { sessionStore, urlParam } from './storage';
import { Broadcast } from '@/utils/broadcast';

// The stand-ins' shared settings and records. Tests and the browser console change the
// settings; the stand-in SDKs read them at the moment they act.

const OS_KEY = 'lumora.standin.os';

/** ?os=ios|android picks the platform for the browser session; Android otherwise. */
function startOs(): SimulatedOs {
  const fromUrl = urlParam('os');
  if (fromUrl === 'ios' || fromUrl === 'android') {
    sessionStore.setItem(OS_KEY, fromUrl);
    return fromUrl;
  }
  return sessionStore.getItem(OS_KEY) === 'ios' ? 'ios' : 'android';
}

export const lifecycleEvents = new Broadcast<LifecycleState>();
/** Back presses, newest listener first until one uses the press. */
export const backHandlers: (() => boolean)[] = [];
/** The WeChat stand-in turns these into auth responses. */
export const wechatAuthDeliveries = new Broadcast<{ code: string | null; state: string | null }>();
/** Open drama players listen here for a forced episode end. */
export const episodeEnders = new Broadcast<void>();

function defaults() {
  return {
    ads: {
      reward: 'watch' as const,
      interstitial: 'watch' as const,
      splash: 'show' as const,
      loadDelayMs: 300,
      rewardSeconds: 5,
    },
    wechat: { auth: 'ask' as const },
    pay: { next: 'ask' as const },
    device: {
      phonePermission: 'denied' as const,
      permissionAnswer: 'ask' as const,
      imei: '865432109876543',
      model: '',
    },
    app: { buildNumber: process.env.EXPO_PUBLIC_BUILD_NUMBER || '1' },
    drama: { episodeSeconds: null as number | null },
  };
}

let os: SimulatedOs = startOs();

export const controls: StandInControls = {
  get os() {
    return os;
  },
  set os(value: SimulatedOs) {
    os = value === 'ios' ? 'ios' : 'android';
    sessionStore.setItem(OS_KEY, os);
  },
  ...defaults(),
  emitLifecycle(state) {
    record('device', 'lifecycle', state);
    lifecycleEvents.add(state);
  },
  deliverWechatAuth(code, state) {
    wechatAuthDeliveries.add({ code, state });
  },
  endEpisodes() {
    episodeEnders.add();
  },
  pressBack() {
    record('device', 'back');
    for (const h of [...backHandlers].reverse()) if (h()) return true;
    return false;
  },
  exits: [],
  calls: [],
  reset() {
    Object.assign(controls, defaults());
    controls.exits.length = 0;
    controls.calls.length = 0;
    for (const r of resetters) r();
  },
};

const resetters: (() => void)[] = [];

/** Runs `fn` on every reset of the controls. */
export function onReset(fn: () => void): void {
  resetters.push(fn);
}

/** Notes one SDK call or event for tests and the development screen. */
export function record(sdk: StandInCall['sdk'], name: string, args?: unknown): void {
  controls.calls.push({ sdk, name, args, at: Date.now() });
  if (controls.calls.length > 500) controls.calls.splice(0, controls.calls.length - 500);
}

/** Waits `ms` like an SDK call that takes time. */
export function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
