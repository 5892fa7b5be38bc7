// Throwaway PostgreSQL databases for the tests and the benchmarks.
import crypto from 'node:crypto';
import pg from 'pg';

/**
 * A new empty database on the PostgreSQL server `serverUrl` names, under a random name starting
 * with `prefix` (letters, digits and underscores only: the name goes into the statements as is).
 */
export async function scratchDatabase(
  serverUrl: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(prefix)) throw new Error(`bad database name prefix ${prefix}`);
  const name = `${prefix}${crypto.randomBytes(6).toString('hex')}`;
  const onServer = async (statement: string) => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
