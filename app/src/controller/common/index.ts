// The `common` module: the shared operations every screen uses. Each concern lives in its own
// file; this object is the one name the rest of the app calls them by.
import { getSite, logout, subBehavior } from './account';
import { cashOut } from './cash';
import { GET_LOCALSTORAGE, SET_LOCALSTORAGE } from './localStore';
import { finish_task } from './missions';
import { request } from './request';
import {
  checkCashCan,
  checkMissionBones,
  getConditions,
  getMission,
  getTurntable,
} from './rewards';
import { getGlobalSetting, getUserInfo, identityLoaded, init } from './sync';
import {
  hideloading,
  openLoginDialog,
  showBonusAlert,
  showloading,
  ShowModal,
  showTirger,
  showToast,
} from './ui';
import { Broadcast } from '@/utils/broadcast';

/** Announces a change of the user record; the only event is "vip". */
export const userStream = new Broadcast<string>();

export const common = {
  request,
  showToast,
  showloading,
  hideloading,
  ShowModal,
  SET_LOCALSTORAGE,
  GET_LOCALSTORAGE,
  getSite,
  subBehavior,
  logout,
  userStream,
  init,
  identityLoaded,
  getUserInfo,
  getGlobalSetting,
  getMission,
  getConditions,
  getTurntable,
  checkMissionBones,
  checkCashCan,
  showBonusAlert,
  cashOut,
  finish_task,
  showTirger,
  openLoginDialog,
};

// Everything outside this folder imports it from here (lint refuses a path past the facade).
export { commonData, lock, once, tryLock, unlock } from './commonData';
export { cashOutSelected, percentText, ratio, selectTier, tierLook, valueText } from './cash';
export { followPayouts, refreshUserAndTiers } from './freshness';
export { REMOVE_LOCALSTORAGE } from './localStore';
export { FINISH_TASK_LOCK, question, reached, tapMission } from './missions';
export {
  dialogClosed,
  dialogOpened,
  overlay,
  toastEnded,
  toastPlace,
  toastShown,
  type ToastState,
} from './overlay';
export { isOk, TransportError, type ServiceReply } from './request';
export { gainsLimit } from './setting';
export { LOAD_FAILED_TEXT, NETWORK_FAILED_TEXT } from './ui';
export { commonEvent } from './commonEvent';
export { setting } from './setting';
export { API } from './request';
export type { CashTier, MissionEntry } from '@lumora/contract';
