// Alipay SDK entries: the Alipay app must be visible on Android 11+; on iOS the SDK probes
// Alipay's schemes and Alipay returns to the app through its own URL scheme, which the module
// reads back from Info.plist.
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import {
  withQueriedPackages,
  withQueriedSchemes,
  withUrlType,
} from '../../../plugins/nativeEntries';

export interface AlipayPluginProps {
  /** URL scheme Alipay opens when a payment ends. */
  returnScheme: string;
}

export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';
export const ALIPAY_QUERY_SCHEMES = ['alipay', 'alipays'];
export const RETURN_SCHEME_KEY = 'LumoraAlipayScheme';

const withAlipay: ConfigPlugin<AlipayPluginProps> = (config, props) => {
  config = withQueriedPackages(config, [ALIPAY_PACKAGE]);
  config = withQueriedSchemes(config, ALIPAY_QUERY_SCHEMES);
  config = withUrlType(config, { name: 'alipay', schemes: [props.returnScheme] });
  config = withInfoPlist(config, (c) => {
    c.modResults[RETURN_SCHEME_KEY] = props.returnScheme;
    return c;
  });
  return config;
};

export default withAlipay;
