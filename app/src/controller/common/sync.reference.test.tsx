import { until } from '../../../test/until';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { common, commonData } from '.';
import { resetCommonData } from './commonData';
import { API } from './request';
import { setting } from './setting';
import {
  referenceServiceAvailable,
  startReferenceService,
  type ReferenceService,
} from '../../../test/referenceService';
import { setServiceBase } from '../../../test/serviceBase';
import {
  alipaySdk,
  device,
  isAlipayPaid,
  PlatformHost,
  standIns,
  wechatRegisterOptions,
  wechatSdk,
  type WxAuthResponse,
  type WxPaymentResponse,
  type WxResponse,
} from '@/platform';
import { acceptWechatAuthResponse, newWechatAuthRequest } from '@/controller/wechatAuth';

// The start-up sync, sign-in and payments against the real reference service, with the
// stand-in WeChat and Alipay settling through its sandbox.

let service: ReferenceService;
const controls = standIns!;

beforeAll(async () => {
  service = await startReferenceService();
  setServiceBase(service.base);
}, 90_000);
afterAll(() => service?.stop());
beforeEach(() => {
  resetCommonData();
  setting.gains_ruler = {};
  controls.reset();
});

function nextResponse<K extends WxResponse['kind']>(kind: K) {
  return new Promise<Extract<WxResponse, { kind: K }>>((resolve) => {
    const stop = wechatSdk.responses.listen((r) => {
      if (r.kind !== kind) return;
      stop();
      resolve(r as Extract<WxResponse, { kind: K }>);
    });
  });
}

async function signIn(): Promise<void> {
  controls.wechat.auth = 'approve';
  await wechatSdk.register(wechatRegisterOptions());
  const auth = nextResponse('auth');
  await wechatSdk.sendAuth(newWechatAuthRequest());
  const r: WxAuthResponse = await auth;
  expect(r).toMatchObject({ errCode: 0 });
  expect(acceptWechatAuthResponse(r)).toBe(true);
  const reply = await common.request({
    url: API.login,
    data: {
      code: r.code,
      device_id: await device.getDeviceId(),
      model: await device.getModelName(),
    },
  });
  const data = reply.data as { id: string; token: string };
  commonData.openid = data.id;
  commonData.token = data.token;
  await common.getUserInfo();
  await common.init();
}

const describeService = referenceServiceAvailable() ? describe : describe.skip;

describeService('against the reference service', () => {
  it('a signed-out start fills the rules, missions and tiers only', async () => {
    await common.init();
    await until(() => commonData.conditions.length > 0 && commonData.tasks_list.length > 0);
    await until(() => 'gain' in setting.gains_ruler);
    expect(commonData.notLoggedIn).toBe(true);
    expect(commonData.tirger_list).toEqual([]);
    expect(commonData.home_tasks_list.length).toBeGreaterThan(0);
    expect(commonData.question_bones).toBeGreaterThan(0);
  });

  it('signing in with the stand-in WeChat fills the user record and the lottery', async () => {
    await signIn();
    expect(commonData.notLoggedIn).toBe(false);
    expect(commonData.openid).toMatch(/^o/);
    expect(commonData.userid).toBeGreaterThan(0);
    expect(commonData.tirger_list).toHaveLength(8);
    expect(commonData.tirger_list[2]).toBe('???');
    expect(commonData.tirger_list[6]).toBe('???');
    expect(await common.GET_LOCALSTORAGE('token', 'String')).toBe(commonData.token);

    // A restart finds the stored identity and the service accepts it again.
    const { openid, userid } = commonData;
    resetCommonData();
    await common.init();
    expect(commonData).toMatchObject({ notLoggedIn: false, openid, userid });
  });

  describe('membership payments through the sandbox', () => {
    beforeEach(signIn);

    const payRequest = (d: Record<string, unknown>) => ({
      appId: String(d.appid),
      partnerId: String(d.partnerid),
      prepayId: String(d.prepayid),
      packageValue: String(d.package),
      nonceStr: String(d.noncestr),
      timeStamp: Number(d.timestamp),
      sign: String(d.sign),
      signType: null,
      extData: null,
    });

    async function order(payType: 'wechat' | 'alipay') {
      const plans = await common.request({ url: API.vipList, data: {} });
      const plan = (plans.data as { id: number }[])[0];
      const reply = await common.request({
        url: API.submitOrder,
        data: { id: plan.id, payType, device_id: await device.getDeviceId() },
      });
      expect(reply.status).toBe(0);
      return reply.data as unknown as Record<string, unknown>;
    }

    it.each([
      ['confirm', 0],
      ['cancel', -2],
    ] as const)('WeChat Pay %s answers errCode %d', async (next, errCode) => {
      controls.pay.next = next;
      const d = await order('wechat');
      const paid = nextResponse('payment');
      await wechatSdk.pay(payRequest(d));
      const r: WxPaymentResponse = await paid;
      expect(r.errCode).toBe(errCode);
      if (errCode === 0) {
        await common.getUserInfo();
        expect(commonData.vip).toBe(true);
      }
    });

    it('a person confirms WeChat Pay on the sheet', async () => {
      render(<PlatformHost />);
      const d = await order('wechat');
      const paid = nextResponse('payment');
      await act(() => wechatSdk.pay(payRequest(d)));
      fireEvent.press(await screen.findByText('确认支付'));
      expect((await paid).errCode).toBe(0);
      expect(screen.queryByTestId('standin-choice')).toBeNull();
    });

    it.each([
      ['confirm', '9000', true],
      ['cancel', '6001', false],
    ] as const)('Alipay %s answers %s', async (next, status, paid) => {
      controls.pay.next = next;
      const d = await order('alipay');
      const result = await alipaySdk.pay(String(d.pay_str), { env: 'production' });
      expect(result.resultStatus).toBe(status);
      expect(isAlipayPaid(result)).toBe(paid);
    });
  });
});
