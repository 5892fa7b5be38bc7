import { commonData, lock } from './commonData';
import { finish_task, question, tapMission, TaskNotCollected } from './missions';
import { fakeServiceForFile } from '../../../test/fakeService';
import { overlay } from '@/controller/common/overlay';
import { freshAppPerTest, homeHooksPerTest } from '../../../test/appState';
import { mission } from '../../../test/records';

const service = fakeServiceForFile();

const FINISH = 'admin/api/finish_task';
freshAppPerTest(service);
const { switchTab, showBonusIn } = homeHooksPerTest();

describe('daily cash-out target', () => {
  it.each([
    [[100, 200], 150, 200],
    [[100, 200], 50, 200],
    [[100, 200], 200, 10], // reached counts as reached
    [[100, 200], 250, 10],
    [[], 0, 10],
    [[30], 0, 30],
  ])('missions %p with today %p → %p', (targets, today, expected) => {
    commonData.home_tasks_list = targets.map((q, i) => mission(i + 1, q));
    commonData.today = today;
    expect(question()).toBe(expected);
  });
});

describe('collecting a mission', () => {
  it('posts the id as text and takes the balance from the service', async () => {
    commonData.today = 10;
    commonData.tasks_list = [mission(5, 10), mission(6, 10, 0, 0.25)];
    service.on(FINISH, { status: 0, data: { balance: 12.75 } });
    const reply = await finish_task(5);
    expect(reply.status).toBe(0);
    expect(service.bodies(FINISH)).toEqual([expect.objectContaining({ tid: '5' })]);
    expect(commonData.balance).toBe(12.75);
    expect(showBonusIn).toHaveBeenCalledTimes(1);
    // The status is the caller's to set; the pending sum still counts both.
    expect(commonData.pendingMissionBonus).toBe(0.75);
  });

  it('changes nothing when the reply carries no balance', async () => {
    commonData.balance = 3;
    service.on(FINISH, { status: 1, msg: '任务未完成' });
    await expect(finish_task(5)).rejects.toBeInstanceOf(TaskNotCollected);
    expect(commonData.balance).toBe(3);
    expect(showBonusIn).not.toHaveBeenCalled();
    expect(overlay.toast?.message).toBe('任务未完成');
  });
});

describe('mission row tap', () => {
  const openLogin = jest.fn(async () => {});
  beforeEach(() => {
    openLogin.mockClear();
    commonData.notLoggedIn = false;
  });

  it('signed out: opens the sign-in view and sends nothing', async () => {
    commonData.notLoggedIn = true;
    commonData.today = 20;
    const entry = mission(1, 10);
    await tapMission(entry, openLogin);
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(service.received).toHaveLength(0);
    expect(entry.status).toBe(0);
  });

  it('reached: collects, marks it collected and recomputes the pending sum', async () => {
    commonData.today = 10;
    const entry = mission(1, 10);
    commonData.tasks_list = [entry];
    service.on(FINISH, { status: 0, data: { balance: 1.5 } });
    await tapMission(entry, openLogin);
    expect(entry.status).toBe(1);
    expect(commonData.balance).toBe(1.5);
    expect(commonData.pendingMissionBonus).toBe(0);
    expect(lock.finish_task).toBeNull();
    expect(overlay.loading).toBeNull();
  });

  it.each([
    ['a refusal', { status: 1, msg: '不可领取' }, 200],
    ['a status other than 0', { status: 2, data: { balance: 9 } }, 200],
    ['no reply', {}, 502],
  ])('after %s leaves the mission open', async (_n, json, http) => {
    commonData.today = 10;
    const entry = mission(1, 10);
    commonData.tasks_list = [entry];
    service.on(FINISH, () => ({ status: http, json }));
    await tapMission(entry, openLogin);
    expect(entry.status).toBe(0);
    expect(lock.finish_task).toBeNull();
    expect(overlay.loading).toBeNull();
    expect(commonData.pendingMissionBonus).toBe(0.5);
  });

  it('not reached: back to answering', async () => {
    commonData.today = 9;
    await tapMission(mission(1, 10), openLogin);
    expect(switchTab).toHaveBeenCalledWith('home');
    expect(service.received).toHaveLength(0);
  });

  it('collected: toasts "已领取" and changes nothing', async () => {
    commonData.today = 50;
    const entry = mission(1, 10, 1);
    await tapMission(entry, openLogin);
    expect(overlay.toast?.message).toBe('已领取');
    expect(entry.status).toBe(1);
    expect(service.received).toHaveLength(0);
  });

  it('ignores a second collect while one runs', async () => {
    commonData.today = 10;
    const a = mission(1, 10);
    const b = mission(2, 10);
    let release: () => void = () => {};
    service.on(
      FINISH,
      () =>
        new Promise((r) => {
          release = () => r({ json: { status: 0, data: { balance: 1 } } });
        }),
    );
    const first = tapMission(a, openLogin);
    while (service.bodies(FINISH).length === 0) await new Promise((r) => setImmediate(r));
    await tapMission(b, openLogin);
    release();
    await first;
    expect(service.bodies(FINISH)).toHaveLength(1);
    expect([a.status, b.status]).toEqual([1, 0]);
  });
});
