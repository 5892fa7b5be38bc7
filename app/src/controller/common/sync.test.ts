import { commonData, resetCommonData } from './commonData';
import { GET_LOCALSTORAGE, SET_LOCALSTORAGE } from './localStore';
import { setting } from './setting';
import { getGlobalSetting, getUserInfo, identityLoaded, init, parseReal } from './sync';
import { fakeServiceForFile } from '../../../test/fakeService';
import { until as waitUntil } from '../../../test/until';
import { device, standIns } from '@/platform';

const server = fakeServiceForFile();
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const until = (check: () => boolean) =>
  waitUntil(check, 10000, () => `requests: ${server.paths().join(', ')}`);

const USER = {
  nickname: '小明',
  id: 42,
  imei: 'imei-7',
  openid: 'o-42',
  level: 3,
  balance: 12.5,
  total: 20,
  correct: 15,
  today: 4,
  days: 2,
  continues: 5,
  last_continues: 1,
  vip: true,
  vip_end_date: '2027-01-01',
};

const answerUser = (data: unknown, delayMs = 0) =>
  server.on('admin/api/user', () => ({ json: { status: 0, data }, delayMs }));

beforeEach(() => {
  resetCommonData();
  setting.gains_ruler = {};
  server.reset();
  standIns!.reset();
});

describe('start-up sync', () => {
  it('a first start signs nobody in and fetches only the rules, missions and tiers', async () => {
    await init();
    await until(() => server.paths().length >= 3);
    await tick(30);
    expect(server.paths().sort()).toEqual(['conditions', 'global_setting', 'task_list']);
    expect(commonData).toMatchObject({ notLoggedIn: true, nickname: '未登录', level: 1 });
    expect(standIns!.calls.filter((c) => c.sdk === 'wechat').map((c) => c.name)).toEqual([
      'register',
    ]);
  });

  it('a stored identity is signed in at once; user, then lottery, then missions and tiers', async () => {
    await SET_LOCALSTORAGE('openid', 'o-42');
    await SET_LOCALSTORAGE('token', 'tok-1');
    await SET_LOCALSTORAGE('nickname', '旧名');
    answerUser(USER, 80);
    server.on('admin/api/turntable', () => ({ json: { status: 0, data: [1, 2, 3, 4, 5, 6] } }));
    const running = init();
    // Requests waiting for the identity find the stored one in place.
    await identityLoaded();
    expect([commonData.openid, commonData.token]).toEqual(['o-42', 'tok-1']);
    await until(() => server.paths().includes('user'));
    expect(commonData.notLoggedIn).toBe(false);
    expect(commonData.nickname).toBe('旧名');
    await running;
    await until(() => server.paths().length >= 5);
    const order = server.paths();
    const at = (p: string) => order.indexOf(p);
    expect(order.slice().sort()).toEqual([
      'conditions',
      'global_setting',
      'task_list',
      'turntable',
      'user',
    ]);
    expect(at('user')).toBeLessThan(at('turntable'));
    expect(at('turntable')).toBeLessThan(at('task_list'));
    expect(at('turntable')).toBeLessThan(at('conditions'));
    const user = server.received.find((r) => r.path.endsWith('/user'))!;
    const turntable = server.received.find((r) => r.path.endsWith('/turntable'))!;
    expect(turntable.at - user.at).toBeGreaterThanOrEqual(70);
    expect(user.body).toMatchObject({ openid: 'o-42', token: 'tok-1' });
    expect(commonData).toMatchObject({ nickname: '小明', userid: 42, balance: 12.5, vip: true });
    expect(commonData.tirger_list).toHaveLength(8);
  });

  it('with the service down a stored identity stays signed in with what was stored', async () => {
    await SET_LOCALSTORAGE('openid', 'o-42');
    await SET_LOCALSTORAGE('nickname', '旧名');
    await SET_LOCALSTORAGE('userid', 42, 'int');
    await SET_LOCALSTORAGE('level', 7, 'int');
    await SET_LOCALSTORAGE('imei', 'imei-stored');
    server.on('admin/api/user', () => ({ status: 502 }));
    await expect(init()).rejects.toThrow('HTTP 502');
    await tick(50);
    expect(commonData).toMatchObject({
      notLoggedIn: false,
      nickname: '旧名',
      userid: 42,
      level: 7,
      imei: 'imei-stored',
      balance: 0,
      today: 0,
    });
    expect(server.paths()).not.toContain('turntable');
    expect(server.paths()).not.toContain('task_list');
  });
});

describe('user fetch', () => {
  beforeEach(() => {
    commonData.openid = 'o-42';
  });

  it('fills the record, stores the identity with the session credential', async () => {
    commonData.token = 'tok-9';
    answerUser(USER);
    await getUserInfo();
    const { id, last_continues, ...kept } = USER;
    expect(commonData).toMatchObject({ ...kept, userid: id });
    expect(commonData).not.toHaveProperty('last_continues', last_continues);
    const stored = await Promise.all([
      GET_LOCALSTORAGE('nickname', 'String'),
      GET_LOCALSTORAGE('userid', 'int'),
      GET_LOCALSTORAGE('imei', 'String'),
      GET_LOCALSTORAGE('openid', 'String'),
      GET_LOCALSTORAGE('token', 'String'),
      GET_LOCALSTORAGE('level', 'int'),
      GET_LOCALSTORAGE('vip', 'bool'),
    ]);
    expect(stored).toEqual(['小明', 42, 'imei-7', 'o-42', 'tok-9', 3, null]);
  });

  // The update stops at the first wrong-typed field: fields before it are new, after it old.
  it.each([
    ['id', '42', { nickname: '小明', userid: 0 }],
    ['total', 20.5, { balance: 12.5, total: 0, correct: 0 }],
    ['last_continues', '1', { continues: 5, vip: false }],
    ['vip_end_date', 5, { vip: true, vip_end_date: '' }],
  ])('a wrong-typed "%s" ends the update there', async (field, value, expected) => {
    answerUser({ ...USER, [field]: value });
    await getUserInfo();
    expect(commonData).toMatchObject({ notLoggedIn: false, ...expected });
  });

  it.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('the balance %j reads as %d', async (balance, expected) => {
    commonData.balance = 99;
    answerUser({ ...USER, balance });
    await getUserInfo();
    expect(commonData.balance).toBe(expected);
  });

  it('a day without correct answers starts the lottery stage over; another day keeps it', async () => {
    await SET_LOCALSTORAGE('tirger_level', 3, 'int');
    answerUser({ ...USER, today: 0 });
    await getUserInfo();
    expect(commonData.tirger_level).toBe(1);
    expect(await GET_LOCALSTORAGE('tirger_level', 'int')).toBe(1);

    await SET_LOCALSTORAGE('tirger_level', 4, 'int');
    answerUser({ ...USER, today: 3 });
    await getUserInfo();
    expect(commonData.tirger_level).toBe(4);
  });

  it('with today 3 and no stored stage the stage is 1 and nothing is stored', async () => {
    commonData.tirger_level = 5;
    answerUser({ ...USER, today: 3 });
    await getUserInfo();
    expect(commonData.tirger_level).toBe(1);
    expect(await GET_LOCALSTORAGE('tirger_level', 'int')).toBeNull();
  });

  it('a rejected identity changes nothing', async () => {
    server.on('admin/api/user', () => ({ json: { status: 2, msg: 'no' } }));
    await getUserInfo();
    expect(commonData).toMatchObject({ notLoggedIn: true, nickname: '未登录' });
  });

  it('a missing device id is stored as an empty text, not "null"', async () => {
    answerUser({ ...USER, imei: null });
    await getUserInfo();
    expect(commonData.imei).toBe('');
  });
});

describe('global settings', () => {
  const RULES = {
    left_range: 20,
    gains_ruler: { gain: 0.1, limit: 20 },
    question_bones: 0.01,
    ios_check: 1,
  };

  it('sends the device id and model and keeps the rules', async () => {
    server.on('admin/api/global_setting', () => ({ json: { status: 0, data: RULES } }));
    await getGlobalSetting();
    expect(server.received[0].body).toMatchObject({
      openid: '',
      device_id: await device.getDeviceId(),
      model: await device.getModelName(),
    });
    expect(commonData).toMatchObject({ left_range: 20, question_bones: 0.01, ios_check: 1 });
    expect(setting.gains_ruler).toEqual({ gain: 0.1, limit: 20 });
  });

  it('stops at a wrong-typed field', async () => {
    server.on('admin/api/global_setting', () => ({
      json: { status: 0, data: { ...RULES, gains_ruler: 'x' } },
    }));
    await getGlobalSetting();
    expect(commonData).toMatchObject({ left_range: 20, question_bones: 0, ios_check: 0 });
    expect(setting.gains_ruler).toEqual({});
  });
});

it('parseReal reads decimal texts only', () => {
  expect(['1e2', '-0.5', '.5', '5.', '0x10', '1,5', 'Infinity'].map(parseReal)).toEqual([
    100, -0.5, 0.5, 5, 0, 0, 0,
  ]);
});
