// What our native modules (app/modules/*) declare on both platforms, as the JavaScript side
// relies on it: functions with their parameter types and whether they are async, events, views
// with their props and events, and the fields of the records the functions and props take.
// The contract check parses the Kotlin and Swift and compares both with this table; the
// bindings' calls are typed by it and the device-test fakes are built from it. No imports, so
// the native check reads it as it is.
//
// Types: text, int, double, bool, any, map (text keys), T[] (a list), T? (may be null), or a
// record named in `records`.

export const NATIVE_CONTRACT = {
  LumoraAds: {
    functions: {
      register: { async: true, params: ['RegisterOptions'] },
      loadRewardVideoAd: { async: true, params: ['RewardVideoOptions'] },
      showRewardVideoAd: { async: true, params: [] },
      loadFullScreenVideoAdInteraction: { async: true, params: ['FullScreenVideoOptions'] },
      showFullScreenVideoAdInteraction: { async: true, params: [] },
    },
    events: ['onAdEvent'],
    views: {
      SplashAdView: {
        props: { params: 'SplashParams' },
        events: ['onAdShow', 'onAdFail', 'onAdFinish', 'onAdSkip', 'onAdTimeOut', 'onAdClick'],
      },
      BannerAdView: { props: { params: 'BannerParams' }, events: [] },
    },
    records: {
      RegisterOptions: {
        androidAppId: 'text',
        iosAppId: 'text',
        useTextureView: 'bool',
        appName: 'text',
        allowShowNotify: 'bool',
        allowShowPageWhenScreenLock: 'bool',
        debug: 'bool',
        supportMultiProcess: 'bool',
        personalise: 'text',
        themeStatus: 'int',
        directDownloadNetworkType: 'int[]',
      },
      RewardVideoOptions: {
        androidCodeId: 'text',
        iosCodeId: 'text',
        supportDeepLink: 'bool',
        rewardName: 'text',
        rewardAmount: 'int',
        userID: 'text',
        orientation: 'int',
        mediaExtra: 'text',
        downloadType: 'int',
        adLoadType: 'int',
      },
      FullScreenVideoOptions: {
        androidCodeId: 'text',
        iosCodeId: 'text',
        supportDeepLink: 'bool',
        orientation: 'int',
        downloadType: 'int',
        adLoadType: 'int',
      },
      SplashParams: {
        androidCodeId: 'text',
        iosCodeId: 'text',
        isExpress: 'bool',
        supportDeepLink: 'bool',
        width: 'double',
        height: 'double',
        downloadType: 'int',
        adLoadType: 'int',
        timeout: 'int',
        hideSkip: 'bool',
      },
      BannerParams: {
        androidCodeId: 'text',
        iosCodeId: 'text',
        isExpress: 'bool',
        supportDeepLink: 'bool',
        expressAdNum: 'int',
        expressTime: 'int',
        width: 'double',
        height: 'double',
        downloadType: 'int',
        adLoadType: 'int',
      },
    },
  },
  LumoraWechat: {
    functions: {
      register: { async: true, params: ['RegisterOptions'] },
      sendAuth: { async: true, params: ['AuthRequest'] },
      pay: { async: true, params: ['PayRequest'] },
    },
    events: ['onResponse'],
    views: {},
    records: {
      RegisterOptions: {
        appId: 'text',
        doOnIOS: 'bool',
        doOnAndroid: 'bool',
        universalLink: 'text',
      },
      AuthRequest: { scope: 'text', state: 'text', nonAutomatic: 'bool' },
      PayRequest: {
        appId: 'text',
        partnerId: 'text',
        prepayId: 'text',
        packageValue: 'text',
        nonceStr: 'text',
        timeStamp: 'int',
        sign: 'text',
        signType: 'text?',
        extData: 'text?',
      },
    },
  },
  LumoraAlipay: {
    functions: {
      pay: { async: true, params: ['text', 'text'] },
    },
    events: [],
    views: {},
    records: {},
  },
  LumoraDevice: {
    functions: {
      getImei: { async: true, params: [] },
      getAndroidId: { async: true, params: [] },
      exit: { async: false, params: ['int'] },
    },
    events: [],
    views: {},
    records: {},
  },
  LumoraDrama: {
    functions: {
      invoke: { async: true, params: ['text', 'text', 'any?'] },
      reply: { async: false, params: ['int', 'map'] },
    },
    events: ['onChannelCall'],
    views: {
      PlatformView: {
        props: { viewType: 'text', creationParams: 'map' },
        events: ['onPlatformViewCreated'],
      },
    },
    records: {},
  },
} as const;

/** The keys of the module events' payloads that the bindings read. */
export const EVENT_PAYLOAD_KEYS = {
  onAdEvent: ['adType', 'name', 'data'],
  onChannelCall: ['callId', 'channel', 'method', 'arguments'],
} as const;

export type NativeContract = typeof NATIVE_CONTRACT;
export type NativeModuleName = keyof NativeContract;

type FunctionsOf<N extends NativeModuleName> = NativeContract[N]['functions'];

type ArgsOf<P extends readonly unknown[]> = { -readonly [K in keyof P]: unknown };

/** The functions of module `N` as JavaScript sees them: one argument per parameter. */
export type NativeFunctions<N extends NativeModuleName> = {
  [F in keyof FunctionsOf<N>]: FunctionsOf<N>[F] extends {
    async: infer A;
    params: infer P extends readonly unknown[];
  }
    ? A extends true
      ? (...args: ArgsOf<P>) => Promise<unknown>
      : (...args: ArgsOf<P>) => unknown
    : never;
};
