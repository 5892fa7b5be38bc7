import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/renderApp';

import { ConfigPage, parseDateTime, vipExpiryShown } from './ConfigPage';
import { common } from '@/controller/common';
import { commonData, resetCommonData } from '@/controller/common/commonData';
import { nav } from '@/utils/navigation';
import { overlay } from '@/controller/common/overlay';
import { clearWatchHistory, recordWatch, watchHistory } from '@/platform/standins/drama/catalogue';

function Vip() {
  return <Text>vip page</Text>;
}

function Elua() {
  return <Text>agreement page</Text>;
}

async function openSettings() {
  renderApp({ Settings: ConfigPage, Vip, Elua });
  await screen.findByTestId('config-page');
}

const row = (label: string) => within(screen.getByTestId(`config-item-${label}`));

beforeEach(() => {
  resetCommonData();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('expiry rule', () => {
  it.each([
    ['2024-05-01', new Date(2024, 4, 1, 12, 0), true],
    ['2024-05-01', new Date(2024, 4, 1, 23, 59, 59, 999), true],
    ['2024-05-01', new Date(2024, 4, 2, 0, 0, 0), false],
    ['2024-05-01 18:30:00', new Date(2024, 4, 2, 18, 29), true],
    ['2024-05-01 18:30:00', new Date(2024, 4, 2, 18, 30), false],
    ['2024-05-01T00:00:00Z', new Date(Date.UTC(2024, 4, 1, 23, 59)), true],
    ['', new Date(2024, 0, 1), false],
    ['永久', new Date(2024, 0, 1), false],
    ['2024-02-30', new Date(2024, 0, 1), false],
  ])('"%s" at %s: shown is %p', (end, now, shown) => {
    expect(vipExpiryShown(end, now)).toBe(shown);
  });

  it.each([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01 08:15:30', new Date(2024, 4, 1, 8, 15, 30)],
    ['2024-05-01T08:00:00+08:00', new Date(Date.UTC(2024, 4, 1, 0, 0))],
    ['2024-05-01T00:00:00.250Z', new Date(Date.UTC(2024, 4, 1, 0, 0, 0, 250))],
  ])('reads "%s" (no zone: local time)', (text, date) => {
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
  });
});

describe('membership card', () => {
  it('shows the expiry line and the state, and opens the VIP page', async () => {
    jest.useFakeTimers({
      now: new Date(2024, 4, 1, 20, 0),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    Object.assign(commonData, { vip: true, vip_end_date: '2024-05-01' });
    await openSettings();
    const card = within(screen.getByTestId('config-vip-card'));
    expect(card.getByText('VIP·会员')).toBeTruthy();
    expect(card.getByText('会员到期日期：2024-05-01')).toBeTruthy();
    expect(card.getByText('已开通')).toBeTruthy();
    // A button by its role and name, for a screen reader as for a tap.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'VIP·会员，已开通' })),
    );
    expect(await screen.findByText('vip page')).toBeTruthy();
  });

  it('follows a "vip" announcement', async () => {
    Object.assign(commonData, { vip: false, vip_end_date: '' });
    await openSettings();
    expect(screen.getByText('去开通')).toBeTruthy();
    expect(screen.queryByTestId('config-vip-expiry')).toBeNull();
    act(() => {
      Object.assign(commonData, { vip: true, vip_end_date: '2999-01-01' });
      common.userStream.add('vip');
    });
    expect(screen.getByText('已开通')).toBeTruthy();
    expect(screen.getByText('会员到期日期：2999-01-01')).toBeTruthy();
  });

  it('is absent in review mode while the rest stays', async () => {
    commonData.ios_check = 1;
    await openSettings();
    expect(screen.queryByTestId('config-vip-card')).toBeNull();
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(screen.getByText('个性化推荐')).toBeTruthy();
  });
});

describe('list', () => {
  it('shows a signed-out user as "未登录" with an empty ID', async () => {
    await openSettings();
    expect(row('昵称').getByText('未登录')).toBeTruthy();
    expect(
      row('ID')
        .getAllByText(/.*/)
        .map((t) => t.props.children),
    ).toEqual(['ID', '']);
  });

  it.each([
    ['用户协议', 'userRule'],
    ['隐私条款', 'privacy'],
    ['账号注销', 'cancellation'],
    ['关于我们', 'aboutUs'],
  ])('"%s" opens the agreement page of kind %s', async (label, type) => {
    const push = jest.spyOn(nav, 'push');
    await openSettings();
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(push).toHaveBeenCalledWith('Elua', { type });
  });

  it('shows the app version with the installed build number', async () => {
    await openSettings();
    expect(screen.getByTestId('config-version')).toHaveTextContent(/^\d+(\.\d+)* \(\d+\)$/);
  });

  it('stores the recommendation switch on each toggle', async () => {
    await openSettings();
    const read = () => common.GET_LOCALSTORAGE('custom_recommended', 'bool');
    await act(async () => fireEvent.press(screen.getByTestId('config-recommend-switch')));
    expect(commonData.custom_recommended).toBe(true);
    await waitFor(() => expect(read()).resolves.toBe(true));
    expect(screen.getByRole('switch', { name: '个性化推荐' })).toBeChecked();
    await act(async () => fireEvent.press(screen.getByText('个性化推荐')));
    await waitFor(() => expect(read()).resolves.toBe(false));
  });
});

describe('logout', () => {
  it.each([
    ['取消', false],
    ['确定', true],
  ])('"%s" in the confirm: logged out is %p', async (button, loggedOut) => {
    const init = jest.spyOn(common, 'init').mockResolvedValue();
    Object.assign(commonData, { nickname: '小明', openid: 'o-7', notLoggedIn: false });
    await openSettings();
    await act(async () => fireEvent.press(screen.getByText('退出登录')));
    await screen.findByText('是否退出账号');
    await act(async () => fireEvent.press(screen.getByText(button)));
    await waitFor(() => expect(screen.queryByText('是否退出账号')).toBeNull());
    if (loggedOut) {
      await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
      expect(row('昵称').getByText('未登录')).toBeTruthy();
    } else {
      expect(init).not.toHaveBeenCalled();
      expect(row('昵称').getByText('小明')).toBeTruthy();
    }
  });
});

describe('清除缓存', () => {
  const UNLOCKED = 'Unlock_1024';
  const size = () => screen.getByTestId('config-cache-size');

  beforeEach(async () => {
    await clearWatchHistory();
    await recordWatch(1024, 7);
    await common.SET_LOCALSTORAGE(UNLOCKED, ['6', '7'], 'List');
  });

  it.each([
    ['取消', false],
    ['确定', true],
  ])(
    '"%s": the watch history is cleared: %p; unlocked episodes always stay',
    async (button, cleared) => {
      await openSettings();
      await waitFor(() => expect(size()).toHaveTextContent(/^[1-9]\d* B$/));
      const before = size().props.children as string;
      await act(async () => fireEvent.press(screen.getByText('清除缓存')));
      // A second tap (the row is behind the question now) asks nothing more.
      const hiddenRow = screen.getByText('清除缓存', { includeHiddenElements: true });
      await act(async () => fireEvent.press(hiddenRow));
      expect(await screen.findAllByText('确定清除缓存吗？')).toHaveLength(1);
      await act(async () => fireEvent.press(screen.getByText(button)));
      await waitFor(() => expect(screen.queryByText('确定清除缓存吗？')).toBeNull());
      if (cleared) {
        await waitFor(() => expect(size()).toHaveTextContent('0 B'));
        expect(overlay.toast?.message).toBe('已清除');
        await expect(watchHistory()).resolves.toEqual([]);
      } else {
        expect(size()).toHaveTextContent(before);
        await expect(watchHistory()).resolves.toHaveLength(1);
      }
      await expect(common.GET_LOCALSTORAGE(UNLOCKED, 'List')).resolves.toEqual(['6', '7']);
    },
  );
});
