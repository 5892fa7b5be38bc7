// Rule values written straight into a database being set up for a load (no audit, no cache: no
// service reads it yet).

import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema';

export async function writeRules(db: Kysely<DB>, values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await db
      .updateTable('rules')
      .set({ value: JSON.stringify(value) })
      .where('key', '=', key)
      .execute();
  }
}
