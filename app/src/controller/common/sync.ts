// The start-up sync and the two fetches of its own: the user record and the service's rules.
import type { GlobalSettingData, UserData } from '@lumora/contract';

import { commonData } from './commonData';
import { readStored, SET_LOCALSTORAGE, TypedStore, type StoreTag } from './localStore';
import { getConditions, getMission, getTurntable } from './rewards';
import { API, isOk, request } from './request';
import { setting } from './setting';
import { device, wechatRegisterOptions, wechatSdk } from '@/platform';
import { fireAndForget, log } from '@/utils/log';

/** A reply field of an unexpected type: the update stops there. */
class WrongField extends Error {
  constructor(readonly field: string) {
    super(`reply field "${field}" has the wrong type`);
    this.name = 'WrongField';
  }
}

type Data = Record<string, unknown>;

function isRecord(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function int(d: Data, key: string): number {
  const v = d[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new WrongField(key);
}

// JSON keeps no difference between 2 and 2.0, so any number passes as a real.
function real(d: Data, key: string): number {
  const v = d[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new WrongField(key);
}

function text(d: Data, key: string): string {
  const v = d[key];
  if (typeof v === 'string') return v;
  throw new WrongField(key);
}

function bool(d: Data, key: string): boolean {
  const v = d[key];
  if (typeof v === 'boolean') return v;
  throw new WrongField(key);
}

function map(d: Data, key: string): Data {
  const v = d[key];
  if (isRecord(v)) return v;
  throw new WrongField(key);
}

/** Reads a reply's fields by the contract's names: a field renamed there fails the type check. */
function fieldsOf<T>(d: Data) {
  type Key = keyof T & string;
  return {
    int: (key: Key) => int(d, key),
    real: (key: Key) => real(d, key),
    text: (key: Key) => text(d, key),
    bool: (key: Key) => bool(d, key),
    map: (key: Key) => map(d, key),
    raw: (key: Key): unknown => d[key],
  };
}

/** The value as text; a missing value is empty rather than the word "null". */
function textForm(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const REAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Runs `update` over a reply's fields; a field of the wrong type stops it there, and what it set
 * before stays. Returns false when it stopped.
 */
async function applyReply(what: string, update: () => void | Promise<void>): Promise<boolean> {
  try {
    await update();
    return true;
  } catch (e) {
    if (!(e instanceof WrongField)) throw e;
    log(`${what}: update stopped`, e.message);
    return false;
  }
}

/** A decimal text as a real number; 0.0 when it is none. */
export function parseReal(s: string): number {
  if (!REAL_TEXT.test(s)) return 0.0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0.0;
}

/** Fetches the signed-in user and fills the user record; stores the identity. */
export async function getUserInfo(): Promise<void> {
  const reply = await request({ url: API.user, data: {} });
  if (!isOk(reply)) return;
  const d = reply.data;
  if (!isRecord(d)) {
    log('user: reply without a user record');
    return;
  }
  const applied = await applyReply('user', async () => {
    const f = fieldsOf<UserData>(d);
    commonData.notLoggedIn = false;
    commonData.nickname = await SET_LOCALSTORAGE('nickname', f.text('nickname'), 'String');
    // Earlier services sent no picture: then there is none.
    const avatar = f.raw('avatar');
    commonData.avatar = await SET_LOCALSTORAGE(
      'avatar',
      typeof avatar === 'string' ? avatar : '',
      'String',
    );
    commonData.userid = await SET_LOCALSTORAGE('userid', f.int('id'), 'int');
    commonData.imei = await SET_LOCALSTORAGE('imei', textForm(f.raw('imei')), 'String');
    commonData.openid = await SET_LOCALSTORAGE('openid', f.text('openid'), 'String');
    // The session credential from the sign-in is kept with the identity it belongs to.
    if (commonData.token !== '') await SET_LOCALSTORAGE('token', commonData.token, 'String');
    commonData.level = await SET_LOCALSTORAGE('level', f.int('level'), 'int');
    commonData.balance = parseReal(textForm(f.raw('balance')));
    commonData.total = f.int('total');
    commonData.correct = f.int('correct');
    commonData.today = f.int('today');
    commonData.days = f.int('days');
    commonData.continues = f.int('continues');
    f.int('last_continues');
    commonData.vip = f.bool('vip');
    commonData.vip_end_date = f.text('vip_end_date');
    // Earlier services sent no earnings: then they stay as they were.
    const todayEarned = f.raw('today_earned');
    const totalEarned = f.raw('total_earned');
    if (typeof todayEarned === 'number') commonData.today_earned = todayEarned;
    if (typeof totalEarned === 'number') commonData.total_earned = totalEarned;
  });
  if (!applied) return;
  let stage = 1;
  if (commonData.today !== 0) {
    stage = (await TypedStore.getInt('tirger_level')) ?? 1;
  } else {
    // A day without a correct answer starts the lottery over.
    await SET_LOCALSTORAGE('tirger_level', 1, 'int');
  }
  commonData.tirger_level = stage;
}

/** Fetches the service's rules. */
export async function getGlobalSetting(): Promise<void> {
  const deviceId = await device.getDeviceId();
  const model = await device.getModelName();
  const reply = await request({
    url: API.global_setting,
    data: { device_id: deviceId, model },
  });
  if (!isOk(reply)) return;
  const d = reply.data;
  if (!isRecord(d)) return;
  await applyReply('global_setting', () => {
    const f = fieldsOf<GlobalSettingData>(d);
    commonData.left_range = f.int('left_range');
    setting.gains_ruler = f.map('gains_ruler');
    commonData.question_bones = f.real('question_bones');
    commonData.ios_check = f.int('ios_check');
  });
}

async function stored<T>(key: string, tag: StoreTag, ok: (v: unknown) => v is T, fallback: T) {
  return (await readStored(key, tag, ok)) ?? fallback;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

let identityLoading: Promise<void> = Promise.resolve();

/**
 * Settles once the identity stored on the device is loaded (by the latest `init`): requests
 * that must go out as the signed-in user, if there is one, wait for it.
 */
export function identityLoaded(): Promise<void> {
  return identityLoading;
}

async function loadIdentity(): Promise<void> {
  const registered = await wechatSdk.register(wechatRegisterOptions());
  log('微信SDK 注册', registered ? '成功' : '失败');

  commonData.nickname = await stored('nickname', 'String', isString, '未登录');
  commonData.avatar = await stored('avatar', 'String', isString, '');
  commonData.userid = await stored('userid', 'int', isInt, 0);
  commonData.level = await stored('level', 'int', isInt, 1);
  commonData.imei = await stored('imei', 'String', isString, '');
  commonData.openid = await stored('openid', 'String', isString, '');
  commonData.token = await stored('token', 'String', isString, '');
  commonData.custom_recommended = await stored('custom_recommended', 'bool', isBool, false);
  commonData.vip = await stored('vip', 'bool', isBool, false);
  commonData.vip_end_date = await stored('vip_end_date', 'String', isString, '');
}

/**
 * Brings the user state up to date: registers with WeChat, loads the stored identity, then
 * fetches the rules, the user and lottery (signed in only), the missions and the tiers.
 */
export async function init(): Promise<void> {
  const loading = loadIdentity();
  // A failed load still lets the waiting requests go (signed out), as before.
  identityLoading = loading.catch(() => undefined);
  await loading;

  if (commonData.openid !== '') commonData.notLoggedIn = false;

  fireAndForget('getGlobalSetting', getGlobalSetting);
  if (!commonData.notLoggedIn) {
    await getUserInfo();
    await getTurntable();
  }
  fireAndForget('getMission', getMission);
  fireAndForget('getConditions', getConditions);
}
