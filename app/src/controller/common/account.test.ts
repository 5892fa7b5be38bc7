import { fakeServiceForFile } from '../../../test/fakeService';
import { until } from '../../../test/until';
import { logout } from './account';
import { commonData, initialCommonData, resetCommonData } from './commonData';
import { GET_LOCALSTORAGE, SET_LOCALSTORAGE } from './localStore';
import { overlay } from '@/controller/common/overlay';

const server = fakeServiceForFile();

const signedIn = {
  notLoggedIn: false,
  userid: 7,
  nickname: '小明',
  level: 4,
  balance: 12.5,
  total: 30,
  correct: 20,
  today: 6,
  days: 3,
  openid: 'o-7',
  token: 't-7',
  imei: 'dev-7',
  continues: 5,
  tirger_level: 3,
  custom_recommended: true,
  vip: true,
  vip_end_date: '2027-01-01',
  left_range: 30,
  question_bones: 0.01,
  ios_check: 1,
  pendingMissionBonus: 0.5,
  cashReadyCount: 2,
  cashReadyAmount: 0.3,
  wxListenerActive: true,
  tasks_list: [{ id: 1 }],
  home_tasks_list: [{ id: 1 }],
  tirger_list: [0.1, 0.2],
  conditions: [{ id: 9 }],
};

describe('logout', () => {
  beforeEach(async () => {
    resetCommonData();
    Object.assign(commonData, signedIn);
    for (const [k, v, t] of [
      ['nickname', '小明', 'String'],
      ['userid', 7, 'int'],
      ['level', 4, 'int'],
      ['imei', 'dev-7', 'String'],
      ['openid', 'o-7', 'String'],
      ['token', 't-7', 'String'],
      ['custom_recommended', true, 'bool'],
      ['tirger_level', 3, 'int'],
      ['vip', true, 'bool'],
    ] as const) {
      await SET_LOCALSTORAGE(k, v, t);
    }
  });

  it('resets the user fields and keeps the rules, lists and lottery stage', async () => {
    await expect(logout()).resolves.toBe(true);
    const start = initialCommonData();
    const reset = [
      'notLoggedIn',
      'userid',
      'nickname',
      'level',
      'balance',
      'total',
      'correct',
      'today',
      'days',
      'openid',
      'token',
      'imei',
      'continues',
      'vip',
      'wxListenerActive',
      'tasks_list',
      'home_tasks_list',
      'pendingMissionBonus',
      'cashReadyCount',
    ] as const;
    for (const k of reset) expect([k, commonData[k]]).toEqual([k, start[k]]);
    const kept = [
      'tirger_level',
      'custom_recommended',
      'vip_end_date',
      'left_range',
      'question_bones',
      'ios_check',
      'cashReadyAmount',
      'tirger_list',
      'conditions',
    ] as const;
    for (const k of kept) expect([k, commonData[k]]).toEqual([k, signedIn[k]]);
  });

  it('removes the stored identity but not the lottery stage', async () => {
    await logout();
    for (const [k, t] of [
      ['nickname', 'String'],
      ['userid', 'int'],
      ['level', 'int'],
      ['imei', 'String'],
      ['openid', 'String'],
      ['token', 'String'],
      ['custom_recommended', 'bool'],
    ]) {
      await expect(GET_LOCALSTORAGE(k, t)).resolves.toBeNull();
    }
    await expect(GET_LOCALSTORAGE('tirger_level', 'int')).resolves.toBe(3);
    await expect(GET_LOCALSTORAGE('vip', 'bool')).resolves.toBe(true);
  });

  it('tells the service with the session it ends, before the state is cleared', async () => {
    const logouts = (all: number) => server.received.filter((r) => r.body.all === all);
    server.reset();
    commonData.token = 't-8';
    await logout();
    expect(commonData.token).toBe('');
    await until(() => logouts(0).some((r) => r.body.token === 't-8'));
    expect(logouts(0).find((r) => r.body.token === 't-8')?.body).toMatchObject({ openid: 'o-7' });
    Object.assign(commonData, signedIn, { token: 't-9' });
    await logout(true);
    await until(() => logouts(1).some((r) => r.body.token === 't-9'));
  });

  it('does not call the service when nobody is signed in', async () => {
    resetCommonData();
    server.reset();
    await logout();
    await new Promise((r) => setTimeout(r, 50));
    // Only the earlier tests' signed-in logouts may still arrive.
    expect(server.received.filter((r) => r.body.token !== 't-7')).toEqual([]);
  });

  it('says "已退出登录" for two seconds', async () => {
    await logout();
    expect(overlay.toast).toMatchObject({ message: '已退出登录', seconds: 2 });
  });
});
