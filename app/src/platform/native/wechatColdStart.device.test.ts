// A response that reaches the WeChat module before the app listens (WeChat started the app
// again after the system had ended it) is kept by the module and handed to the first listener.
// Its own file: the binding subscribes once per start, so nothing may have listened before.
import { linkWechat } from '../../../test/device/fakeModules';
import { wechatSdk, type WxResponse } from '@/platform';

it('delivers a response from before anyone listened once, to the first listener', () => {
  const wx = linkWechat();
  wx.respondPayment(0);
  const first: WxResponse[] = [];
  const second: WxResponse[] = [];
  const stop = wechatSdk.responses.listen((r) => first.push(r));
  wechatSdk.responses.listen((r) => second.push(r));
  expect(first).toEqual([expect.objectContaining({ kind: 'payment', errCode: 0 })]);
  expect(second).toEqual([]);
  stop();
  wx.respondAuth('c2');
  expect(first).toHaveLength(1);
  expect(second).toEqual([expect.objectContaining({ kind: 'auth', code: 'c2' })]);
});
