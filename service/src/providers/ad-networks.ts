// The rewarded-ad networks' server-side reward callbacks, one adapter per network: how its
// callback names the fields, how it is signed and what the network expects back.
//
// CSJ (穿山甲, Pangle in China), the network behind the app's BUAdSDK binding: when a user has
// earned a reward the network sends GET <registered URL>?user_id=…&trans_id=…&reward_name=…
// &reward_amount=…&extra=…&sign=…, where user_id and extra are what the app gave the SDK
// ("userID", "mediaExtra") and sign is the lower-case hex SHA-256 of "<secret>:<trans_id>"; it
// reads a bare JSON reply {"isValid": true|false}. Only the transaction id is signed.

import crypto from 'node:crypto';

/** One rewarded view as a network reports it. */
export interface RewardCallback {
  /** The network's unique id of the view. */
  transactionId: string;
  /** The user id the app loaded the ad with. */
  userId: string;
  /** The custom data the app loaded the ad with. */
  extra: string;
  rewardName: string;
  rewardAmount: string;
}

export interface AdNetwork {
  /** The callback's fields, or null when its query lacks one the network always sends. */
  read(query: Readonly<Record<string, string>>): RewardCallback | null;
  /** Whether the query carries the network's signature made with `secret`. */
  signed(query: Readonly<Record<string, string>>, secret: string): boolean;
  /** The body the network expects back. */
  reply(valid: boolean): Record<string, unknown>;
  /** The query the network sends for `view` (what the sandbox network sends). */
  query(view: RewardCallback, secret: string): Record<string, string>;
}

function csjSign(transactionId: string, secret: string): string {
  return crypto.hash('sha256', `${secret}:${transactionId}`, 'hex');
}

const csj: AdNetwork = {
  read(q) {
    const { user_id, trans_id, reward_name, reward_amount, extra } = q;
    if (trans_id === undefined || user_id === undefined) return null;
    return {
      transactionId: trans_id,
      userId: user_id,
      extra: extra ?? '',
      rewardName: reward_name ?? '',
      rewardAmount: reward_amount ?? '',
    };
  },
  signed(q, secret) {
    const given = (q.sign ?? '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(given) || q.trans_id === undefined) return false;
    return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(csjSign(q.trans_id, secret)));
  },
  reply: (valid) => ({ isValid: valid }),
  query: (v, secret) => ({
    user_id: v.userId,
    trans_id: v.transactionId,
    reward_name: v.rewardName,
    reward_amount: v.rewardAmount,
    extra: v.extra,
    sign: csjSign(v.transactionId, secret),
  }),
};

export const AD_NETWORKS = { csj } as const satisfies Record<string, AdNetwork>;

export type AdNetworkName = keyof typeof AD_NETWORKS;
