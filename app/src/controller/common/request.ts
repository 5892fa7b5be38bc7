import {
  ENDPOINTS,
  type EndpointName,
  type EndpointReply,
  type EndpointRequest,
  type HttpMethod,
  type ServiceReply,
} from '@lumora/contract';

import { commonData } from './commonData';
import { showToast } from './ui';
import { settings } from '@/config/settings';
import { device } from '@/platform';
import { log } from '@/utils/log';

export type { EndpointReply, ServiceReply };

declare const endpointOf: unique symbol;

/** An endpoint's address; its type remembers the endpoint, so its reply is typed by it. */
export type EndpointUrl<E extends EndpointName> = string & { readonly [endpointOf]: E };

export interface ServiceRequest<E extends EndpointName = EndpointName> {
  url: EndpointUrl<E>;
  /** The endpoint's own fields, as the contract types them; the envelope is added here. */
  data?: EndpointRequest<E> | null;
  form?: unknown;
  noToast?: boolean;
  /**
   * Asked before the privacy consent: the envelope carries no device id and no identity, and the
   * device is not asked for its id. Only for what every signed-out user is sent alike.
   */
  anonymous?: boolean;
}

/** A call that got no reply: no connection, or an HTTP status outside 200–299. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

const urls = new Map<EndpointName, string>();

/** Endpoint addresses: base URL + path, each computed on first use. */
export const API = new Proxy({} as { readonly [E in EndpointName]: EndpointUrl<E> }, {
  get(_t, name: string) {
    if (!(name in ENDPOINTS)) return undefined;
    const key = name as EndpointName;
    let url = urls.get(key);
    if (!url) {
      url = settings().serviceBaseUrl + ENDPOINTS[key].path;
      urls.set(key, url);
    }
    return url;
  },
});

/** The endpoint table's method for an address (its path ends it, whatever the base). */
export function methodOf(url: string): HttpMethod {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    const def = ENDPOINTS[name];
    if (path === def.path || path.endsWith(`/${def.path}`)) return def.method;
  }
  throw new Error(`no endpoint at ${url}`);
}

/** Seconds since the epoch, rounded half away from zero, as decimal text. */
export function timestampText(nowMs: number): string {
  const s = nowMs / 1000;
  return String(Math.sign(s) * Math.round(Math.abs(s)));
}

function formBody(data: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(data)) {
    form.append(k, v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return form;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The one way to call the service: adds the envelope, sends JSON or a form by the method the
 * endpoint table gives (GET carries no body),
 * decodes the reply and toasts a status-1 message. Rejects with TransportError when no reply
 * arrives.
 */
export async function request<E extends EndpointName>(
  req: ServiceRequest<E>,
): Promise<EndpointReply<E>> {
  const isPost = methodOf(req.url) === 'POST';
  log('request', req.url, req.data, req.anonymous ? 'anonymous' : `imei ${commonData.imei}`);
  const data: Record<string, unknown> = req.data == null ? { timeStamp: '0' } : { ...req.data };
  data.timestamp = timestampText(Date.now());
  const started = Date.now();
  // The identity of the moment the call is made: a logout clears it right after its own call.
  const { openid, token } = req.anonymous ? { openid: '', token: '' } : commonData;
  if (!req.anonymous && commonData.imei === '') {
    commonData.imei = (await device.getDeviceId()) ?? '';
  }
  data.imei = req.anonymous ? '' : commonData.imei;
  data.openid = openid;
  data.token = token;

  const useForm = req.form !== undefined && req.form !== null;
  const init: RequestInit = { method: isPost ? 'POST' : 'GET', credentials: 'omit' };
  // Browsers and Android's client refuse a body on GET; the service needs none there.
  if (isPost) {
    if (useForm) init.body = formBody(data);
    else {
      init.body = JSON.stringify(data);
      // The user's id lets a load balancer keep one user on one process, whose cached state then
      // saves a read; it picks a process and nothing else. Only on JSON posts, which a browser
      // asks the service about anyway, so it costs no extra round trip.
      init.headers = {
        'content-type': 'application/json',
        ...(openid ? { 'x-lumora-user': openid } : {}),
      };
    }
  }

  let response: Response;
  try {
    response = await fetch(req.url, init);
  } catch (e) {
    log('request failed', req.url, e instanceof Error ? e.message : e);
    throw new TransportError(e instanceof Error ? e.message : String(e));
  }
  if (response.status < 200 || response.status > 299) {
    log('request failed', req.url, 'HTTP', response.status);
    throw new TransportError(`HTTP ${response.status}`, response.status);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e));
  }
  // Typed as the contract says; callers still test "status" before they read "data".
  const reply = decode(text) as EndpointReply<E>;
  if (reply && typeof reply === 'object' && reply.status === 1 && req.noToast !== true) {
    void showToast(reply.msg);
  }
  log('reply', req.url, reply, `${Date.now() - started} ms`);
  return reply;
}

/** The reply's status when the reply is an object with one, else undefined. */
export function statusOf(reply: unknown): unknown {
  return reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
}

export function isOk(reply: unknown): reply is ServiceReply & { status: 0 } {
  return statusOf(reply) === 0;
}
