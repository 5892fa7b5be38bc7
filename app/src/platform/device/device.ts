import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './DeviceInfo';

export const device: DeviceInfo = {
  os: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  async getDeviceId() {
    try {
      if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? null;
      if (Platform.OS === 'android') return Application.getAndroidId() ?? null;
    } catch {
      return null;
    }
    return null;
  },
  async getModelName() {
    return Device.modelName ?? null;
  },
};
