import { commonData } from './commonData';
import { REMOVE_LOCALSTORAGE } from './localStore';
import { API, isOk, request, type ServiceReply } from './request';
import { showDefaultToast } from './ui';
import { fireAndForget } from '@/utils/log';

/**
 * The site switches list from the reply's "msg" on status 0, otherwise null. The same for every
 * user, so it is asked without the device's id (it may go out before the privacy consent).
 */
export async function getSite(): Promise<unknown> {
  const reply = await request({ url: API.get_site, data: {}, anonymous: true });
  return isOk(reply) ? reply.msg : null;
}

/** Reports a reward: type 1 a rewarded ad on an answer, type 0 the lottery's result. */
export function subBehavior(bones: string | number, type: 0 | 1 | 2): Promise<ServiceReply> {
  return request({ url: API.behavior, data: { bones, type } });
}

const LOGOUT_REMOVED_KEYS = [
  'nickname',
  'userid',
  'level',
  'avatar',
  'imei',
  'openid',
  'token',
  'custom_recommended',
];

/**
 * Clears the signed-in user; the lottery stage, lists of rules and the VIP end date stay.
 * The service is told first, without waiting, so the session's token is dead at once; with
 * `everywhere` (account cancellation) every session of the account ends.
 */
export async function logout(everywhere = false): Promise<true> {
  if (commonData.token) {
    fireAndForget(
      'logout',
      request({ url: API.logout, data: { all: everywhere ? 1 : 0 }, noToast: true }),
    );
  }
  Object.assign(commonData, {
    nickname: '未登录',
    userid: 0,
    level: 1,
    imei: '',
    openid: '',
    token: '',
    notLoggedIn: true,
    balance: 0.0,
    total: 0,
    correct: 0,
    today: 0,
    days: 0,
    continues: 0,
    vip: false,
    wxListenerActive: false,
    tasks_list: [],
    home_tasks_list: [],
    pendingMissionBonus: 0,
    cashReadyCount: 0,
  });
  for (const key of LOGOUT_REMOVED_KEYS) await REMOVE_LOCALSTORAGE(key);
  void showDefaultToast('已退出登录');
  return true;
}
