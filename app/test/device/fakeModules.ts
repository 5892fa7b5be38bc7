// Fakes of our native modules that keep to the contract in docs/native-modules.md: module and
// view names, function names and argument keys, event names and payloads, replies. Each one
// checks what it is called with, so a binding that renames a key or an event fails here.
import { expoGlobal, link } from './linkedModules';

type Listener = (payload: unknown) => void;
interface FakeModule {
  emit(event: string, payload: unknown): void;
  addListener(event: string, listener: Listener): { remove(): void };
  startObserving(event: string): void;
}

const Base = expoGlobal.NativeModule as unknown as new () => FakeModule;

function keysOf(value: unknown): string[] {
  assertObject(value);
  return Object.keys(value).sort();
}

function assertObject(value: unknown): asserts value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`expected a record, got ${JSON.stringify(value)}`);
  }
}

/** Rejects like a native function whose record argument lacks or adds a field. */
function expectKeys(value: unknown, keys: string[]) {
  const got = keysOf(value);
  const want = [...keys].sort();
  if (got.join() !== want.join()) {
    throw new TypeError(`record keys ${got.join(',')} do not match ${want.join(',')}`);
  }
}

export class FakeWechat extends Base {
  registered: Record<string, unknown>[] = [];
  auths: Record<string, unknown>[] = [];
  payments: Record<string, unknown>[] = [];
  /** A response that came before JS listened (a cold start), handed to the first listener. */
  pending: Record<string, unknown> | null = null;

  register = jest.fn(async (options: unknown) => {
    expectKeys(options, ['appId', 'doOnAndroid', 'doOnIOS', 'universalLink']);
    this.registered.push(options as Record<string, unknown>);
    return true;
  });

  sendAuth = jest.fn(async (request: unknown) => {
    expectKeys(request, ['nonAutomatic', 'scope', 'state']);
    this.auths.push(request as Record<string, unknown>);
    return true;
  });

  pay = jest.fn(async (request: unknown) => {
    expectKeys(request, [
      'appId',
      'extData',
      'nonceStr',
      'packageValue',
      'partnerId',
      'prepayId',
      'sign',
      'signType',
      'timeStamp',
    ]);
    this.payments.push(request as Record<string, unknown>);
    return true;
  });

  /** What WeChat sends back after a sign-in: the state of the last request, unless told. */
  respondAuth(code: string | null, errCode = 0, state = this.auths.at(-1)?.state ?? null) {
    this.deliver({
      kind: 'auth',
      errCode,
      errStr: null,
      type: 1,
      country: 'CN',
      lang: 'zh_CN',
      code,
      state,
    });
  }

  respondPayment(errCode: number) {
    this.deliver({ kind: 'payment', errCode, errStr: null, type: 5, extData: null });
  }

  private observing = false;

  deliver(response: Record<string, unknown>) {
    if (this.observing) this.emit('onResponse', response);
    else this.pending = response;
  }

  startObserving(event: string) {
    if (event !== 'onResponse') return;
    this.observing = true;
    const p = this.pending;
    this.pending = null;
    if (p) this.emit('onResponse', p);
  }
}

export class FakeAlipay extends Base {
  next: Record<string, unknown> = {
    resultStatus: '9000',
    result: '{"alipay_trade_app_pay_response":{}}',
    memo: '',
  };

  pay = jest.fn(async (orderString: unknown, env: unknown) => {
    if (typeof orderString !== 'string') throw new TypeError('orderString must be a text');
    if (env !== 'production' && env !== 'sandbox')
      throw new TypeError(`unknown env ${String(env)}`);
    return this.next;
  });
}

export class FakeDevice extends Base {
  imei: string | null = null;
  androidId: string | null = 'a1b2c3d4e5f60718';
  getImei = jest.fn(async () => this.imei);
  getAndroidId = jest.fn(async () => this.androidId);
  exit = jest.fn((code: unknown) => {
    if (!Number.isInteger(code)) throw new TypeError('exit code must be an integer');
  });
}

type Reply =
  | { kind: 'success'; result: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown }
  | { kind: 'notImplemented' };

/** The drama SDK's side of the method channels. */
export class FakeDrama extends Base {
  calls: { channel: string; method: string; arguments: unknown }[] = [];
  replies = new Map<number, Reply>();
  private nextCallId = 1;
  answer: (channel: string, method: string, args: unknown) => Reply = () => ({
    kind: 'notImplemented',
  });

  invoke = jest.fn(async (channel: unknown, method: unknown, args: unknown) => {
    if (typeof channel !== 'string' || typeof method !== 'string') {
      throw new TypeError('channel and method must be texts');
    }
    this.calls.push({ channel, method, arguments: args });
    return this.answer(channel, method, args);
  });

  reply = jest.fn((callId: unknown, reply: unknown) => {
    assertObject(reply);
    this.replies.set(callId as number, reply as Reply);
  });

  /** A call from the native side; returns the id its reply comes back under. */
  callApp(channel: string, method: string, args: unknown): number {
    const callId = this.nextCallId++;
    this.emit('onChannelCall', { callId, channel, method, arguments: args });
    return callId;
  }
}

export class FakeAds extends Base {
  calls: { name: string; options: unknown }[] = [];
  private record =
    (name: string, keys: string[] | null) =>
    async (options?: unknown): Promise<boolean> => {
      if (keys) expectKeys(options, keys);
      this.calls.push({ name, options });
      return true;
    };

  register = jest.fn(
    this.record('register', [
      'allowShowNotify',
      'allowShowPageWhenScreenLock',
      'androidAppId',
      'appName',
      'debug',
      'directDownloadNetworkType',
      'iosAppId',
      'personalise',
      'supportMultiProcess',
      'themeStatus',
      'useTextureView',
    ]),
  );
  loadRewardVideoAd = jest.fn(
    this.record('loadRewardVideoAd', [
      'adLoadType',
      'androidCodeId',
      'downloadType',
      'iosCodeId',
      'mediaExtra',
      'orientation',
      'rewardAmount',
      'rewardName',
      'supportDeepLink',
      'userID',
    ]),
  );
  showRewardVideoAd = jest.fn(this.record('showRewardVideoAd', null));
  loadFullScreenVideoAdInteraction = jest.fn(
    this.record('loadFullScreenVideoAdInteraction', [
      'adLoadType',
      'androidCodeId',
      'downloadType',
      'iosCodeId',
      'orientation',
      'supportDeepLink',
    ]),
  );
  showFullScreenVideoAdInteraction = jest.fn(this.record('showFullScreenVideoAdInteraction', null));

  event(adType: 'rewardVideo' | 'fullScreenVideo', name: string, data?: Record<string, unknown>) {
    this.emit('onAdEvent', { adType, name, data });
  }
}

export const SPLASH_VIEW = {
  props: ['params'],
  events: ['onAdShow', 'onAdFail', 'onAdFinish', 'onAdSkip', 'onAdTimeOut', 'onAdClick'],
};
export const BANNER_VIEW = { props: ['params'], events: [] };
export const PLATFORM_VIEW = {
  props: ['viewType', 'creationParams'],
  events: ['onPlatformViewCreated'],
};

export const linkWechat = () => link('LumoraWechat', new FakeWechat());
export const linkAlipay = () => link('LumoraAlipay', new FakeAlipay());
export const linkDevice = () => link('LumoraDevice', new FakeDevice());
export const linkDrama = () =>
  link('LumoraDrama', new FakeDrama(), { PlatformView: PLATFORM_VIEW });
export const linkAds = () =>
  link('LumoraAds', new FakeAds(), { SplashAdView: SPLASH_VIEW, BannerAdView: BANNER_VIEW });
