import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Page, renderApp } from '../../../test/renderApp';
import { fakeServiceForFile } from '../../../test/fakeService';
import { commonData, lock, resetCommonData } from '@/controller/common/commonData';
import { TypedStore } from '@/controller/common/localStore';
import { common } from '@/controller/common';
import { overlay } from '@/controller/common/overlay';

const service = fakeServiceForFile();

const CELLS = [0.3, 1, '???', 5, 10, 20, '???', 50];
const TURNTABLE = 'admin/api/turntable';

beforeEach(() => {
  resetCommonData();
  service.reset();
  service.on(TURNTABLE, { status: 0, data: [0.3, 1, 5, 10, 20, 50] });
  overlay.toast = null;
  overlay.loading = null;
  commonData.tirger_list = CELLS.slice();
});
afterEach(() => {
  jest.useRealTimers();
});

async function openLottery() {
  renderApp({ Page });
  let done: Promise<void> | undefined;
  await act(async () => {
    done = common.showTirger(null);
  });
  await screen.findByTestId('tirger-board');
  // Promises and the HTTP client keep running; only the draw's timers are driven by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  return { closed: done! };
}

const activeIndex = () =>
  screen.getAllByTestId(/^tirger-cell/).findIndex((c) => c.props.testID === 'tirger-cell-active');

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('lottery dialog', () => {
  it('draws the eight cells with their values and "提现"', async () => {
    await openLottery();
    for (const v of ['0.3', '1', '5', '10', '20', '50']) expect(screen.getByText(v)).toBeTruthy();
    expect(screen.getAllByText('???')).toHaveLength(2);
    expect(screen.getAllByText('提现')).toHaveLength(8);
    expect(activeIndex()).toBe(-1);
  });

  it('stops on the upper-right cell, then closes itself and shows the try-again pop-up', async () => {
    const { closed } = await openLottery();
    await act(async () => fireEvent.press(screen.getByTestId('tirger-draw')));
    expect(lock.runTirger).toBe(true);
    await advance(500);
    // Board order: 0 1 2 / 7 3 / 6 5 4 — position 0 is the first box.
    expect(activeIndex()).toBe(0);

    // A press during the draw changes nothing: the timing runs on as before.
    await act(async () => fireEvent.press(screen.getByTestId('tirger-draw')));
    await advance(6599);
    expect(screen.getByTestId('tirger-board')).toBeTruthy();
    await advance(1);
    expect(activeIndex()).toBe(2); // position 2, upper right
    expect(commonData.tirger_level).toBe(1);

    await advance(1000);
    await closed;
    jest.useRealTimers();
    expect(screen.queryByTestId('tirger-board')).toBeNull();
    expect(lock.runTirger).toBeNull();
    expect(commonData.tirger_level).toBe(2);
    expect(await TypedStore.getInt('tirger_level')).toBe(2);
    expect(await screen.findByTestId('bonus-alert-dialog')).toBeTruthy();
    expect(screen.getByText('观看完整广告能提升提现概率哦')).toBeTruthy();
    expect(screen.getByText('提现概率98%')).toBeTruthy();
    // The lottery cells are fetched again.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(service.bodies(TURNTABLE)).toHaveLength(1);
  });

  it('raises the stage by two over two completed draws', async () => {
    for (let i = 0; i < 2; i++) {
      const { closed } = await openLottery();
      await act(async () => fireEvent.press(screen.getByTestId('tirger-draw')));
      await advance(8100);
      await closed;
      jest.useRealTimers();
      const barrier = await screen.findByTestId('dialog-barrier');
      await act(async () => fireEvent.press(barrier));
      screen.unmount();
    }
    expect(commonData.tirger_level).toBe(3);
    expect(await TypedStore.getInt('tirger_level')).toBe(3);
  });

  it('closed during a draw: no step, result or pop-up follows and the lock is free', async () => {
    const { closed } = await openLottery();
    await act(async () => fireEvent.press(screen.getByTestId('tirger-draw')));
    await advance(7600); // stopped, waiting for the result
    await act(async () => fireEvent.press(screen.getByTestId('tirger-close')));
    await advance(0);
    await closed;
    expect(lock.runTirger).toBeNull();
    await advance(5000);
    expect(commonData.tirger_level).toBe(1);
    expect(screen.queryByTestId('bonus-alert-dialog')).toBeNull();
    expect(await AsyncStorage.getItem('lumora.tirger_level')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('does not open with fewer than eight cells: it says so and fetches them again', async () => {
    commonData.tirger_list = [0.3, 1, '???', 5, 10];
    renderApp({ Page });
    // The toast's own timer stays fake; the fetch runs on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await act(async () => {
      await common.showTirger(null);
    });
    expect(screen.queryByTestId('tirger-board')).toBeNull();
    expect(overlay.toast?.message).toBe('抽奖暂不可用，请稍后再试');
    await act(async () => {
      while (commonData.tirger_list.length < 8) await new Promise((r) => setImmediate(r));
    });
    expect(service.bodies(TURNTABLE)).toHaveLength(1);
    expect(commonData.tirger_list).toEqual(CELLS);
  });
});
