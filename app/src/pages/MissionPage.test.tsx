import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Page, renderApp } from '../../test/renderApp';
import { fakeServiceForFile } from '../../test/fakeService';
import { missionButton, MissionPage } from './MissionPage';
import { commonData } from '@/controller/common/commonData';
import { Adapt } from '@/utils/adapt';
import { overlay } from '@/controller/common/overlay';
import { freshAppPerTest, homeHooksPerTest } from '../../test/appState';
import { mission } from '../../test/records';
import { nav } from '@/utils/navigation';

const service = fakeServiceForFile();

const FINISH = 'admin/api/finish_task';
freshAppPerTest(service);
const { switchTab } = homeHooksPerTest();

beforeEach(() => {
  commonData.notLoggedIn = false;
});

describe('mission state button', () => {
  it.each([
    [true, 0, 10, 'done'],
    [false, 9, 10, 'answer'],
    [false, 10, 10, 'collect'],
    [false, 30, 10, 'collect'],
  ] as const)('collected %p, today %p of %p → %s', (collected, today, questions, button) => {
    expect(missionButton(collected, today, questions)).toBe(button);
  });
});

// Its own page over home, as the feed header opens it.
async function openPage() {
  renderApp({ Home: Page, Mission: MissionPage });
  await act(async () => nav.push('Mission'));
  await screen.findByTestId('mission-page');
}

describe('missions page', () => {
  it('shows the header, the title and one row per mission with bars cut at the track', async () => {
    commonData.today = 15;
    commonData.tasks_list = [mission(1, 10, 1, 0.3), mission(2, 20), mission(3, 15)];
    await openPage();
    expect(screen.getByTestId('reel-header')).toBeTruthy();
    const rows = screen.getAllByTestId('mission-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[0]).getByTestId('mission-button-done')).toBeTruthy();
    expect(within(rows[1]).getByTestId('mission-button-answer')).toBeTruthy();
    expect(within(rows[2]).getByTestId('mission-button-collect')).toBeTruthy();
    expect(within(rows[0]).getByText('0.3 元')).toBeTruthy();
    expect(within(rows[1]).getByText('15/20')).toBeTruthy();
    const fills = screen
      .getAllByTestId('mission-progress-fill')
      .map((f) => StyleSheet.flatten(f.props.style).width);
    expect(fills[0]).toBeCloseTo(Adapt.px(104));
    expect(fills[1]).toBeCloseTo(Adapt.px(104) * 0.75);
    expect(fills[2]).toBeCloseTo(Adapt.px(104));
  });

  it('an empty list leaves an empty card', async () => {
    await openPage();
    expect(screen.getByTestId('reel-header')).toBeTruthy();
    expect(screen.queryAllByTestId('mission-row')).toHaveLength(0);
  });

  it('collects a reached mission and shows it done', async () => {
    commonData.today = 10;
    commonData.tasks_list = [mission(4, 10)];
    service.on(FINISH, { status: 0, data: { balance: 3.5 } });
    await openPage();
    await act(async () => fireEvent.press(screen.getByTestId('mission-button-collect')));
    expect(await screen.findByTestId('mission-button-done')).toBeTruthy();
    expect(service.bodies(FINISH)).toEqual([expect.objectContaining({ tid: '4' })]);
    expect(commonData.balance).toBe(3.5);
  });

  it('a collected mission toasts "已领取"; one not reached leads back to answering', async () => {
    commonData.today = 10;
    commonData.tasks_list = [mission(1, 5, 1), mission(2, 20)];
    await openPage();
    await act(async () => fireEvent.press(screen.getByTestId('mission-button-done')));
    expect(overlay.toast?.message).toBe('已领取');
    await act(async () => fireEvent.press(screen.getByTestId('mission-button-answer')));
    expect(switchTab).toHaveBeenCalledWith('home');
    await waitFor(() => expect(nav.currentRouteName()).toBe('Home'));
    expect(service.received).toHaveLength(0);
  });

  it('signed out, a row tap opens the sign-in dialog and sends nothing', async () => {
    commonData.notLoggedIn = true;
    commonData.today = 10;
    commonData.tasks_list = [mission(1, 5)];
    await openPage();
    await act(async () => fireEvent.press(screen.getByTestId('mission-button-collect')));
    expect(await screen.findByTestId('login-view')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(screen.getByTestId('login-view')).toBeTruthy();
    await waitFor(() => expect(service.received).toHaveLength(0));
  });
});
