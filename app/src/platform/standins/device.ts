import { AppState } from 'react-native';

import type {
  AppInfo,
  BackButton,
  DeviceInfo,
  Lifecycle,
  PermissionStatus,
  Permissions,
  ProcessExit,
} from '../device/DeviceInfo';
import { lifecycleOf } from '../device/lifecycleState';
import { ask, sheetId, sheets } from './sheets';
import { backHandlers, controls, lifecycleEvents, record } from './state';
import { localStore } from './storage';

// The browser (or the test runner) plays the phone: a stable id per browser profile, a model
// name for the simulated OS, an IMEI behind the phone permission.

const ID_KEY = 'lumora.standin.deviceId';

function randomId(): string {
  const bytes = new Uint8Array(8);
  const c = globalThis.crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const standInDevice: DeviceInfo = {
  os: () => controls.os,
  async getDeviceId() {
    let id = localStore.getItem(ID_KEY);
    if (!id) {
      id = randomId();
      localStore.setItem(ID_KEY, id);
    }
    return id;
  },
  async getModelName() {
    if (controls.device.model) return controls.device.model;
    return controls.os === 'ios' ? 'iPhone (模拟)' : 'Android (模拟)';
  },
  async getImei() {
    if (controls.os !== 'android') return null;
    if (controls.device.phonePermission !== 'granted') return null;
    return controls.device.imei;
  },
};

export const standInAppInfo: AppInfo = { buildNumber: () => controls.app.buildNumber };

export const standInLifecycle: Lifecycle = {
  current: () => lifecycleOf(AppState.currentState),
  listen(listener) {
    const stop = lifecycleEvents.listen(listener);
    const sub = AppState.addEventListener('change', (s) => listener(lifecycleOf(s)));
    return () => {
      stop();
      sub.remove();
    };
  },
};

export const standInBackButton: BackButton = {
  listen(handler) {
    backHandlers.push(handler);
    return () => {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    };
  },
};

// A person trying the web build presses Escape for the phone's back button.
const doc = (globalThis as { document?: Document }).document;
doc?.addEventListener?.('keydown', (e: KeyboardEvent) => {
  if (e.key === 'Escape') controls.pressBack();
});

async function decidePermission(): Promise<PermissionStatus> {
  switch (controls.device.permissionAnswer) {
    case 'grant':
      return 'granted';
    case 'deny':
      return 'denied';
    case 'denyForever':
      return 'permanentlyDenied';
  }
  const ok = await ask({
    title: '权限请求（模拟）',
    lines: ['允许“Lumora”拨打电话和管理通话吗？'],
    confirm: '允许',
    cancel: '拒绝',
  });
  return ok ? 'granted' : 'denied';
}

export const standInPermissions: Permissions = {
  async requestPhone() {
    record('device', 'requestPhone');
    if (controls.os !== 'android') return 'granted';
    const now = controls.device.phonePermission;
    if (now === 'granted' || now === 'permanentlyDenied' || now === 'restricted') return now;
    const answer = await decidePermission();
    controls.device.phonePermission = answer;
    return answer;
  },
  async phoneStatus() {
    return controls.os !== 'android' ? 'granted' : controls.device.phonePermission;
  },
  async openAppSettings() {
    record('device', 'openAppSettings');
    const id = sheetId();
    sheets.settings = {
      id,
      close: () => {
        if (sheets.settings?.id === id) sheets.settings = null;
      },
    };
  },
};

export const standInProcessExit: ProcessExit = {
  exit(code) {
    record('device', 'exit', code);
    controls.exits.push(code);
    sheets.exited = code;
  },
};
