// LIKE conditions over text that came from outside: the text is a bound value with its wildcards
// escaped, so a "%" or "_" typed into a search matches itself and nothing else.

import { sql, type RawBuilder } from 'kysely';

/** The text with LIKE's wildcards (and the escape character) escaped for ESCAPE '\'. */
export const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column` contains `text`, case aside (the same on SQLite and PostgreSQL). */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${`%${likeLiteral(text.toLowerCase())}%`} escape '\\'`;
}

/** `column` (any type, compared as text) starts with `text`. */
export function startsWith(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`cast(${sql.ref(column)} as text) like ${`${likeLiteral(text)}%`} escape '\\'`;
}
