// Fields that the app's request envelope adds to every call.

export interface EnvelopeFields {
  /** Whole seconds since the epoch, as decimal text. */
  timestamp: string;
  /** Device identifier; empty when the device gives none. */
  imei: string;
  /** The user's WeChat open id; empty when signed out. */
  openid: string;
  /** Session credential issued by the service at login; empty when signed out. */
  token: string;
}

/** Reply status values: 0 success, 1 failure whose msg is shown, anything else a silent failure. */
export const STATUS_OK = 0;
export const STATUS_SHOWN_FAILURE = 1;
export const STATUS_SILENT_FAILURE = 2;

export interface ServiceReply<D = unknown> {
  status: number;
  msg?: unknown;
  data?: D;
}
