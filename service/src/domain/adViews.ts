// Rewarded-ad views confirmed by the ad network, server to server (providers/ad-networks.ts
// speaks each network's callback). The network signs only its transaction id, so the user and
// the offer travel in the custom data the app hands the SDK: an offer token the service made for
// that user and that offer, with the time it made it, under a MAC only the service can make.
// Each transaction id is recorded once; a reward that rests on a watched ad consumes one unused
// view of its offer.

import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { AdNetwork } from '../providers/ad-networks';

const offerKeys = new Map<string, Buffer>();

/** The offer tokens' MAC key, kept apart from the callback secret it is derived from. */
function offerKey(secret: string): Buffer {
  let key = offerKeys.get(secret);
  if (!key) {
    key = crypto.createHmac('sha256', secret).update('lumora rewarded-ad offer token').digest();
    offerKeys.set(secret, key);
  }
  return key;
}

function offerMac(secret: string, userId: number, offer: string, madeAtS: number): string {
  return crypto
    .createHmac('sha256', offerKey(secret))
    .update(`${userId}|${offer}|${madeAtS}`)
    .digest('base64url')
    .slice(0, 22);
}

/**
 * The custom data for the rewarded ad of `offer` (an offer id) made to the user now:
 * "<offer id>.<seconds>.<MAC>".
 */
export function offerToken(secret: string, userId: number, offer: string, nowMs: number): string {
  const madeAtS = Math.floor(nowMs / 1000);
  return `${offer}.${madeAtS}.${offerMac(secret, userId, offer, madeAtS)}`;
}

/** The offer id a token names, or null when it is no offer token (for tests and logs). */
export function offerOfToken(token: string): string | null {
  return /^([a-z]+:[\d:]+)\.\d{1,12}\.[\w-]{22}$/.exec(token)?.[1] ?? null;
}

/**
 * The offer a token names when the service made it for this user; 'stale' when it was made more
 * than `maxAgeMs` ago, null when it is not one of the service's tokens for this user.
 */
export function readOfferToken(
  secret: string,
  userId: number,
  token: string,
  nowMs: number,
  maxAgeMs: number,
): Offer | 'stale' | null {
  const m = /^([a-z]+:[\d:]+)\.(\d{1,12})\.([\w-]{22})$/.exec(token);
  if (!m) return null;
  const [, offer, madeAt, mac] = m as unknown as [string, string, string, string];
  const expected = offerMac(secret, userId, offer, Number(madeAt));
  if (!crypto.timingSafeEqual(Buffer.from(mac), Buffer.from(expected))) return null;
  const parsed = parseOffer(offer);
  if (!parsed) return null;
  const age = nowMs - Number(madeAt) * 1000;
  // Either way: processes whose clocks differ a little make and read tokens alike.
  return Math.abs(age) > maxAgeMs ? 'stale' : parsed;
}

/**
 * What an offer id names: a revive of the run an answer broke, or a doubling of its reward. An
 * answer of a later round of the same question (items may come back) carries its round.
 */
export interface Offer {
  kind: 'revive' | 'double';
  videoId: number;
  round: number;
}

export function offerId(kind: Offer['kind'], videoId: number, round = 0): string {
  return round ? `${kind}:${videoId}:${round}` : `${kind}:${videoId}`;
}

export function parseOffer(text: string): Offer | null {
  const m = /^(revive|double):(\d{1,15})(?::(\d{1,9}))?$/.exec(text);
  return m
    ? { kind: m[1] as Offer['kind'], videoId: Number(m[2]), round: Number(m[3] ?? 0) }
    : null;
}

export type CallbackOutcome =
  | { ok: true; viewId: number }
  | {
      ok: false;
      reason: 'signature' | 'stale' | 'fields' | 'user' | 'offer' | 'replayed' | 'https';
    };

export interface CallbackCheck {
  network: AdNetwork;
  secret: string;
  /** How long after the answer that made an offer its view may be confirmed. */
  maxAgeMs: number;
  now: number;
}

const USER_ID = /^\d{1,15}$/;

/** Checks one callback and records its view; refuses forged, stale, unknown and replayed ones. */
export async function recordCallback(
  db: Kysely<DB>,
  query: Readonly<Record<string, string>>,
  check: CallbackCheck,
): Promise<CallbackOutcome> {
  if (!check.network.signed(query, check.secret)) return { ok: false, reason: 'signature' };
  const view = check.network.read(query);
  if (
    !view ||
    !/^[\w.:-]{8,128}$/.test(view.transactionId) ||
    !USER_ID.test(view.userId) ||
    view.extra.length > 128
  ) {
    return { ok: false, reason: 'fields' };
  }
  const userId = Number(view.userId);
  const offer = readOfferToken(check.secret, userId, view.extra, check.now, check.maxAgeMs);
  if (offer === 'stale') return { ok: false, reason: 'stale' };
  if (!offer) return { ok: false, reason: 'offer' };
  // The offer must be one this service made to this user: the answer it belongs to exists and
  // is of the kind that offers it.
  const answer = await db
    .selectFrom('answers')
    .select(['correct', 'fanbei'])
    .where('user_id', '=', userId)
    .where('video_id', '=', offer.videoId)
    .where('round', '=', offer.round)
    .executeTakeFirst();
  if (!answer) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    return { ok: false, reason: user ? 'offer' : 'user' };
  }
  const offered = offer.kind === 'revive' ? answer.correct === 0 : answer.fanbei === 1;
  if (!offered) return { ok: false, reason: 'offer' };
  const amount = Number(view.rewardAmount);
  const row = await db
    .insertInto('ad_views')
    .values({
      transaction_id: view.transactionId,
      user_id: userId,
      offer: offerId(offer.kind, offer.videoId, offer.round),
      reward_name: view.rewardName.slice(0, 64),
      reward_amount: Number.isSafeInteger(amount) ? amount : 0,
      verified_at: check.now,
      used_at: null,
    })
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return { ok: true, viewId: Number(row.id) };
  // Known already: the network asking again (its first reply lost) hears the same verdict;
  // the view is still one view.
  const known = await db
    .selectFrom('ad_views')
    .select(['id', 'user_id', 'offer'])
    .where('transaction_id', '=', view.transactionId)
    .executeTakeFirst();
  return known &&
    Number(known.user_id) === userId &&
    known.offer === offerId(offer.kind, offer.videoId, offer.round)
    ? { ok: true, viewId: Number(known.id) }
    : { ok: false, reason: 'replayed' };
}

/**
 * Takes one unused verified view of the offer for the user, inside the crediting transaction
 * (which undoes it should the credit be refused). False when there is none.
 */
export async function useVerifiedView(
  trx: Transaction<DB>,
  userId: number,
  offer: string,
  now: number,
): Promise<boolean> {
  const view = await trx
    .selectFrom('ad_views')
    .select('id')
    .where('user_id', '=', userId)
    .where('offer', '=', offer)
    .where('used_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!view) return false;
  const taken = await trx
    .updateTable('ad_views')
    .set({ used_at: now })
    .where('id', '=', view.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
