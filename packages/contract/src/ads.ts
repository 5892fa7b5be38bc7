// Rewarded ads verified server to server. When a rewarded video completes, the ad network calls
// the service's callback with the view's fields and a signature; the service records the view
// once per transaction id. A reward that rests on a watched ad (revive, doubling) is credited
// only when such a view exists for that user and that offer.

/** The callback route, relative to the service base URL. The network calls it with GET. */
export const AD_REWARD_CALLBACK = 'ads/reward-callback';

/**
 * Query fields of the callback. `sign` is the lower-case hex HMAC-SHA256, keyed with the secret
 * shared with the network, of the other fields as "key=value" pairs sorted by key and joined
 * with "&" (values as sent, before URL encoding).
 */
export interface AdRewardCallback {
  /** The app's user id, as the app gave it to the ad SDK ("userID"). */
  user_id: string;
  /** The network's unique id of this view. */
  trans_id: string;
  reward_name: string;
  reward_amount: string;
  /** The custom data the app gave the ad SDK ("mediaExtra"): the offer's id. */
  extra: string;
  /** Seconds since the epoch when the network sent the callback. */
  timestamp: string;
  sign: string;
}

/** Reply data of the callback. */
export interface AdRewardCallbackData {
  isValid: boolean;
}

/** The sandbox ad network: the stand-in ad SDK reports a completed view here. */
export interface SandboxAdRewardRequest {
  user_id: string;
  extra: string;
  reward_name?: string;
  reward_amount?: number;
}

export interface SandboxAdRewardData {
  trans_id: string;
  /** Whether the service accepted the signed callback the sandbox sent it. */
  isValid: boolean;
}

/**
 * Offer ids as the service names them in the answer reply: the kind and the question, and the
 * round when the question came back to the user after its first answer.
 */
export type AdOffer =
  | `revive:${number}`
  | `double:${number}`
  | `revive:${number}:${number}`
  | `double:${number}:${number}`;
