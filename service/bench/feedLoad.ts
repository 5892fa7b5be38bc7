// A large quiz bank with many signed-in users and their answer histories, for measuring the
// feed under load (for example 10,000 users and 1,000 items against 10 users and the same items).
//
// From code:   const { users, items } = await seedFeedLoad(db, { users: 10_000, items: 1_000, answeredPerUser: 200 });
//              then call `videos` with { openid, token } of any of `users`.
// From a shell (against the database the service settings name: SQLITE_PATH or DATABASE_URL):
//              npx tsx bench/feedLoad.ts 10000 1000 200      users, items, answers per user
//              (prints one "openid token" line per user on stdout)
//
// Items are added after the ones there (ids above the highest), all pointing at sample clips;
// each user answers `answeredPerUser` items spread over the bank (a different set per user).

import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import type { DB } from '../src/db/schema';
import { seed } from '../src/db/seed';
import { nextItemPlace } from '../src/domain/quizBank/import';
import { insertSignedIn } from './accounts';

export interface FeedLoadOptions {
  users: number;
  /** Items added to the bank. */
  items: number;
  answeredPerUser: number;
  now?: number;
}

export interface FeedLoad {
  users: { id: number; openid: string; token: string }[];
  items: number[];
}

const CHUNK = 500;

async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

export async function seedFeedLoad(db: Kysely<DB>, opts: FeedLoadOptions): Promise<FeedLoad> {
  const now = opts.now ?? Date.now();
  const { id: firstId, sort: firstSort } = await nextItemPlace(db);
  const items = Array.from({ length: opts.items }, (_, i) => firstId + i);
  await inChunks(items, (chunk) =>
    db
      .insertInto('videos')
      .values(
        chunk.map((id) => ({
          id,
          file: `song_${String(1 + (id % 300)).padStart(2, '0')}.mp4`,
          title: `load ${id}`,
          option1: `load ${id} A`,
          option2: `load ${id} B`,
          answer: id % 2,
          sort: firstSort + (id - firstId),
          active: 1,
          added_at: now,
        })),
      )
      .execute(),
  );

  const users: FeedLoad['users'] = [];
  const run = crypto.randomBytes(4).toString('hex');
  for (let i = 0; i < opts.users; i += CHUNK) {
    const batch = Array.from({ length: Math.min(CHUNK, opts.users - i) }, (_, k) => ({
      openid: `oload${run}${i + k}`,
      nickname: `load ${i + k}`,
    }));
    const sessions = await insertSignedIn(db, batch, now, 30);
    users.push(...sessions);
  }

  const perUser = Math.min(opts.answeredPerUser, items.length);
  if (perUser > 0) {
    const dayKey = new Date(now).toISOString().slice(0, 10);
    for (const u of users) {
      // A different stretch of the bank per user, walked with a stride so it is spread out.
      const offset = (u.id * 7919) % items.length;
      const rows = Array.from({ length: perUser }, (_, k) => ({
        user_id: u.id,
        video_id: items[(offset + k * 3) % items.length]!,
        choice: 0,
        correct: 1,
        run_before: 0,
        reward: 0,
        fanbei: 0,
        fanbei_bones: 0,
        day_key: dayKey,
        created_at: now - (perUser - k) * 1000,
      }));
      const unique = [...new Map(rows.map((r) => [r.video_id, r])).values()];
      await inChunks(unique, (chunk) => db.insertInto('answers').values(chunk).execute());
    }
  }
  return { users, items };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [users, items, answered] = process.argv.slice(2).map(Number);
  if (![users, items, answered].every((n) => Number.isSafeInteger(n) && n! >= 0)) {
    console.error('usage: tsx bench/feedLoad.ts USERS ITEMS ANSWERS_PER_USER');
    process.exit(2);
  }
  const config = loadConfig();
  const database = openDatabase(config.database);
  await migrate(database.db, database.engine);
  await seed(database.db, config.contentDir, { now: Date.now() });
  const load = await seedFeedLoad(database.db, {
    users: users!,
    items: items!,
    answeredPerUser: answered!,
  });
  for (const u of load.users) console.log(`${u.openid} ${u.token}`);
  console.error(`${load.users.length} users, ${load.items.length} items added`);
  await database.close();
}
