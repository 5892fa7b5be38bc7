// Operator accounts of the console: passwords kept as scrypt hashes, sessions as the SHA-256 of
// a random cookie token, each session with its own token for writes (CSRF).

import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { DB, Operator, OperatorRole } from '../db/schema';
import { randomToken, sha256Hex } from '../lib/ids';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export const ROLES: readonly OperatorRole[] = ['reviewer', 'operator', 'owner'];

/** What each role may do; a role may do everything the roles before it may. */
export type Permission = 'review' | 'manage' | 'own';
const RANK: Record<OperatorRole, number> = { reviewer: 0, operator: 1, owner: 2 };
const NEEDS: Record<Permission, number> = { review: 0, manage: 1, own: 2 };

export function may(role: OperatorRole, permission: Permission): boolean {
  return RANK[role] >= NEEDS[permission];
}

// 2^15 × 8 × 128 bytes = 32 MiB of memory per hash.
const COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 10;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEM });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAX_MEM,
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Compared against when the name is unknown, so that a wrong name costs as long as a wrong password.
let decoy: Promise<string> | undefined;

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;

export async function createOperator(
  db: Kysely<DB>,
  input: { name: string; role: OperatorRole; password: string; now: number },
): Promise<number> {
  if (!OPERATOR_NAME.test(input.name)) {
    throw new Error('the name must be 2–32 letters, digits, ".", "_" or "-"');
  }
  if (!ROLES.includes(input.role)) throw new Error(`the role must be one of ${ROLES.join(', ')}`);
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const row = await db
    .insertInto('operators')
    .values({
      name: input.name,
      role: input.role,
      password_hash: await hashPassword(input.password),
      created_at: input.now,
      updated_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface OperatorIdentity {
  id: number;
  name: string;
  role: OperatorRole;
  /** SHA-256 of the session's cookie token. */
  sessionHash: string;
  /** The token writes of this session must carry. */
  csrf: string;
}

/**
 * The write token of a session, derived from its cookie token: a page of another site can make
 * the browser send the cookie but can neither read it nor this token.
 */
export function csrfFor(token: string): string {
  return sha256Hex(`csrf:${token}`);
}

export class OperatorSessions {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** The operator when name and password match an enabled account, else null. */
  async authenticate(name: string, password: string): Promise<Operator | null> {
    const op = await this.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    if (!op) {
      decoy ??= hashPassword(randomToken(16));
      await verifyPassword(password, await decoy);
      return null;
    }
    const ok = await verifyPassword(password, op.password_hash);
    return ok && !op.disabled ? op : null;
  }

  /** A new session: the cookie token and the token that writes must carry. */
  async open(operatorId: number, ip: string): Promise<{ token: string; csrf: string }> {
    const token = randomToken(32);
    const now = this.now();
    await this.db
      .insertInto('operator_sessions')
      .values({
        token_hash: sha256Hex(token),
        operator_id: operatorId,
        ip,
        created_at: now,
        expires_at: now + this.ttlMs,
      })
      .execute();
    return { token, csrf: csrfFor(token) };
  }

  /** The operator of a live session, or null. Disabled operators have none. */
  async resolve(token: string | undefined): Promise<OperatorIdentity | null> {
    if (!token) return null;
    const hash = sha256Hex(token);
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.name', 'o.role', 'o.disabled', 's.expires_at'])
      .where('s.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.disabled || Number(row.expires_at) <= this.now()) return null;
    return {
      id: Number(row.id),
      name: row.name,
      role: row.role,
      sessionHash: hash,
      csrf: csrfFor(token),
    };
  }

  async close(sessionHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', sessionHash).execute();
  }

  async closeAllOf(operatorId: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  }

  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('expires_at', '<=', this.now()).execute();
  }
}

/** Constant-time comparison of a presented write token with the session's. */
export function csrfMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
