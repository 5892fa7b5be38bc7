// The one table of service endpoints, shared by the app and the reference service.
// Paths are relative to the service base URL; every endpoint lives under "admin/api/".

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
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof ENDPOINTS;

export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];
