// Tiers, missions and plans: rows an operator can switch off, so the app is offered the active
// ones only, and an id it sends for a switched-off row is refused like an unknown one.

import type { Kysely, Selectable } from 'kysely';
import { Refusal } from '../context';
import type { DB } from '../db/schema';

// Kysely types a query on a union of tables, not on a type parameter: the queries below name the
// union, and the rows they return are T's.
type Offered = 'cash_tiers' | 'missions' | 'plans';

/** The active rows of a table in the operators' order. */
export function activeRows<T extends Offered>(
  db: Kysely<DB>,
  table: T,
): Promise<Selectable<DB[T]>[]> {
  const from: Offered = table;
  return db
    .selectFrom(from)
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute() as Promise<Selectable<DB[T]>[]>;
}

/** The active row with this id, or a refusal with `missing`. */
export async function activeRow<T extends Offered>(
  db: Kysely<DB>,
  table: T,
  id: number,
  missing: string,
): Promise<Selectable<DB[T]>> {
  const from: Offered = table;
  const row = await db
    .selectFrom(from)
    .selectAll()
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!row) throw new Refusal(missing);
  return row as Selectable<DB[T]>;
}
