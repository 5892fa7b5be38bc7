import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderApp } from '../../../test/renderApp';
import { fakeServiceForFile } from '../../../test/fakeService';
import { NO_PLAN_TEXT, PAY_FAILED_TEXT, PAY_OK_TEXT, perDayText, VipPage } from './VipPage';
import { common } from '@/controller/common';
import { commonData, resetCommonData } from '@/controller/common/commonData';
import { alipaySdk, device, wechatSdk, type WxResponse } from '@/platform';
import { nav } from '@/utils/navigation';
import { PayUtils, wechatPayRequest } from '@/controller/payments';
import { overlay } from '@/controller/common/overlay';

const PAY_LIST = 'admin/api/payList';
const ORDER = 'admin/api/submitOrder';
const USER = 'admin/api/user';

const PLANS = [
  { id: 11, title: '首月特惠', des: '月卡', ad_price: '9.9', days: 30, recommended: 0 },
  { id: 12, title: '超值', des: '年卡', ad_price: '99', days: 365, recommended: 1 },
];
const WECHAT_ORDER = {
  appid: 'wx6c1f3a9b2d4e8f07',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: 1700000000,
  sign: 'SIGN',
};
const USER_RECORD = {
  nickname: '小明',
  id: 7,
  imei: 'dev-1',
  openid: 'o-7',
  level: 2,
  balance: 1.5,
  total: 3,
  correct: 2,
  today: 1,
  days: 1,
  continues: 0,
  last_continues: 0,
  vip: true,
  vip_end_date: '2030-01-01',
};

const service = fakeServiceForFile();

let wxListeners: ((r: WxResponse) => void)[];
let vipEvents: string[];
let stopVipEvents: () => void;

function Settings() {
  return (
    <Pressable onPress={() => nav.push('Vip')}>
      <Text>open vip</Text>
    </Pressable>
  );
}

async function openVip() {
  renderApp({ Settings, Vip: VipPage });
  await act(async () => fireEvent.press(screen.getByText('open vip')));
  await screen.findByTestId('vip-page');
  await screen.findByText('月卡');
}

/** Presses "立即开通" and waits until the order flow has let go of the loading overlay. */
async function buy() {
  await act(async () => fireEvent.press(screen.getByText('立即开通')));
  await waitFor(() => expect(overlay.loading).toBeNull());
}

function wxRespond(r: Partial<WxResponse> & { kind: WxResponse['kind'] }) {
  act(() =>
    wxListeners.forEach((l) => l({ errCode: 0, errStr: null, type: 5, ...r } as WxResponse)),
  );
}

beforeEach(() => {
  resetCommonData();
  commonData.openid = 'o-7';
  commonData.imei = 'dev-1';
  overlay.toast = null;
  overlay.loading = null;
  service.reset();
  service.on(PAY_LIST, { status: 0, data: PLANS });
  service.on(USER, { status: 0, data: USER_RECORD });
  wxListeners = [];
  jest.spyOn(wechatSdk.responses, 'listen').mockImplementation((l) => {
    wxListeners.push(l);
    return () => {
      wxListeners = wxListeners.filter((x) => x !== l);
    };
  });
  jest.spyOn(wechatSdk, 'pay').mockResolvedValue(true);
  jest.spyOn(device, 'getDeviceId').mockResolvedValue('android-id-1');
  vipEvents = [];
  stopVipEvents = common.userStream.listen((e) => vipEvents.push(e));
});

afterEach(() => {
  stopVipEvents();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('chooses the first plan and WeChat Pay and shows the plans', async () => {
    await openVip();
    expect(service.received.find((r) => r.path === PAY_LIST)?.method).toBe('GET');
    expect(screen.getByTestId('vip-plan-0')).toBeChecked();
    expect(screen.getByTestId('vip-plan-1')).not.toBeChecked();
    expect(screen.getByTestId('vip-pay-wechat')).toBeChecked();
    expect(screen.getByTestId('vip-pay-alipay')).not.toBeChecked();
    expect(screen.getByText('首月特惠')).toBeTruthy();
    expect(screen.getByText('9.9')).toBeTruthy();
    for (const t of [
      '选择支付方式',
      '功能特权',
      '广告特权',
      '无限片源',
      '敬请期待',
      '《用户协议》',
      '到期不自动续费',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    // Each plan by the day; the mark on the one the service recommends.
    expect(screen.getByTestId('vip-plan-0-per-day')).toHaveTextContent('约0.33元/天');
    expect(screen.getByTestId('vip-plan-1-per-day')).toHaveTextContent('约0.27元/天');
    expect(screen.queryByTestId('vip-plan-0-recommended')).toBeNull();
    expect(screen.getByTestId('vip-plan-1-recommended')).toHaveTextContent('推荐');
  });

  it.each([
    ['18.00', 30, '约0.60元/天'],
    ['128.00', 365, '约0.35元/天'],
    ['9.9', 0, ''],
    ['免费', 30, ''],
  ])('%s for %p days reads %p', (price, days, text) => {
    expect(perDayText(price, days)).toBe(text);
  });

  it('sends the chosen plan, way of paying and device id with the order', async () => {
    service.on(ORDER, { status: 0, data: { pay_str: 'ORDER-STR' } });
    jest.spyOn(alipaySdk, 'pay').mockResolvedValue({ resultStatus: '6001' });
    await openVip();
    await act(async () => fireEvent.press(screen.getByTestId('vip-plan-1')));
    await act(async () => fireEvent.press(screen.getByTestId('vip-pay-alipay')));
    await buy();
    expect(service.bodies(ORDER)[0]).toMatchObject({
      id: 12,
      payType: 'alipay',
      device_id: 'android-id-1',
    });
    expect(alipaySdk.pay).toHaveBeenCalledWith('ORDER-STR', { env: 'production' });
  });

  it('does nothing but say so when no plan was loaded', async () => {
    service.on(PAY_LIST, { status: 0, data: null });
    renderApp({ Settings, Vip: VipPage });
    await act(async () => fireEvent.press(screen.getByText('open vip')));
    await screen.findByTestId('vip-page');
    await act(async () => {});
    await buy();
    expect(overlay.toast?.message).toBe(NO_PLAN_TEXT);
    expect(service.bodies(ORDER)).toHaveLength(0);
    expect(overlay.loading).toBeNull();
  });
});

describe('Alipay', () => {
  it.each([
    ['"9000" without "result"', { resultStatus: '9000' }, false],
    ['"9000" with a null "result"', { resultStatus: '9000', result: null }, false],
    ['a cancel', { resultStatus: '6001', result: '' }, false],
    ['"9000" with "result"', { resultStatus: '9000', result: '{"ok":true}' }, true],
  ])('%s: paid is %p', async (_case, result, paid) => {
    service.on(ORDER, { status: 0, data: { pay_str: 'S' } });
    jest.spyOn(alipaySdk, 'pay').mockResolvedValue(result);
    await openVip();
    await act(async () => fireEvent.press(screen.getByTestId('vip-pay-alipay')));
    await buy();
    expect(overlay.loading).toBeNull();
    if (paid) {
      expect(overlay.toast?.message).toBe(PAY_OK_TEXT);
      expect(service.bodies(USER)).toHaveLength(1);
      expect(commonData.vip).toBe(true);
      expect(vipEvents).toEqual(['vip']);
      expect(nav.currentRouteName()).toBe('Settings');
    } else {
      expect(overlay.toast?.message).toBe(PAY_FAILED_TEXT);
      expect(vipEvents).toEqual([]);
      expect(nav.currentRouteName()).toBe('Vip');
    }
  });

  it('counts an SDK error as a failed payment', async () => {
    jest.spyOn(alipaySdk, 'pay').mockRejectedValue(new Error('not installed'));
    await expect(PayUtils.aliPay('S')).resolves.toBe(false);
  });
});

describe('WeChat Pay', () => {
  it('maps the order to the pay request and waits for the payment response', async () => {
    service.on(ORDER, { status: 0, data: WECHAT_ORDER });
    await openVip();
    await buy();
    expect(wechatSdk.pay).toHaveBeenCalledWith({
      appId: WECHAT_ORDER.appid,
      partnerId: WECHAT_ORDER.partnerid,
      prepayId: WECHAT_ORDER.prepayid,
      packageValue: 'Sign=WXPay',
      nonceStr: 'abc',
      timeStamp: 1700000000,
      sign: 'SIGN',
      signType: null,
      extData: null,
    });
    expect(overlay.loading).toBeNull();
    expect(overlay.toast).toBeNull();
    expect(nav.currentRouteName()).toBe('Vip');
    // Responses of another kind are not payments.
    wxRespond({ kind: 'auth', errCode: 0 });
    expect(nav.currentRouteName()).toBe('Vip');
    wxRespond({ kind: 'payment', errCode: -2 });
    expect(overlay.toast?.message).toBe(PAY_FAILED_TEXT);
    expect(nav.currentRouteName()).toBe('Vip');
    wxRespond({ kind: 'payment', errCode: 0 });
    await waitFor(() => expect(nav.currentRouteName()).toBe('Settings'));
    expect(overlay.toast?.message).toBe(PAY_OK_TEXT);
    expect(commonData.vip).toBe(true);
    expect(vipEvents).toEqual(['vip']);
    expect(nav.currentRouteName()).toBe('Settings');
  });

  it('reads a timestamp sent as text as a number', () => {
    expect(wechatPayRequest({ ...WECHAT_ORDER, timestamp: '1700000001' }).timeStamp).toBe(
      1700000001,
    );
  });
});

describe('order failures', () => {
  it.each([
    ['status 1', () => service.on(ORDER, { status: 1, msg: '套餐已下架' })],
    ['status 2', () => service.on(ORDER, { status: 2 })],
    ['HTTP 500', () => service.on(ORDER, () => ({ status: 500, json: {} }))],
  ])('%s: hides the overlay and says "支付失败"', async (_case, arrange) => {
    arrange();
    await openVip();
    await buy();
    expect(overlay.loading).toBeNull();
    expect(overlay.toast?.message).toBe(PAY_FAILED_TEXT);
    expect(wechatSdk.pay).not.toHaveBeenCalled();
    expect(nav.currentRouteName()).toBe('Vip');
  });
});

describe('WeChat listener flag', () => {
  it('subscribes only when no other view listens, and clears the flag on closing', async () => {
    await openVip();
    expect(commonData.wxListenerActive).toBe(true);
    expect(wxListeners).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('page-header-back')));
    expect(nav.currentRouteName()).toBe('Settings');
    expect(commonData.wxListenerActive).toBe(false);
    expect(wxListeners).toHaveLength(0);
  });

  it('leaves the page without a listener while sign-in listens, and still clears the flag', async () => {
    commonData.wxListenerActive = true;
    service.on(ORDER, { status: 0, data: WECHAT_ORDER });
    await openVip();
    expect(wxListeners).toHaveLength(0);
    await buy();
    await act(async () => fireEvent.press(screen.getByTestId('page-header-back')));
    expect(commonData.wxListenerActive).toBe(false);
  });
});
