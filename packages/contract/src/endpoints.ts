// The one table of service endpoints, shared by the app and the reference service.
// Paths are relative to the service base URL; every endpoint lives under "admin/api/".

import type { ServiceReply } from './envelope';
import type { GetWithFields } from './fields';
import type * as T from './types';

export const API_PREFIX = 'admin/api/';

export type HttpMethod = 'GET' | 'POST';

export interface EndpointDef {
  /** Path below the base URL, e.g. "admin/api/user". */
  readonly path: string;
  readonly method: HttpMethod;
}

export const ENDPOINTS = {
  user: { path: 'admin/api/user', method: 'POST' },
  global_setting: { path: 'admin/api/global_setting', method: 'POST' },
  get_site: { path: 'admin/api/get_site', method: 'GET' },
  behavior: { path: 'admin/api/behavior', method: 'POST' },
  login: { path: 'admin/api/login', method: 'POST' },
  videos: { path: 'admin/api/videos', method: 'POST' },
  answer: { path: 'admin/api/answer', method: 'POST' },
  conditions: { path: 'admin/api/conditions', method: 'POST' },
  cash_out: { path: 'admin/api/cash_out', method: 'POST' },
  turntable: { path: 'admin/api/turntable', method: 'POST' },
  mission: { path: 'admin/api/task_list', method: 'POST' },
  finish_task: { path: 'admin/api/finish_task', method: 'POST' },
  cash_out_list: { path: 'admin/api/cash_out_list', method: 'POST' },
  vipList: { path: 'admin/api/payList', method: 'GET' },
  submitOrder: { path: 'admin/api/submitOrder', method: 'POST' },
  xieyi: { path: 'admin/api/xieyi', method: 'POST' },
  logout: { path: 'admin/api/logout', method: 'POST' },
  feedback: { path: 'admin/api/feedback', method: 'POST' },
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof ENDPOINTS;

export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/**
 * What each endpoint's reply carries in "data" when its status is 0. What each one reads is its
 * schema in fields.ts; the app's request and the service's handlers are both typed by the two.
 */
interface EndpointReplies {
  user: T.UserData;
  global_setting: T.GlobalSettingData;
  /** The list is sent in "msg" too. */
  get_site: T.SiteEntry[];
  behavior: T.BehaviorData;
  login: T.LoginData;
  videos: T.VideosData;
  answer: T.AnswerData;
  conditions: T.ConditionsData;
  cash_out: T.CashOutData;
  turntable: T.TurntableData;
  mission: T.MissionListData;
  finish_task: T.FinishTaskData;
  cash_out_list: T.CashOutListData;
  vipList: T.PayListData;
  submitOrder: T.SubmitOrderData;
  xieyi: T.XieyiData;
  logout: T.LogoutData;
  feedback: T.FeedbackData;
}

export type { EndpointRequest } from './fields';

/** What an endpoint's reply carries in "data" when its status is 0. */
export type EndpointData<E extends EndpointName> = EndpointReplies[E];

export type EndpointReply<E extends EndpointName> = ServiceReply<EndpointData<E>>;

// A GET carries no body, so the fields of an endpoint moved to GET would never arrive: the type
// check refuses it, on every side that reads this table (and each side's use of those fields
// fails too, as a GET's request and handler are typed without them).
export const GET_CARRIES_NO_FIELDS: [GetWithFields] extends [never] ? true : GetWithFields = true;
