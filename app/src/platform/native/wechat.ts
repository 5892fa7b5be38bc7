import type { AlipayResult, AlipaySdk } from '../alipay/AlipaySdk';
import { Broadcast } from '@/utils/broadcast';
import { checkUniversalLink, type WechatSdk, type WxResponse } from '../wechat/WechatSdk';
import { EVENTS, MODULES, nativeEvents, nativeModule } from './modules';

async function wx(name: 'register' | 'sendAuth' | 'pay', options: unknown): Promise<boolean> {
  const fn = nativeModule(MODULES.wechat)?.[name];
  if (!fn) return false;
  try {
    return (await fn(options)) === true;
  } catch {
    return false;
  }
}

const responses = new Broadcast<WxResponse>();
let bridged = false;

// Subscribed when the first page listens, not earlier: the module keeps a response that came
// before anyone listened (a cold start from WeChat) and hands it to the first subscriber.
function bridge() {
  if (bridged) return;
  bridged = true;
  nativeEvents<WxResponse>(MODULES.wechat, EVENTS.wechat, (r) => responses.add(r));
}

export function nativeWechatSdk(os: () => 'android' | 'ios'): WechatSdk {
  return {
    async register(options) {
      checkUniversalLink(os(), options);
      return wx('register', options);
    },
    sendAuth: (request) => wx('sendAuth', request),
    pay: (request) => wx('pay', request),
    responses: {
      listen(listener) {
        // Listening first: the module may hand over a kept response as soon as it is observed.
        const stop = responses.listen(listener);
        bridge();
        return stop;
      },
    },
  };
}

export const nativeAlipaySdk: AlipaySdk = {
  async pay(orderString, { env }) {
    const fn = nativeModule(MODULES.alipay)?.pay;
    if (!fn)
      return { resultStatus: '4000', memo: `${MODULES.alipay} is not linked into this build` };
    try {
      const r = await fn(orderString, env);
      return r && typeof r === 'object' ? (r as AlipayResult) : { resultStatus: '4000' };
    } catch (e) {
      return { resultStatus: '4000', memo: e instanceof Error ? e.message : String(e) };
    }
  },
};
