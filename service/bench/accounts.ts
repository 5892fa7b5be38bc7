// Signed-in users for the benchmarks: user rows with one live session each, inserted in one
// statement per table.

import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema';
import { sha256Hex } from '../src/lib/ids';

export interface Account {
  id: number;
  openid: string;
  token: string;
}

/** Inserts the users, each with a session that lasts `days`; what a client signs in with. */
export async function insertSignedIn(
  db: Kysely<DB>,
  users: { openid: string; nickname: string }[],
  now: number,
  days: number,
): Promise<Account[]> {
  const rows = users.map((u) => ({ ...u, created_at: now, updated_at: now }));
  const ids = await db.insertInto('users').values(rows).returning(['id', 'openid']).execute();
  const accounts = ids.map((u) => ({
    id: Number(u.id),
    openid: u.openid,
    token: crypto.randomBytes(32).toString('base64url'),
  }));
  await db
    .insertInto('sessions')
    .values(
      accounts.map((a) => ({
        token_hash: sha256Hex(a.token),
        user_id: a.id,
        created_at: now,
        expires_at: now + days * 86_400_000,
      })),
    )
    .execute();
  return accounts;
}
