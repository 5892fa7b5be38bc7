import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { hideloading, showloading, ShowModal, showToast } from './ui';
import { Page, renderApp } from '../../../test/renderApp';
import { nav } from '@/utils/navigation';
import { OPENING_INERT_MS, showDialog } from '@/views/overlay/dialogs';
import { DialogToast } from '@/views/overlay/ToastBox';
import { holdTimers } from '../../../test/holdTimers';
import { overlay } from '@/controller/common/overlay';

beforeEach(() => {
  overlay.loading = null;
  overlay.toast = null;
  overlay.dialogs = [];
});

describe('loading overlay', () => {
  it('has no counting: two shows and one hide leave nothing', async () => {
    renderApp({ Page });
    act(() => {
      showloading();
      showloading('clear');
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByText('加载中')).toBeTruthy();
    act(() => hideloading());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => hideloading()); // hiding when nothing is shown does nothing
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('takes every touch while it is up, with or without a mask', () => {
    renderApp({ Page });
    act(() => showloading());
    expect(screen.getByTestId('loading-overlay').props.pointerEvents).toBe('auto');
    act(() => showloading('clear'));
    expect(screen.getByTestId('loading-overlay').props.pointerEvents).toBe('auto');
  });
});

describe('one overlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => hideloading());
    jest.useRealTimers();
  });

  it('shows a toast that arrives while loading once loading ends, for its full time', () => {
    renderApp({ Page });
    act(() => showloading());
    act(() => void showToast('提现成功'));
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => jest.advanceTimersByTime(6000));
    act(() => hideloading());
    expect(screen.getByTestId('toast')).toHaveTextContent('提现成功');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByTestId('toast')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('lets the newest win: loading replaces a toast, a later toast replaces a waiting one', () => {
    renderApp({ Page });
    act(() => void showToast('first'));
    act(() => showloading());
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    act(() => void showToast('second'));
    act(() => void showToast('third'));
    act(() => hideloading());
    expect(screen.getByTestId('toast')).toHaveTextContent('third');
    act(() => hideloading());
    expect(screen.getByTestId('toast')).toHaveTextContent('third');
  });

  it('times a toast only while it is shown: a new one restarts the clock, unmounting ends it', () => {
    renderApp({ Page });
    act(() => void showToast('first'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => void showToast('second'));
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByTestId('toast')).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => void showToast('third'));
    screen.unmount();
    // Its timer went with the host: nothing clears the toast any more.
    act(() => jest.advanceTimersByTime(10_000));
    expect(overlay.toast?.message).toBe('third');
  });
});

describe('toast and dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const openDialog = async (showsToasts = false) => {
    let closeIt: (() => void) | undefined;
    await act(async () => {
      void showDialog(
        (close) => {
          closeIt = () => close();
          return <Text>是否退出账号</Text>;
        },
        { showsToasts },
      );
    });
    await screen.findByText('是否退出账号');
    return async () => {
      await act(async () => closeIt?.());
      await waitFor(() => expect(screen.queryByText('是否退出账号')).toBeNull());
    };
  };

  it('a dialog that opens ends the toast on screen', async () => {
    renderApp({ Page });
    act(() => void showToast('支付成功'));
    expect(screen.getByTestId('toast')).toBeTruthy();
    const close = await openDialog();
    expect(screen.queryByTestId('toast')).toBeNull();
    await close();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast raised while a dialog is open waits for it to close, then has its full time', async () => {
    renderApp({ Page });
    const close = await openDialog();
    act(() => void showToast('登录失败'));
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByTestId('toast')).toBeNull();
    await close();
    expect(screen.getByTestId('toast')).toHaveTextContent('登录失败');
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByTestId('toast')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a dialog that shows its own toasts draws them inside itself', async () => {
    function Card() {
      return (
        <View testID="card">
          <Text>是否退出账号</Text>
          <DialogToast />
        </View>
      );
    }
    renderApp({ Page });
    await act(async () => void showDialog(() => <Card />, { showsToasts: true }));
    await screen.findByTestId('card');
    act(() => void showToast('登录失败'));
    const shown = screen.getByTestId('toast');
    expect(within(screen.getByTestId('card')).getByTestId('toast')).toBe(shown);
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });
});

describe('toast', () => {
  it.each([[42], [null], [{ msg: 'x' }]])('shows nothing for %p', async (value) => {
    await showToast(value);
    expect(overlay.toast).toBeNull();
  });
});

describe('ShowModal', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('closes with the result of "%s"', async (label, result) => {
    renderApp({ Page });
    let answer: Promise<boolean | undefined> | undefined;
    await act(async () => {
      answer = ShowModal(null, null, '确定注销账号？');
    });
    await screen.findByText('确定注销账号？');
    expect(screen.getByText('提示')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(label)));
    await expect(answer).resolves.toBe(result);
    await waitFor(() => expect(screen.queryByText('确定注销账号？')).toBeNull());
    expect(nav.currentRouteName()).toBe('Page');
  });

  it('closes without a result on an outside tap', async () => {
    renderApp({ Page });
    // The test ends the opening moment itself: a starved worker could pass it before the tap.
    const opening = holdTimers(OPENING_INERT_MS);
    let answer: Promise<boolean | undefined> | undefined;
    try {
      await act(async () => {
        answer = ShowModal(null, '标题', '是否退出账号');
      });
      await screen.findByText('标题');
      // The second tap of the double tap that opened it does not close it.
      await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
      expect(screen.getByText('标题')).toBeTruthy();
      expect(opening.pending()).toContain(OPENING_INERT_MS);
      act(() => opening.fire(OPENING_INERT_MS));
    } finally {
      opening.restore();
    }
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    await expect(answer).resolves.toBeUndefined();
  });
});
