// Rewarded-ad views confirmed by the ad network, server to server. The network signs its
// callback with an HMAC-SHA256 keyed by the secret we share with it, over every field it sends,
// so neither the user, the offer nor the time can be changed in transit. Each transaction id is
// recorded once; a reward that rests on a watched ad consumes one unused view of its offer.

import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';

/** Fields of a callback, as the network sent them (sign aside). */
export type CallbackFields = Record<string, string>;

/** The signature of a callback's fields: hex HMAC-SHA256 of the sorted key=value pairs. */
export function signCallback(fields: CallbackFields, secret: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export function callbackSignatureValid(fields: CallbackFields, secret: string): boolean {
  const given = fields.sign;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(signCallback(fields, secret)));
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
  | { ok: false; reason: 'signature' | 'stale' | 'fields' | 'user' | 'offer' | 'replayed' };

export interface CallbackCheck {
  secret: string;
  maxAgeMs: number;
  now: number;
}

const USER_ID = /^\d{1,15}$/;

/** Checks one callback and records its view; refuses forged, stale, unknown and replayed ones. */
export async function recordCallback(
  db: Kysely<DB>,
  fields: CallbackFields,
  check: CallbackCheck,
): Promise<CallbackOutcome> {
  if (!callbackSignatureValid(fields, check.secret)) return { ok: false, reason: 'signature' };
  const sentAt = Number(fields.timestamp) * 1000;
  if (!/^\d{1,12}$/.test(fields.timestamp ?? '') || Math.abs(check.now - sentAt) > check.maxAgeMs) {
    return { ok: false, reason: 'stale' };
  }
  const transactionId = fields.trans_id ?? '';
  if (!/^[\w.:-]{8,128}$/.test(transactionId) || !USER_ID.test(fields.user_id ?? '')) {
    return { ok: false, reason: 'fields' };
  }
  const offer = parseOffer(fields.extra ?? '');
  if (!offer) return { ok: false, reason: 'offer' };
  const userId = Number(fields.user_id);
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
  const amount = Number(fields.reward_amount);
  const row = await db
    .insertInto('ad_views')
    .values({
      transaction_id: transactionId,
      user_id: userId,
      offer: offerId(offer.kind, offer.videoId, offer.round),
      reward_name: (fields.reward_name ?? '').slice(0, 64),
      reward_amount: Number.isSafeInteger(amount) ? amount : 0,
      verified_at: check.now,
      used_at: null,
    })
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? { ok: true, viewId: Number(row.id) } : { ok: false, reason: 'replayed' };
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
