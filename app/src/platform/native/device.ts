import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { AppState, BackHandler, Linking, PermissionsAndroid, Platform } from 'react-native';

import type {
  AppInfo,
  DeviceInfo,
  BackButton,
  Lifecycle,
  PermissionStatus,
  Permissions,
  ProcessExit,
} from '../device/DeviceInfo';
import { lifecycleOf } from '../device/lifecycleState';
import { MODULES, nativeModule } from './modules';

const os = () => (Platform.OS === 'ios' ? 'ios' : 'android');

export const nativeDevice: DeviceInfo = {
  os,
  async getDeviceId() {
    try {
      if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? null;
      if (Platform.OS === 'android') {
        // Read through our module when linked: it reads nothing until asked (after consent).
        const fromModule = nativeModule(MODULES.device)?.getAndroidId;
        const id = fromModule ? await fromModule() : Application.getAndroidId();
        return typeof id === 'string' && id !== '' ? id : null;
      }
    } catch {
      return null;
    }
    return null;
  },
  async getModelName() {
    return Device.modelName ?? null;
  },
  async getImei() {
    // The system API that reads it needs a privileged app on recent Android; the module decides.
    const fn = nativeModule(MODULES.device)?.getImei;
    if (!fn || Platform.OS !== 'android') return null;
    try {
      const v = await fn();
      return typeof v === 'string' && v !== '' ? v : null;
    } catch {
      return null;
    }
  },
};

export const nativeAppInfo: AppInfo = {
  buildNumber: () => Application.nativeBuildVersion ?? '',
};

export const appStateLifecycle: Lifecycle = {
  current: () => lifecycleOf(AppState.currentState),
  listen(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(lifecycleOf(s)));
    return () => sub.remove();
  },
};

export const nativeBackButton: BackButton = {
  listen(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};

const PHONE = PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE;

export const nativePermissions: Permissions = {
  async requestPhone(): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'granted';
    const r = await PermissionsAndroid.request(PHONE);
    if (r === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (r === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
    return 'denied';
  },
  async phoneStatus(): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'granted';
    return (await PermissionsAndroid.check(PHONE)) ? 'granted' : 'denied';
  },
  openAppSettings: () => Linking.openSettings(),
};

export const nativeProcessExit: ProcessExit = {
  exit(code) {
    // An iOS app may not end itself (App Review rejects it): the caller keeps its closed screen.
    if (Platform.OS === 'ios') return;
    const fn = nativeModule(MODULES.device)?.exit;
    if (fn) fn(code);
    else BackHandler.exitApp();
  },
};
