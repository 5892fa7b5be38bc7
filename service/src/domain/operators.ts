// Operator accounts of the console: passwords kept as scrypt hashes, sessions as the SHA-256 of
// a random cookie token, each session with its own token for writes (CSRF).

import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { MIN_PASSWORD_LENGTH, OPERATOR_NAME, passwordProblem } from '@lumora/contract/src/ops';
import type { DB, Operator, OperatorRole } from '../db/schema';
import { randomAlnum, randomToken, sha256Hex } from '../lib/ids';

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

// OWASP's minimum for scrypt: 2^17 × 8 × 128 bytes = 128 MiB of memory per hash, so the limit
// Node puts on scrypt's memory (32 MiB) is raised. Hashes of an older cost still verify, and
// are made again at this cost on the next sign-in.
const COST = { N: 1 << 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEM = 256 * 1024 * 1024;

export { MIN_PASSWORD_LENGTH, OPERATOR_NAME };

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

/** Whether a stored hash was made at less than today's cost. */
export function hashIsOutdated(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < COST.N || Number(r) < COST.r || Number(p) < COST.p;
}

// Compared against when the name is unknown, so that a wrong name costs as long as a wrong password.
let decoy: Promise<string> | undefined;

/** A refused account name, role or password; the message is for the command-line tool. */
export class AccountRefused extends Error {
  constructor(
    message: string,
    readonly problem: 'name' | 'role' | 'short' | 'has_name',
  ) {
    super(message);
    this.name = 'AccountRefused';
  }
}

export function checkPassword(name: string, password: string): void {
  const problem = passwordProblem(name, password);
  if (problem === 'short') {
    throw new AccountRefused(
      `the password must have at least ${MIN_PASSWORD_LENGTH} characters`,
      problem,
    );
  }
  if (problem === 'has_name') {
    throw new AccountRefused('the password must not contain the account name', problem);
  }
}

/** A password for an account made or reset in the console: 20 characters, about 119 bits. */
export function oneTimePassword(): string {
  return randomAlnum(20);
}

/** A new account's row, checked and with its password hashed (slow: outside a transaction). */
export async function operatorRow(input: {
  name: string;
  role: OperatorRole;
  password: string;
  now: number;
  /** The password is a one-time one, to be changed at the first sign-in. */
  oneTime?: boolean;
}): Promise<Insertable<DB['operators']>> {
  if (!OPERATOR_NAME.test(input.name)) {
    throw new AccountRefused('the name must be 2–32 letters, digits, ".", "_" or "-"', 'name');
  }
  if (!ROLES.includes(input.role)) {
    throw new AccountRefused(`the role must be one of ${ROLES.join(', ')}`, 'role');
  }
  checkPassword(input.name, input.password);
  return {
    name: input.name,
    role: input.role,
    password_hash: await hashPassword(input.password),
    must_change_password: input.oneTime ? 1 : 0,
    created_at: input.now,
    updated_at: input.now,
  };
}

export async function insertOperator(
  db: Kysely<DB> | Transaction<DB>,
  row: Insertable<DB['operators']>,
): Promise<number> {
  const made = await db
    .insertInto('operators')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(made.id);
}

export async function createOperator(
  db: Kysely<DB>,
  input: Parameters<typeof operatorRow>[0],
): Promise<number> {
  return insertOperator(db, await operatorRow(input));
}

export interface OperatorIdentity {
  id: number;
  name: string;
  role: OperatorRole;
  /** Signed in with a one-time password that must be changed before anything else. */
  mustChangePassword: boolean;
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

/** A session's last use is written down at most this often (a write per request is waste). */
const ACTIVITY_STEP_MS = 30_000;

export class OperatorSessions {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
    private readonly now: () => number,
    /** A session unused for longer ends; Infinity: never. */
    private readonly idleMs = Infinity,
  ) {}

  /**
   * The operator when name and password match an enabled account, else null. A hash of an older
   * cost is made again at today's on the way.
   */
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
    if (!ok || op.disabled) return null;
    if (hashIsOutdated(op.password_hash)) {
      const upgraded = await hashPassword(password);
      // Only the hash that was verified is replaced, never a password changed meanwhile.
      await this.db
        .updateTable('operators')
        .set({ password_hash: upgraded })
        .where('id', '=', op.id)
        .where('password_hash', '=', op.password_hash)
        .execute();
    }
    return op;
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
        last_active_at: now,
      })
      .execute();
    return { token, csrf: csrfFor(token) };
  }

  /**
   * The operator of a live session, or null. Disabled operators have none, nor does a session
   * left unused past the idle timeout (it ends here). A request counts as use from the moment the
   * operator last acted: `idleSeconds` before now when the console says so (its own refreshes
   * come while nobody acts), else now.
   */
  async resolve(token: string | undefined, idleSeconds?: number): Promise<OperatorIdentity | null> {
    if (!token) return null;
    const hash = sha256Hex(token);
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select([
        'o.id',
        'o.name',
        'o.role',
        'o.disabled',
        'o.must_change_password',
        's.expires_at',
        's.created_at',
        's.last_active_at',
      ])
      .where('s.token_hash', '=', hash)
      .executeTakeFirst();
    const now = this.now();
    if (!row || row.disabled || Number(row.expires_at) <= now) return null;
    const lastActive = Number(row.last_active_at ?? row.created_at);
    if (now - lastActive > this.idleMs) {
      await this.close(hash);
      return null;
    }
    const activeAt = idleSeconds === undefined ? now : Math.min(now, now - idleSeconds * 1000);
    if (activeAt - lastActive >= ACTIVITY_STEP_MS) {
      // Never back in time, whichever of several service processes writes first.
      await this.db
        .updateTable('operator_sessions')
        .set({ last_active_at: activeAt })
        .where('token_hash', '=', hash)
        .where((eb) =>
          eb.or([eb('last_active_at', 'is', null), eb('last_active_at', '<', activeAt)]),
        )
        .execute();
    }
    return {
      id: Number(row.id),
      name: row.name,
      role: row.role,
      mustChangePassword: row.must_change_password === 1,
      sessionHash: hash,
      csrf: csrfFor(token),
    };
  }

  async close(sessionHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', sessionHash).execute();
  }

  /** Ends every session of an operator, or every one but `except` (the session in use). */
  async closeAllOf(operatorId: number, except?: string): Promise<void> {
    let q = this.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
    if (except) q = q.where('token_hash', '!=', except);
    await q.execute();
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
