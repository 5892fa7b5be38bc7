// The drama content SDK plays video over the network and shares the ad network's Android entries
// (it shows the ads that unlock episodes); it asks for nothing else in the native project.
import { AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

export const DRAMA_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];

const withDrama: ConfigPlugin = (config) =>
  AndroidConfig.Permissions.withPermissions(config, DRAMA_PERMISSIONS);

export default withDrama;
