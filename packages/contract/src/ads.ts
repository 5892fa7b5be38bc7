// Rewarded ads verified server to server. When a rewarded video completes, the ad network calls
// the service's callback with the view's fields; the service records the view once per
// transaction id. A reward that rests on a watched ad (revive, doubling) is credited only when
// such a view exists for that user and that offer.

import type { SandboxRequest } from './sandboxFields';

/** The callback route, relative to the service base URL. The network calls it with GET. */
export const AD_REWARD_CALLBACK = 'ads/reward-callback';

/**
 * Query fields of the callback, as CSJ (穿山甲) sends them. `sign` is the lower-case hex SHA-256
 * of "<secret>:<trans_id>", the secret being the one shared with the network; nothing else is
 * signed, so `extra` carries the service's own offer token, which names user and offer.
 */
export interface AdRewardCallback {
  /** The app's user id, as the app gave it to the ad SDK ("userID"). */
  user_id: string;
  /** The network's unique id of this view. */
  trans_id: string;
  reward_name: string;
  reward_amount: string;
  /** The custom data the app gave the ad SDK ("mediaExtra"): the answer reply's `offer`. */
  extra: string;
  sign: string;
}

/** The callback's reply body, bare (no envelope), as the network reads it. */
export interface AdRewardCallbackData {
  isValid: boolean;
}

/** The sandbox ad network: the stand-in ad SDK reports a completed view here. */
export type SandboxAdRewardRequest = SandboxRequest<'adReward'>;

export interface SandboxAdRewardData {
  trans_id: string;
  /** Whether the service accepted the signed callback the sandbox sent it. */
  isValid: boolean;
}

/**
 * Offer ids as the service names them: the kind and the question, and the round when the
 * question came back to the user after its first answer.
 */
export type AdOffer =
  | `revive:${number}`
  | `double:${number}`
  | `revive:${number}:${number}`
  | `double:${number}:${number}`;

/**
 * The `offer` of an answer reply: "<offer id>.<seconds>.<MAC>", made by the service for one user
 * and one offer. The app hands it to the ad SDK unread.
 */
export type AdOfferToken = `${AdOffer}.${number}.${string}`;
