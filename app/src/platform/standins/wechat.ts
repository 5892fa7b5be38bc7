/*
 * Simulates WeChat sign-in, WeChat Pay and Alipay for the app. Each request is recorded, then
 * decided by a preset control or by a sheet, and payments and approved sign-ins go on to the
 * sandbox. The two WeChat calls resolve to true straight away and deliver their outcome later
 * through `emit` on the shared `responses` broadcast, so a caller has to be listening there.
 * Alipay differs in that its result is the return value of `pay`. `register` stores the app id
 * that later sign-ins send.
 */
import type { AlipaySdk } from '../alipay/AlipaySdk';
import {
  checkUniversalLink,
  type WechatSdk,
  type WxAuthResponse,
  type WxPaymentResponse,
  type WxResponse,
} from '../wechat/WechatSdk';
import { standInDevice } from './device';
import { sandboxPost } from './sandbox';
import { ask } from './sheets';
import { controls, later, record, wechatAuthDeliveries } from './state';
import { Broadcast } from '@/utils/broadcast';

// Stand-ins for WeChat (sign-in and pay) and Alipay. Sheets ask the person, or the test
// settings answer at once; payments are settled through the reference service's sandbox.

const responses = new Broadcast<WxResponse>();
let appId = '';

/**
 * Records before broadcasting, so the log already holds the response when listeners react to it.
 */
function emit(r: WxResponse) {
  record('wechat', `response.${r.kind}`, r);
  responses.add(r);
}

function authResponse(
  errCode: number,
  errStr: string | null,
  code: string | null,
  state: string | null,
) {
  const r: WxAuthResponse = {
    kind: 'auth',
    errCode,
    errStr,
    type: 1,
    country: errCode === 0 ? 'CN' : null,
    lang: errCode === 0 ? 'zh_CN' : null,
    code,
    state,
  };
  return r;
}

// Subscribed once at module load. A delivered code and state become a successful auth response
// without any sheet or sandbox call.
wechatAuthDeliveries.listen(({ code, state }) => emit(authResponse(0, null, code, state)));

function payResponse(errCode: number, errStr: string | null, extData: string | null) {
  const r: WxPaymentResponse = { kind: 'payment', errCode, errStr, type: 5, extData };
  return r;
}

/**
 * A preset other than `ask` is itself the answer. The sheet gives just approve or refuse, so
 * `cancel` can come only from the preset.
 */
async function decideAuth(): Promise<'approve' | 'refuse' | 'cancel'> {
  const mode = controls.wechat.auth;
  if (mode !== 'ask') return mode;
  const ok = await ask({
    title: '微信授权（模拟）',
    lines: ['Lumora 申请获得以下权限：', '获得你的公开信息（昵称、头像等）'],
    confirm: '允许',
    cancel: '拒绝',
  });
  return ok ? 'approve' : 'refuse';
}

async function decidePay(title: string, lines: string[]): Promise<'confirm' | 'cancel'> {
  const mode = controls.pay.next;
  if (mode !== 'ask') return mode;
  const ok = await ask({ title, lines, confirm: '确认支付', cancel: '取消' });
  return ok ? 'confirm' : 'cancel';
}

export const standInWechatSdk: WechatSdk = {
  async register(options) {
    record('wechat', 'register', options);
    // Throws on iOS for a bad universal link, which rejects the promise before appId is replaced.
    checkUniversalLink(controls.os, options);
    appId = options.appId;
    return /^wx[0-9a-f]{16}$/.test(options.appId);
  },

  async sendAuth(request) {
    record('wechat', 'sendAuth', request);
    // Not awaited, so sendAuth returns true before any decision; true means the request was
    // started, not that sign-in succeeded.
    void (async () => {
      await later(0);
      const choice = await decideAuth();
      if (choice === 'refuse') {
        emit(authResponse(-4, '用户拒绝授权', null, request.state));
        return;
      }
      if (choice === 'cancel') {
        emit(authResponse(-2, '用户取消', null, request.state));
        return;
      }
      try {
        // One simulated WeChat account per device, so signing in again finds the same user.
        const account = (await standInDevice.getDeviceId()) ?? undefined;
        const data = await sandboxPost('wechatAuthorize', {
          appid: appId,
          scope: request.scope,
          state: request.state,
          account,
        });
        const code = typeof data.code === 'string' ? data.code : null;
        emit(authResponse(0, null, code, request.state));
      } catch (e) {
        emit(authResponse(-1, e instanceof Error ? e.message : String(e), null, request.state));
      }
    })();
    return true;
  },

  async pay(request) {
    record('wechat', 'pay', request);
    void (async () => {
      await later(0);
      const action = await decidePay('微信支付（模拟）', [
        `商户号 ${request.partnerId}`,
        `订单 ${request.prepayId}`,
      ]);
      try {
        // A cancelled payment is posted too, so the sandbox decides the errCode in both cases. A
        // reply without a numeric errCode counts as -1.
        const data = await sandboxPost('wechatPay', { prepayid: request.prepayId, action });
        const errCode = typeof data.errCode === 'number' ? data.errCode : -1;
        emit(payResponse(errCode, errCode === 0 ? null : '支付未完成', request.extData));
      } catch (e) {
        // A failed sandbox call still produces a response with the request's extData, so the
        // listener is not left waiting.
        emit(payResponse(-1, e instanceof Error ? e.message : String(e), request.extData));
      }
    })();
    return true;
  },

  responses: { listen: (listener) => responses.listen(listener) },
};

export const standInAlipaySdk: AlipaySdk = {
  async pay(orderString, options) {
    record('alipay', 'pay', { orderString, env: options.env });
    // Shows just the first 80 characters of the order string; the sandbox receives it whole.
    const action = await decidePay('支付宝（模拟）', ['订单信息', orderString.slice(0, 80)]);
    try {
      const data = await sandboxPost('alipayPay', { pay_str: orderString, action });
      return { ...data };
    } catch (e) {
      // A sandbox failure resolves to a result with its message as the memo instead of rejecting.
      return { resultStatus: '6002', memo: e instanceof Error ? e.message : String(e) };
    }
  },
};
