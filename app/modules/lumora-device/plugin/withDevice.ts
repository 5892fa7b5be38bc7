// Device identity: the phone permission stays (the IMEI, where the OS still gives it); what the
// template adds and the app never uses is removed, also when a library asks for it (the same
// mechanism as `android.blockedPermissions`).
import { AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

export const KEPT_PERMISSIONS = ['android.permission.READ_PHONE_STATE'];
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const withDevice: ConfigPlugin = (config) => {
  config = AndroidConfig.Permissions.withPermissions(config, KEPT_PERMISSIONS);
  return AndroidConfig.Permissions.withBlockedPermissions(config, BLOCKED_PERMISSIONS);
};

export default withDevice;
