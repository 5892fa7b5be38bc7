// WeChat Open SDK entries: WeChat must be visible to the app, must be able to call the app back
// (entry activities on Android, URL scheme and universal link on iOS), and iOS must let the SDK
// probe WeChat's schemes.
import {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { addQueriedPackage, withQueriedSchemes, withUrlType } from '../../../plugins/nativeEntries';

export interface WechatPluginProps {
  appId: string;
  /** https address registered with WeChat; its host becomes an associated domain. */
  universalLink: string;
}

export const WECHAT_PACKAGE = 'com.tencent.mm';
export const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
/** The module's activity that takes every callback; the SDK looks for the two aliases. */
const ENTRY_ACTIVITY = 'expo.modules.lumora.wechat.WechatEntryActivity';

function withEntryActivities(config: Parameters<ConfigPlugin>[0], packageName: string) {
  return withAndroidManifest(config, (c) => {
    addQueriedPackage(c.modResults, WECHAT_PACKAGE);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    const aliases = [
      `${packageName}.wxapi.WXEntryActivity`,
      `${packageName}.wxapi.WXPayEntryActivity`,
    ];
    // An alias must follow its target in the manifest, so both are written here.
    app.activity = (app.activity ?? []).filter((a) => a.$['android:name'] !== ENTRY_ACTIVITY);
    app.activity.push({
      $: {
        'android:name': ENTRY_ACTIVITY,
        'android:exported': 'false',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': packageName,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    } as never);
    const kept = (app['activity-alias'] ?? []).filter(
      (a) => !aliases.includes(a.$?.['android:name'] ?? ''),
    );
    app['activity-alias'] = kept;
    for (const name of aliases) {
      kept.push({
        $: {
          'android:name': name,
          'android:exported': 'true',
          'android:targetActivity': ENTRY_ACTIVITY,
        },
      });
    }
    return c;
  });
}

const withWechat: ConfigPlugin<WechatPluginProps> = (config, props) => {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('android.package must be set before the WeChat plugin');
  const host = new URL(props.universalLink).host;
  config = withEntryActivities(config, packageName);
  config = withUrlType(config, { name: 'weixin', schemes: [props.appId] });
  config = withQueriedSchemes(config, WECHAT_QUERY_SCHEMES);
  config = withEntitlementsPlist(config, (c) => {
    const key = 'com.apple.developer.associated-domains';
    const domains = (c.modResults[key] as string[] | undefined) ?? [];
    const domain = `applinks:${host}`;
    if (!domains.includes(domain)) domains.push(domain);
    c.modResults[key] = domains;
    return c;
  });
  return config;
};

export default withWechat;
