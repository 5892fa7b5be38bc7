// Ad network entries: on iOS the tracking prompt's text (the module asks once, in register,
// after the privacy consent and before the SDK starts), the tracking domains, the SKAdNetwork identifiers the network
// attributes installs with and the privacy manifest of what ads collect; on Android the network
// state the SDK checks before loading and the permissions its download ads need.
import { AndroidConfig, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

export interface AdsPluginProps {
  skAdNetworkIds: string[];
  trackingUsageDescription: string;
  /** Domains the ad SDK tracks through (NSPrivacyTrackingDomains). */
  trackingDomains?: string[];
}

export const AD_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  // Download ads (downloadType 1) hand the APK to the installer.
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

type PrivacyManifests = NonNullable<
  NonNullable<Parameters<ConfigPlugin>[0]['ios']>['privacyManifests']
>;

/** What the ad SDK reads and collects, as Apple's privacy manifest declares it. */
export const AD_PRIVACY: PrivacyManifests = {
  NSPrivacyTracking: true,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
      ],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeAdvertisingData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
      ],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeProductInteraction',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
    },
  ],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
};

function mergePrivacy(into: PrivacyManifests | undefined, add: PrivacyManifests): PrivacyManifests {
  const base = into ?? {};
  const apis = [...(base.NSPrivacyAccessedAPITypes ?? [])];
  for (const a of add.NSPrivacyAccessedAPITypes ?? []) {
    const same = apis.find((b) => b.NSPrivacyAccessedAPIType === a.NSPrivacyAccessedAPIType);
    if (!same) apis.push(a);
    else {
      same.NSPrivacyAccessedAPITypeReasons = [
        ...new Set([...same.NSPrivacyAccessedAPITypeReasons, ...a.NSPrivacyAccessedAPITypeReasons]),
      ];
    }
  }
  const collected = [...(base.NSPrivacyCollectedDataTypes ?? [])];
  for (const d of add.NSPrivacyCollectedDataTypes ?? []) {
    if (!collected.some((c) => c.NSPrivacyCollectedDataType === d.NSPrivacyCollectedDataType)) {
      collected.push(d);
    }
  }
  return {
    NSPrivacyTracking: base.NSPrivacyTracking || add.NSPrivacyTracking,
    NSPrivacyTrackingDomains: [
      ...new Set([
        ...(base.NSPrivacyTrackingDomains ?? []),
        ...(add.NSPrivacyTrackingDomains ?? []),
      ]),
    ],
    NSPrivacyCollectedDataTypes: collected,
    NSPrivacyAccessedAPITypes: apis,
  };
}

const withAds: ConfigPlugin<AdsPluginProps> = (config, props) => {
  // Expo writes PrivacyInfo.xcprivacy from `ios.privacyManifests`.
  config.ios = {
    ...config.ios,
    privacyManifests: mergePrivacy(config.ios?.privacyManifests, {
      ...AD_PRIVACY,
      NSPrivacyTrackingDomains: props.trackingDomains ?? [],
    }),
  };
  config = AndroidConfig.Permissions.withPermissions(config, AD_PERMISSIONS);
  config = withInfoPlist(config, (c) => {
    c.modResults.NSUserTrackingUsageDescription = props.trackingUsageDescription;
    const items =
      (c.modResults.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[] | undefined) ?? [];
    for (const id of props.skAdNetworkIds) {
      if (!items.some((i) => i.SKAdNetworkIdentifier === id))
        items.push({ SKAdNetworkIdentifier: id });
    }
    c.modResults.SKAdNetworkItems = items;
    return c;
  });
  return config;
};

export default withAds;
