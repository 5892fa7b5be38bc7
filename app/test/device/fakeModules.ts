// Fakes of our native modules, built from the contract table the native check holds the Kotlin
// and Swift to (src/platform/native/contract.ts): every function of the table and no other, each
// taking exactly its declared arguments of the declared types (records with exactly their
// fields), async where the native one is, and the events and views of the table. A binding that
// renames a function, a key or an event, or passes one argument too many, fails here.
import { NATIVE_CONTRACT, type NativeModuleName } from '@/platform/native/contract';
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

/** Throws as Expo's argument conversion would for a value that is not of `type`. */
function expectType(module: NativeModuleName, type: string, value: unknown, at: string) {
  if (type.endsWith('?')) {
    if (value === null || value === undefined) return;
    return expectType(module, type.slice(0, -1), value, at);
  }
  const records = NATIVE_CONTRACT[module].records as Record<string, Record<string, string>>;
  const ok = (() => {
    if (type in records) {
      expectKeys(value, Object.keys(records[type]));
      const fields = value as Record<string, unknown>;
      for (const [field, fieldType] of Object.entries(records[type])) {
        expectType(module, fieldType, fields[field], `${at}.${field}`);
      }
      return true;
    }
    if (type.endsWith('[]')) {
      if (!Array.isArray(value)) return false;
      value.forEach((v, i) => expectType(module, type.slice(0, -2), v, `${at}[${i}]`));
      return true;
    }
    switch (type) {
      case 'text':
        return typeof value === 'string';
      case 'int':
        return Number.isInteger(value);
      case 'double':
        return typeof value === 'number';
      case 'bool':
        return typeof value === 'boolean';
      case 'map':
        return typeof value === 'object' && value !== null && !Array.isArray(value);
      case 'any':
        return value !== undefined;
      default:
        throw new TypeError(`the contract names an unknown type ${type}`);
    }
  })();
  if (!ok) throw new TypeError(`${at}: ${JSON.stringify(value)} is not ${type}`);
}

/**
 * The fake of `module.name`: checks its arguments against the contract, then runs `impl`. An
 * async one answers a promise (rejected on bad arguments), a sync one throws.
 */
function nativeFunction<A extends unknown[], R>(
  module: NativeModuleName,
  name: string,
  impl: (...args: A) => R,
) {
  const functions = NATIVE_CONTRACT[module].functions as Record<
    string,
    { async: boolean; params: readonly string[] }
  >;
  const signature = functions[name];
  if (!signature) throw new Error(`${module}.${name} is not in the contract`);
  const check = (args: unknown[]) => {
    if (args.length !== signature.params.length) {
      throw new TypeError(
        `${module}.${name} takes ${signature.params.length} arguments, got ${args.length}`,
      );
    }
    signature.params.forEach((type, i) => expectType(module, type, args[i], `${name}(#${i + 1})`));
  };
  if (signature.async) {
    return jest.fn(async (...args: A): Promise<Awaited<R>> => {
      check(args);
      return await impl(...args);
    });
  }
  return jest.fn((...args: A): R => {
    check(args);
    return impl(...args);
  });
}

/** The contract's function names for `module`, and the native functions a fake carries. */
export function contractFunctionsOf(module: NativeModuleName, fake: object) {
  const want = Object.keys(NATIVE_CONTRACT[module].functions).sort();
  const own = Object.keys(fake).filter((k) =>
    jest.isMockFunction((fake as Record<string, unknown>)[k]),
  );
  return { want, own: own.sort() };
}

function viewsOf(module: NativeModuleName) {
  const views = NATIVE_CONTRACT[module].views as Record<
    string,
    { props: Record<string, string>; events: readonly string[] }
  >;
  return Object.fromEntries(
    Object.entries(views).map(([name, v]) => [
      name,
      { props: Object.keys(v.props), events: [...v.events] },
    ]),
  );
}

export class FakeWechat extends Base {
  registered: Record<string, unknown>[] = [];
  auths: Record<string, unknown>[] = [];
  payments: Record<string, unknown>[] = [];
  /** A response that came before JS listened (a cold start), handed to the first listener. */
  pending: Record<string, unknown> | null = null;

  register = nativeFunction('LumoraWechat', 'register', (options: unknown) => {
    this.registered.push(options as Record<string, unknown>);
    return true;
  });

  sendAuth = nativeFunction('LumoraWechat', 'sendAuth', (request: unknown) => {
    this.auths.push(request as Record<string, unknown>);
    return true;
  });

  pay = nativeFunction('LumoraWechat', 'pay', (request: unknown) => {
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

  pay = nativeFunction('LumoraAlipay', 'pay', (orderString: unknown, env: unknown) => {
    if (env !== 'production' && env !== 'sandbox')
      throw new TypeError(`unknown env ${String(env)}`);
    return this.next;
  });
}

export class FakeDevice extends Base {
  imei: string | null = null;
  androidId: string | null = 'a1b2c3d4e5f60718';
  getImei = nativeFunction('LumoraDevice', 'getImei', () => this.imei);
  getAndroidId = nativeFunction('LumoraDevice', 'getAndroidId', () => this.androidId);
  exit = nativeFunction('LumoraDevice', 'exit', (code: unknown) => {
    void code;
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

  invoke = nativeFunction(
    'LumoraDrama',
    'invoke',
    (channel: string, method: string, args: unknown) => {
      this.calls.push({ channel, method, arguments: args });
      return this.answer(channel, method, args);
    },
  );

  reply = nativeFunction('LumoraDrama', 'reply', (callId: unknown, reply: unknown) => {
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
  private record = (name: string) =>
    nativeFunction('LumoraAds', name, (...args: unknown[]) => {
      this.calls.push({ name, options: args[0] });
      return true;
    });

  register = this.record('register');
  loadRewardVideoAd = this.record('loadRewardVideoAd');
  showRewardVideoAd = this.record('showRewardVideoAd');
  loadFullScreenVideoAdInteraction = this.record('loadFullScreenVideoAdInteraction');
  showFullScreenVideoAdInteraction = this.record('showFullScreenVideoAdInteraction');

  event(adType: 'rewardVideo' | 'fullScreenVideo', name: string, data?: Record<string, unknown>) {
    this.emit('onAdEvent', { adType, name, data });
  }
}

export const linkWechat = () => link('LumoraWechat', new FakeWechat());
export const linkAlipay = () => link('LumoraAlipay', new FakeAlipay());
export const linkDevice = () => link('LumoraDevice', new FakeDevice());
export const linkDrama = () => link('LumoraDrama', new FakeDrama(), viewsOf('LumoraDrama'));
export const linkAds = () => link('LumoraAds', new FakeAds(), viewsOf('LumoraAds'));

/** Every fake, by the module it stands for. */
export const FAKES: Record<NativeModuleName, () => object> = {
  LumoraAds: () => new FakeAds(),
  LumoraWechat: () => new FakeWechat(),
  LumoraAlipay: () => new FakeAlipay(),
  LumoraDevice: () => new FakeDevice(),
  LumoraDrama: () => new FakeDrama(),
};
