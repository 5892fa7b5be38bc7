import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Page, renderApp } from '../../test/renderApp';
import { commonData, lock, resetCommonData } from '@/controller/common/commonData';
import { TypedStore } from '@/controller/common/localStore';
import { fakeServiceForFile } from '../../test/fakeService';
import { device, standIns } from '@/platform';
import { images } from '@/style/images';
import { nav } from '@/utils/navigation';
import { openLoginDialog } from '@/navigation/signIn';
import { AUTH_REFUSED_TEXT, LOGIN_FAILED_TEXT, LoginView } from '@/views/LoginView';
import { OPENING_INERT_MS, showDialog } from '@/views/overlay/dialogs';
import { overlay } from '@/controller/common/overlay';
import { answerSignIn } from '../../test/signIn';

const service = fakeServiceForFile();

const LOGIN = 'admin/api/login';

const controls = standIns!;

function answerAll() {
  service.on('sandbox/wechat/authorize', { status: 0, data: { code: 'code-1' } });
  answerSignIn(service);
}

function Elua() {
  const params = useRoute().params as { type?: string } | undefined;
  return (
    <View>
      <Text>{`agreement ${params?.type}`}</Text>
    </View>
  );
}

const called = (name: string) => controls.calls.filter((c) => c.name === name);

beforeEach(() => {
  resetCommonData();
  service.reset();
  answerAll();
  controls.reset();
  controls.wechat.auth = 'approve';
  overlay.toast = null;
  overlay.loading = null;
});

async function open() {
  renderApp({ Page, Elua });
  let closed: Promise<unknown> | undefined;
  await act(async () => {
    closed = openLoginDialog();
  });
  await screen.findByTestId('login-view');
  return { closed: closed! };
}

const tick = async () => {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
};

async function agreeAndSignIn() {
  await act(async () => fireEvent.press(screen.getByTestId('login-agree-box')));
  await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
}

describe('sign-in card', () => {
  it('without the box ticked shows the prompt and sends nothing; declining clears the box', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    expect(screen.getByTestId('login-prompt')).toBeTruthy();
    expect(screen.getByText('是否已阅读并同意')).toBeTruthy();
    expect(called('sendAuth')).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByTestId('login-decline')));
    expect(screen.getByTestId('login-view')).toBeTruthy();
    const box = screen.getByTestId('login-agree-box');
    expect(
      box.findByProps({ source: images['assets/images/weixin_weixuanzhong@2x.png'] }),
    ).toBeTruthy();
    await act(async () => fireEvent.press(box));
    expect(
      screen.getByTestId('login-agree-box').findByProps({
        source: images['assets/images/weixin_xuanzhong@2x.png'],
      }),
    ).toBeTruthy();
    expect(service.received).toHaveLength(0);
  });

  it.each([
    ['link-privacy', 'privacy'],
    ['link-user-rule', 'userRule'],
  ])('%s opens the agreement page of type %s; back returns to the view', async (id, type) => {
    await open();
    await act(async () => fireEvent.press(screen.getAllByTestId(id)[0]));
    expect(await screen.findByText(`agreement ${type}`)).toBeTruthy();
    await act(async () => nav.pop());
    expect(await screen.findByTestId('login-view')).toBeTruthy();
  });

  it('is closed by the back action and by its "×", and opens again on the next tap', async () => {
    await open();
    await act(async () => nav.pop());
    await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
    await act(async () => void openLoginDialog());
    await screen.findByTestId('login-view');
    await act(async () => fireEvent.press(screen.getByLabelText('关闭')));
    await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
    expect(commonData.notLoggedIn).toBe(true);
  });
});

describe('signing in', () => {
  it('on iOS never asks for the phone permission and signs in with the service session', async () => {
    controls.os = 'ios';
    const { closed } = await open();
    expect(commonData.wxListenerActive).toBe(true);
    await agreeAndSignIn();
    // The sign-in runs on past the tap that started it; it ends inside act.
    await act(() => closed);
    expect(called('requestPhone')).toHaveLength(0);
    expect(called('sendAuth')).toHaveLength(1);
    const sent = service.bodies(LOGIN);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ code: 'code-1', model: 'iPhone (模拟)' });
    expect(typeof sent[0].device_id).toBe('string');
    expect(commonData.openid).toBe('o-42');
    expect(commonData.token).toBe('tok-42');
    expect(await TypedStore.getString('token')).toBe('tok-42');
    // The user fetch carries the new session.
    expect(service.bodies('admin/api/user')[0]).toMatchObject({ openid: 'o-42', token: 'tok-42' });
    expect(commonData.notLoggedIn).toBe(false);
    expect(commonData.balance).toBe(1.5);
    expect(overlay.toast?.message).toBe('登录成功');
    expect(overlay.loading).toBeNull();
    expect(lock.login).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
    expect(commonData.wxListenerActive).toBe(false);
  });

  it.each([
    ['the sign-in button', 'IMEI', '865432109876543'],
    ['the prompt agreement', 'Android ID', null],
  ])(
    'on Android without a device id, %s asks for the permission and keeps the %s',
    async (how, _k, imei) => {
      controls.os = 'android';
      controls.device.permissionAnswer = 'grant';
      // Stop after the login call, so the device id is still the one read here.
      service.on(LOGIN, { status: 2 });
      await open();
      if (how === 'the sign-in button') {
        await agreeAndSignIn();
      } else {
        await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
        await act(async () => fireEvent.press(screen.getByTestId('login-agree')));
      }
      await waitFor(() => expect(service.bodies(LOGIN)).toHaveLength(1));
      const expected = imei ?? (await device.getDeviceId());
      expect(called('requestPhone')).toHaveLength(1);
      expect(called('sendAuth')).toHaveLength(1);
      expect(commonData.imei).toBe(expected);
      expect(await TypedStore.getString('imei')).toBe(expected);
      expect(service.bodies(LOGIN)[0].imei).toBe(expected);
    },
  );

  it('on Android with a device id already known does not ask again', async () => {
    controls.os = 'android';
    commonData.imei = 'known';
    const { closed } = await open();
    await agreeAndSignIn();
    await act(() => closed);
    expect(called('requestPhone')).toHaveLength(0);
    expect(called('sendAuth')).toHaveLength(1);
  });

  it('a denied permission asks to open the settings, which "确定" does; nothing is sent', async () => {
    controls.os = 'android';
    controls.device.permissionAnswer = 'deny';
    await open();
    await agreeAndSignIn();
    expect(await screen.findByText('请先开启电话授权')).toBeTruthy();
    expect(screen.getByText('提示')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await tick();
    expect(called('openAppSettings')).toHaveLength(1);
    expect(called('sendAuth')).toHaveLength(0);
    expect(screen.getByTestId('login-view')).toBeTruthy();
  });

  it('a permanently denied permission does nothing at all', async () => {
    controls.os = 'android';
    controls.device.permissionAnswer = 'denyForever';
    await open();
    await agreeAndSignIn();
    await tick();
    expect(screen.queryByText('请先开启电话授权')).toBeNull();
    expect(called('sendAuth')).toHaveLength(0);
    expect(called('openAppSettings')).toHaveLength(0);
  });

  it('posts a cancelled authorisation with a null code; a failure keeps the view and frees the guard', async () => {
    controls.os = 'ios';
    controls.wechat.auth = 'cancel';
    service.on(LOGIN, { status: 1, msg: '授权失败' });
    await open();
    await agreeAndSignIn();
    await waitFor(() => expect(service.bodies(LOGIN)).toHaveLength(1));
    await tick();
    expect(service.bodies(LOGIN)[0].code).toBeNull();
    expect(overlay.loading).toBeNull();
    expect(lock.login).toBeNull();
    expect(commonData.notLoggedIn).toBe(true);
    expect(screen.getByTestId('login-view')).toBeTruthy();

    // The next attempt goes through.
    controls.wechat.auth = 'approve';
    service.on(LOGIN, { status: 0, data: { id: 'o-42', token: 'tok-42' } });
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
    expect(commonData.notLoggedIn).toBe(false);
  });

  it('a second authorisation during a sign-in starts nothing', async () => {
    controls.os = 'ios';
    let release: () => void = () => {};
    service.on(
      LOGIN,
      () =>
        new Promise((r) => {
          release = () => r({ json: { status: 0, data: { id: 'o-42', token: 'tok-42' } } });
        }),
    );
    const { closed } = await open();
    await agreeAndSignIn();
    await waitFor(() => expect(service.bodies(LOGIN)).toHaveLength(1));
    expect(lock.login).toBe(true);
    expect(overlay.loading).not.toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    await waitFor(() => expect(called('response.auth')).toHaveLength(2));
    await tick();
    await act(async () => {
      release();
      await closed;
    });
    expect(service.bodies(LOGIN)).toHaveLength(1);
  });

  it('a card closed while WeChat has not answered lets the next card ask at once', async () => {
    controls.os = 'ios';
    controls.wechat.auth = 'ask';
    await open();
    await agreeAndSignIn();
    await waitFor(() => expect(called('sendAuth')).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByLabelText('关闭')));
    await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
    await act(async () => void openLoginDialog());
    await screen.findByTestId('login-view');
    await agreeAndSignIn();
    await waitFor(() => expect(called('sendAuth')).toHaveLength(2));
  });

  it('a second view while one listens does not listen, and leaves the flag to the first', async () => {
    await open();
    expect(commonData.wxListenerActive).toBe(true);
    let second: Promise<unknown> | undefined;
    await act(async () => {
      second = showDialog((close) => <LoginView close={() => close()} />, { testID: 'second' });
    });
    await screen.findByTestId('second');
    await act(() => new Promise((r) => setTimeout(r, OPENING_INERT_MS)));
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('second')).getByTestId('dialog-barrier')),
    );
    await second;
    expect(commonData.wxListenerActive).toBe(true);
  });
});

describe('auth responses', () => {
  // The stand-in then waits on its sheet, and the test answers in WeChat's place.
  async function askWithoutAnswer(): Promise<string> {
    controls.os = 'ios';
    controls.wechat.auth = 'ask';
    const asked = called('sendAuth').length;
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    await waitFor(() => expect(called('sendAuth')).toHaveLength(asked + 1));
    return (called('sendAuth').at(-1)!.args as { state: string }).state;
  }

  const answer = (code: string, state: string | null) =>
    act(async () => controls.deliverWechatAuth(code, state));

  async function expectRefused() {
    await tick();
    expect(overlay.toast?.message).toBe(AUTH_REFUSED_TEXT);
    expect(service.bodies(LOGIN)).toHaveLength(0);
    expect(commonData.notLoggedIn).toBe(true);
    expect(screen.getByTestId('login-view')).toBeTruthy();
  }

  it.each([
    ['a state of its own making', async () => 'f'.repeat(32)],
    ['no state', async () => null],
    [
      'the state of a request made before the card was closed',
      async (state: string) => {
        await act(async () => nav.pop());
        await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
        await act(async () => void openLoginDialog());
        await screen.findByTestId('login-view');
        await act(async () => fireEvent.press(screen.getByTestId('login-agree-box')));
        return state;
      },
    ],
  ])('refuses an answer with %s, and a new tap still signs in', async (_case, stateToSend) => {
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('login-agree-box')));
    const state = await askWithoutAnswer();
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    await answer('attacker-code', await stateToSend(state));
    await expectRefused();

    controls.wechat.auth = 'approve';
    await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
    await waitFor(() => expect(commonData.notLoggedIn).toBe(false));
    expect(service.bodies(LOGIN)).toEqual([expect.objectContaining({ code: 'code-1' })]);
    await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
  });

  it('refuses an answer when no request was sent', async () => {
    await open();
    await answer('attacker-code', 'f'.repeat(32));
    await expectRefused();
  });

  it('takes its own answer once: a forged one before it changes nothing, a replay is refused', async () => {
    // The service refuses the code, so the card stays open for the replay.
    service.on(LOGIN, { status: 2 });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('login-agree-box')));
    const state = await askWithoutAnswer();
    await answer('attacker-code', 'f'.repeat(32));
    expect(overlay.toast?.message).toBe(AUTH_REFUSED_TEXT);
    await answer('code-from-wechat', state);
    await waitFor(() => expect(overlay.toast?.message).toBe(LOGIN_FAILED_TEXT));
    await answer('code-from-wechat', state);
    expect(overlay.toast?.message).toBe(AUTH_REFUSED_TEXT);
    expect(service.bodies(LOGIN)).toEqual([expect.objectContaining({ code: 'code-from-wechat' })]);
  });
});
