// The one table of service endpoints, shared by the app and the reference service.
// Paths are relative to the service base URL; every endpoint lives under "admin/api/".

import type { EnvelopeFields, ServiceReply } from './envelope';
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
 * What each endpoint reads besides the envelope, and what its reply's data holds. The app's
 * request and the service's handlers are both typed by this table.
 */
export interface EndpointTypes {
  user: { request: T.UserRequest; data: T.UserData };
  global_setting: { request: T.GlobalSettingRequest; data: T.GlobalSettingData };
  /** The list is sent in "msg" too. */
  get_site: { request: NoFields; data: T.SiteEntry[] };
  behavior: { request: T.BehaviorRequest; data: T.BehaviorData };
  login: { request: T.LoginRequest; data: T.LoginData };
  videos: { request: T.VideosRequest; data: T.VideosData };
  answer: { request: T.AnswerRequest; data: T.AnswerData };
  conditions: { request: NoFields; data: T.ConditionsData };
  cash_out: { request: T.CashOutRequest; data: T.CashOutData };
  turntable: { request: NoFields; data: T.TurntableData };
  mission: { request: NoFields; data: T.MissionListData };
  finish_task: { request: T.FinishTaskRequest; data: T.FinishTaskData };
  cash_out_list: { request: T.CashOutListRequest; data: T.CashOutListData };
  vipList: { request: NoFields; data: T.PayListData };
  submitOrder: { request: T.SubmitOrderRequest; data: T.SubmitOrderData };
  xieyi: { request: T.XieyiRequest; data: T.XieyiData };
  logout: { request: T.LogoutRequest; data: T.LogoutData };
  feedback: { request: T.FeedbackRequest; data: T.FeedbackData };
}

/** An endpoint that reads no fields of its own. */
export type NoFields = Record<never, never>;

/** The fields an endpoint reads besides the envelope. */
export type EndpointRequest<E extends EndpointName> = Omit<
  EndpointTypes[E]['request'],
  keyof EnvelopeFields
>;

/** What an endpoint's reply carries in "data" when its status is 0. */
export type EndpointData<E extends EndpointName> = EndpointTypes[E]['data'];

export type EndpointReply<E extends EndpointName> = ServiceReply<EndpointData<E>>;

/** The endpoints sent by GET that name fields of their own; there must be none. */
type GetWithFields = {
  [E in EndpointName]: (typeof ENDPOINTS)[E]['method'] extends 'GET'
    ? keyof EndpointRequest<E> extends never
      ? never
      : E
    : never;
}[EndpointName];

// A GET carries no body, so the fields of an endpoint moved to GET would never arrive: the type
// check refuses it, on every side that reads this table.
export const GET_CARRIES_NO_FIELDS: [GetWithFields] extends [never] ? true : GetWithFields = true;
