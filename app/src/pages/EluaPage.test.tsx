import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { EluaPage, type EluaType } from './EluaPage';
import { fakeServiceForFile } from '../../test/fakeService';
import { commonData, lock, resetCommonData } from '@/controller/common/commonData';
import { answer } from '@/controller/intents';
import { nav } from '@/utils/navigation';

const service = fakeServiceForFile();

const XIEYI = 'admin/api/xieyi';
const Below = () => <Text>below</Text>;

beforeEach(() => {
  service.reset();
  resetCommonData();
  commonData.imei = 'dev-1';
});

async function openElua(type: string) {
  renderApp({ Below, Elua: EluaPage });
  await act(async () => nav.push('Elua', { type: type as EluaType }));
  await screen.findByTestId('elua-page');
}

describe('agreement page', () => {
  it.each([
    ['userRule', '用户协议', false],
    ['privacy', '隐私条款', false],
    ['aboutUs', '关于我们', false],
    ['cancellation', '账号注销', true],
  ])('%s: titled %s at once, asks for that title, shows the text', async (type, title, button) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The reply is held back to see the page before its text arrives.
    service.on(XIEYI, async () => {
      await held;
      return { json: { status: 0, data: { content: `<b>${title}</b> 正文` } } };
    });
    await openElua(type);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('elua-content').props.children).toBe('');
    release();
    await waitFor(() =>
      expect(screen.getByTestId('elua-content').props.children).toBe(`<b>${title}</b> 正文`),
    );
    expect(service.bodies(XIEYI)).toHaveLength(1);
    expect(service.bodies(XIEYI)[0]).toMatchObject({ title });
    expect(screen.queryByText('注销账号') !== null).toBe(button);
  });

  it('leaves the box empty and keeps the title when the reply has no text content', async () => {
    service.on(XIEYI, () => ({ json: { status: 0, data: { content: 42 } } }));
    await openElua('privacy');
    await waitFor(() => expect(service.bodies(XIEYI)).toHaveLength(1));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('elua-content').props.children).toBe('');
    expect(screen.getByText('隐私条款')).toBeTruthy();
  });

  it.each([
    ['no reply', { status: 500, json: { status: 1 } }],
    ['a refusal', { json: { status: 1, msg: 'x' } }],
  ])('says the text failed after %s, and 重试 fetches it again', async (_case, answer) => {
    service.on(XIEYI, () => answer);
    await openElua('privacy');
    expect(await screen.findByText('加载失败，请重试')).toBeTruthy();
    expect(screen.queryByTestId('elua-content')).toBeNull();
    expect(screen.getByText('隐私条款')).toBeTruthy();
    service.on(XIEYI, () => ({ json: { status: 0, data: { content: '隐私正文' } } }));
    await act(async () => fireEvent.press(screen.getByText('重试')));
    await waitFor(() => expect(screen.getByTestId('elua-content').props.children).toBe('隐私正文'));
    expect(service.bodies(XIEYI)).toHaveLength(2);
  });

  it('back pops the page', async () => {
    await openElua('aboutUs');
    await act(async () => fireEvent.press(screen.getByTestId('page-header-back')));
    await waitFor(() => expect(nav.currentRouteName()).toBe('Below'));
  });
});

describe('account cancellation', () => {
  const switchTab = jest.fn();
  let stopSwitch = () => {};
  afterEach(() => stopSwitch());
  beforeEach(() => {
    switchTab.mockClear();
    stopSwitch = answer('switchTab', ({ tab }) => switchTab(tab));
    Object.assign(commonData, { notLoggedIn: false, userid: 7, openid: 'o-1', balance: 3.5 });
  });

  it('changes nothing when the confirm is cancelled', async () => {
    await openElua('cancellation');
    await act(async () => fireEvent.press(screen.getByTestId('elua-cancel-account')));
    expect(await screen.findByText('确定注销账号？')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('取消')));
    await waitFor(() => expect(lock['logCancel']).toBeNull());
    expect(commonData.notLoggedIn).toBe(false);
    expect(nav.currentRouteName()).toBe('Elua');
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('signs out on the device only, leaves the page and opens the feed tab', async () => {
    await openElua('cancellation');
    await act(async () => fireEvent.press(screen.getByTestId('elua-cancel-account')));
    const confirm = await screen.findByText('确定');
    await act(async () => fireEvent.press(confirm));
    await waitFor(() => expect(switchTab).toHaveBeenCalledWith('home'));
    expect(commonData.notLoggedIn).toBe(true);
    expect(commonData.openid).toBe('');
    expect(lock['logCancel']).toBeNull();
    await waitFor(() => expect(nav.currentRouteName()).toBe('Below'));
  });
});
