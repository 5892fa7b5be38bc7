import type { CashTier, MissionEntry } from '@lumora/contract';

import { commonData, resetCommonData } from './commonData';
import {
  checkCashCan,
  checkMissionBones,
  getConditions,
  getMission,
  getTurntable,
} from './rewards';
import { fakeServiceForFile } from '../../../test/fakeService';

const server = fakeServiceForFile();

beforeEach(() => {
  resetCommonData();
  server.reset();
});

const m = (questions: number, bonus: number, status: 0 | 1 = 0, id = questions): MissionEntry => ({
  id,
  questions,
  bonus,
  status,
});

describe('pending mission bonus', () => {
  it.each([
    ['rounds the sum to three decimals', 5, [m(1, 0.1), m(2, 0.2)], 0.3],
    ['counts a mission whose goal equals today', 2, [m(2, 0.5)], 0.5],
    ['skips unreached and collected missions', 3, [m(4, 1), m(1, 0.25, 1), m(3, 0.125)], 0.125],
    ['is 0 with nothing reached', 0, [m(1, 1)], 0],
  ])('%s', async (_name, today, list, expected) => {
    commonData.today = today;
    commonData.tasks_list = list;
    await checkMissionBones();
    expect(commonData.pendingMissionBonus).toBe(expected);
  });

  it('never counts the cash-out missions', async () => {
    server.on('admin/api/task_list', () => ({
      json: { status: 0, data: { every_day: [m(1, 0.1)], right: [m(1, 9)] } },
    }));
    commonData.today = 10;
    await getMission();
    expect(commonData.home_tasks_list).toEqual([m(1, 9)]);
    expect(commonData.pendingMissionBonus).toBe(0.1);
  });
});

describe('cash-out readiness', () => {
  const tier = (balance: number, days: number, amount: number, status: 0 | 1 = 0): CashTier => ({
    id: amount,
    amount,
    balance,
    days,
    questions: 99,
    level: 0,
    newcomer: 0,
    status,
  });
  it('counts open tiers whose balance and days are reached, equality included', async () => {
    commonData.balance = 10;
    commonData.days = 3;
    commonData.conditions = [
      tier(10, 3, 10),
      tier(5, 0, 5),
      tier(5, 0, 7, 1),
      tier(10.01, 0, 20),
      tier(1, 4, 30),
    ];
    await checkCashCan();
    expect(commonData.cashReadyCount).toBe(2);
    expect(commonData.cashReadyAmount).toBe(15);
  });
});

describe('fetching the lists', () => {
  it('sends no fields of its own and fills missions and tiers', async () => {
    server.on('admin/api/conditions', () => ({ json: { status: 0, data: [{ id: 1 }] } }));
    server.on('admin/api/task_list', () => ({
      json: { status: 0, data: { every_day: [m(0, 0.2)], right: [] } },
    }));
    await getConditions();
    await getMission();
    expect(commonData.conditions).toEqual([{ id: 1 }]);
    expect(commonData.tasks_list).toEqual([m(0, 0.2)]);
    expect(commonData.pendingMissionBonus).toBe(0.2);
    expect(Object.keys(server.received[0].body).sort()).toEqual([
      'imei',
      'openid',
      'timestamp',
      'token',
    ]);
  });

  it('keeps the lists and the pending sum when a reply has no lists', async () => {
    commonData.tasks_list = [m(0, 1)];
    commonData.pendingMissionBonus = 7;
    commonData.conditions = [{ id: 9 } as never];
    server.on('admin/api/task_list', () => ({ json: { status: 2, data: null } }));
    server.on('admin/api/conditions', () => ({ json: { status: 3, msg: 'x' } }));
    await getMission();
    await getConditions();
    expect(commonData.tasks_list).toEqual([m(0, 1)]);
    expect(commonData.pendingMissionBonus).toBe(7);
    expect(commonData.conditions).toEqual([{ id: 9 }]);
  });

  it('uses the list even when the status is not 0', async () => {
    server.on('admin/api/conditions', () => ({ json: { status: 2, data: [{ id: 3 }] } }));
    await getConditions();
    expect(commonData.conditions).toEqual([{ id: 3 }]);
  });
});

describe('lottery cells', () => {
  const answer = (data: unknown[]) =>
    server.on('admin/api/turntable', () => ({ json: { status: 0, data } }));

  it('puts the mystery cells at positions 2 and 6', async () => {
    answer([1, 2, 3, 4, 5, 6]);
    await getTurntable();
    expect(commonData.tirger_list).toEqual([1, 2, '???', 3, 4, 5, '???', 6]);
  });

  it.each([
    [[1, 2, 3, 4, 5], [1, 2, '???', 3, 4, 5, '???'], false],
    [[1, 2, 3], [1, 2, '???', 3], true],
    [[1], [1], true],
    [[], [], true],
  ])('a list of %j gives %j (fails: %s)', async (data, cells, fails) => {
    commonData.tirger_list = ['old'];
    answer(data);
    if (fails) await expect(getTurntable()).rejects.toThrow(RangeError);
    else await getTurntable();
    expect(commonData.tirger_list).toEqual(cells);
  });
});
