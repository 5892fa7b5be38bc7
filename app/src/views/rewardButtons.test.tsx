import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { commonData, lock } from '@/controller/common/commonData';
import { fakeServiceForFile } from '../../test/fakeService';
import { Adapt } from '@/utils/adapt';
import { DttxButton } from '@/views/DttxButton';
import { OPENING_INERT_MS } from '@/views/overlay/dialogs';
import { MrtxButton } from '@/views/MrtxButton';
import { overlay } from '@/controller/common/overlay';
import { freshAppPerTest, homeHooksPerTest, widthOf } from '../../test/appState';
import { mission } from '../../test/records';

const service = fakeServiceForFile();

const FINISH = 'admin/api/finish_task';
freshAppPerTest(service);
const { switchTab } = homeHooksPerTest();

function Daily() {
  return <MrtxButton correctToday={commonData.today} />;
}

async function openWindow() {
  renderApp({ Daily });
  await act(async () => fireEvent.press(screen.getByTestId('mrtx-button')));
  await screen.findByTestId('cash-out-window');
}

describe('daily cash-out button', () => {
  it.each([
    [[100, 200], 150, '150/200', 0.75],
    [[100, 200], 250, '250/10', 1],
    [[], 4, '4/10', 0.4],
  ])('missions %p with today %p read %s', async (targets, today, text, fill) => {
    commonData.home_tasks_list = targets.map((q, i) => mission(i + 1, q));
    commonData.today = today;
    renderApp({ Daily });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(widthOf('mrtx-fill')).toBeCloseTo(Adapt.px(53.6) * fill);
  });
});

describe('daily cash-out window', () => {
  it('shows the fixed headline and one card per mission with its state', async () => {
    commonData.today = 150;
    commonData.home_tasks_list = [mission(1, 100, 1), mission(2, 150), mission(3, 200)];
    await openWindow();
    expect(screen.getByText(/获得抽奖机会，抽多少提多少！/)).toBeTruthy();
    const cards = screen.getAllByTestId('cash-mission-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[0]).getByTestId('cash-mission-done')).toBeTruthy();
    expect(within(cards[1]).getByTestId('cash-mission-collect')).toBeTruthy();
    expect(within(cards[2]).getByTestId('cash-mission-answer')).toBeTruthy();
    const fills = screen.getAllByTestId('cash-mission-progress-fill');
    expect(fills.map((f) => StyleSheet.flatten(f.props.style).width)).toEqual([110, 110, 82.5]);
  });

  it('an empty list shows the headline and no cards; the veil closes the window', async () => {
    await openWindow();
    expect(screen.queryAllByTestId('cash-mission-card')).toHaveLength(0);
    // not the second tap of the double tap that opened it
    await act(async () => fireEvent.press(screen.getByTestId('cash-out-window-veil')));
    expect(screen.getByTestId('cash-out-window')).toBeTruthy();
    await act(async () => void (await jest.advanceTimersByTimeAsync(OPENING_INERT_MS)));
    await act(async () => fireEvent.press(screen.getByTestId('cash-out-window-veil')));
    await waitFor(() => expect(screen.queryByTestId('cash-out-window')).toBeNull());
  });

  it.each([
    ['not reached', mission(3, 200)],
    ['collected', mission(1, 100, 1)],
  ])('a %s mission closes the window and sends nothing', async (_n, entry) => {
    commonData.today = 150;
    commonData.home_tasks_list = [entry];
    await openWindow();
    await act(async () => fireEvent.press(screen.getByTestId(/^cash-mission-(answer|done)$/)));
    await waitFor(() => expect(screen.queryByTestId('cash-out-window')).toBeNull());
    expect(service.received).toHaveLength(0);
  });

  it('collects a reached mission, congratulates with the new balance and leads to the cash tab', async () => {
    commonData.today = 150;
    commonData.balance = 1;
    commonData.home_tasks_list = [mission(7, 150, 0, 0.8)];
    service.on(FINISH, { status: 0, data: { balance: 1.8 } });
    await openWindow();
    await act(async () => fireEvent.press(screen.getByTestId('cash-mission-collect')));
    expect(await screen.findByTestId('bonus-alert-dialog')).toBeTruthy();
    expect(service.bodies(FINISH)).toEqual([expect.objectContaining({ tid: '7' })]);
    expect(screen.getByText('+0.8元')).toBeTruthy();
    expect(screen.getByText('1.8')).toBeTruthy();
    expect(commonData.home_tasks_list[0].status).toBe(1);
    expect(lock.finish_task).toBeNull();
    expect(overlay.loading).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('bonus-alert-action')));
    await waitFor(() => expect(screen.queryByTestId('cash-out-window')).toBeNull());
    expect(screen.queryByTestId('bonus-alert-dialog')).toBeNull();
    expect(switchTab).toHaveBeenCalledWith('cash');
  });

  it('a refused collect shows no pop-up and leaves the mission open', async () => {
    commonData.today = 150;
    commonData.home_tasks_list = [mission(7, 150)];
    service.on(FINISH, { status: 1, msg: '已领取过' });
    await openWindow();
    await act(async () => fireEvent.press(screen.getByTestId('cash-mission-collect')));
    await waitFor(() => expect(overlay.toast?.message).toBe('已领取过'));
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    });
    expect(screen.queryByTestId('bonus-alert-dialog')).toBeNull();
    expect(commonData.home_tasks_list[0].status).toBe(0);
    expect(lock.finish_task).toBeNull();
    expect(overlay.loading).toBeNull();
    expect(screen.getByTestId('cash-out-window')).toBeTruthy();
  });
});

describe('answer-to-draw button', () => {
  function Draw() {
    return <DttxButton correctToday={commonData.today} drawTarget={commonData.tirger_level * 20} />;
  }

  it('one answer short: the bubble and the toast say what is missing', async () => {
    commonData.today = 19;
    renderApp({ Draw });
    const bubble = within(await screen.findByTestId('dttx-bubble'));
    expect(bubble.getByText('1题后')).toBeTruthy();
    expect(bubble.getByText('抽奖提现')).toBeTruthy();
    expect(screen.getByText('19/20')).toBeTruthy();
    expect(widthOf('dttx-fill')).toBeCloseTo(54 * 0.95);
    await act(async () => fireEvent.press(screen.getByTestId('dttx-picture')));
    expect(overlay.toast?.message).toBe('答对1题后，抽奖提现');
    expect(screen.queryByTestId('tirger-board')).toBeNull();
  });

  it('at the target: "立即抽奖" and the lottery opens', async () => {
    commonData.today = 40;
    commonData.tirger_level = 2;
    commonData.tirger_list = [0.3, 1, '???', 5, 10, 20, '???', 50];
    renderApp({ Draw });
    expect(await screen.findByText('立即抽奖')).toBeTruthy();
    expect(widthOf('dttx-fill')).toBe(54);
    await act(async () => fireEvent.press(screen.getByTestId('dttx-picture')));
    expect(await screen.findByTestId('tirger-board')).toBeTruthy();
  });
});
