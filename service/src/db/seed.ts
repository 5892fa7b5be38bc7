// Seed data from service/content/: the feed catalogue, missions, cash-out tiers, plans, rules
// and agreement texts. Seeding only adds what is missing, so an operator's edits in the
// database survive restarts; `overwriteAgreements` (the content:sync tool) replaces the texts.

import fs from 'node:fs';
import path from 'node:path';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import { DEFAULT_RULES } from '../domain/rules';
import { toMilli } from '../lib/money';
import type { DB } from './schema';

const FeedFile = z.array(
  z.object({
    id: z.number().int().positive(),
    file: z.string().regex(/^[\w.-]+\.mp4$/),
    title: z.string().min(1),
    option1: z.string().min(1),
    option2: z.string().min(1),
    answer: z.union([z.literal(0), z.literal(1)]),
  }),
);

const RewardsFile = z.object({
  missions: z.array(
    z.object({
      id: z.number().int().positive(),
      kind: z.enum(['every_day', 'right']),
      questions: z.number().int().positive(),
      bonus: z.number().min(0),
    }),
  ),
  cash_tiers: z.array(
    z.object({
      id: z.number().int().positive(),
      amount: z.number().positive(),
      balance: z.number().min(0),
      days: z.number().int().min(0),
      questions: z.number().int().min(0),
      level: z.number().int().min(0),
      newcomer: z.boolean(),
    }),
  ),
  plans: z.array(
    z.object({
      id: z.number().int().positive(),
      title: z.string().min(1).max(16),
      des: z.string().min(1).max(64),
      // Whole fen: WeChat Pay charges in fen.
      price: z
        .number()
        .positive()
        .refine((p) => Number.isInteger(Math.round(p * 1000) / 10), 'whole fen'),
      days: z.number().int().positive(),
    }),
  ),
});

const AgreementIndex = z.array(
  z.object({ title: z.string().min(1), file: z.string().regex(/^[\w.-]+$/) }),
);

function readJson<T>(file: string, schema: z.ZodType<T>): T {
  const parsed = schema.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
  if (!parsed.success) {
    throw new Error(
      `${file}: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`,
    );
  }
  return parsed.data;
}

export function readAgreements(contentDir: string): { title: string; content: string }[] {
  const dir = path.join(contentDir, 'agreements');
  return readJson(path.join(dir, 'index.json'), AgreementIndex).map((a) => ({
    title: a.title,
    content: fs.readFileSync(path.join(dir, a.file), 'utf8').trim(),
  }));
}

type Catalogue = 'missions' | 'cash_tiers' | 'plans';

/** Fills a catalogue table from its file, in the file's order, only while the table is empty. */
async function fillIfEmpty<T extends Catalogue>(
  trx: Transaction<DB>,
  table: T,
  rows: Omit<Insertable<DB[T]>, 'sort' | 'active'>[],
): Promise<void> {
  if (!rows.length) return;
  const any = await trx
    .selectFrom(table as Catalogue)
    .select('id')
    .limit(1)
    .executeTakeFirst();
  if (any) return;
  await trx
    .insertInto(table)
    .values(rows.map((r, i) => ({ ...r, sort: i + 1, active: 1 })) as Insertable<DB[T]>[])
    .execute();
}

export async function seed(
  db: Kysely<DB>,
  contentDir: string,
  opts: { now: number; overwriteAgreements?: boolean } = { now: Date.now() },
): Promise<void> {
  const feed = readJson(path.join(contentDir, 'feed.json'), FeedFile);
  const rewards = readJson(path.join(contentDir, 'rewards.json'), RewardsFile);
  const agreements = readAgreements(contentDir);
  const now = opts.now;

  await db.transaction().execute(async (trx) => {
    if (feed.length) {
      await trx
        .insertInto('videos')
        .values(feed.map((v, i) => ({ ...v, sort: i + 1, active: 1 })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
    await fillIfEmpty(
      trx,
      'missions',
      rewards.missions.map((m) => ({
        id: m.id,
        kind: m.kind,
        questions: m.questions,
        bonus: toMilli(m.bonus),
      })),
    );
    await fillIfEmpty(
      trx,
      'cash_tiers',
      rewards.cash_tiers.map((t) => ({
        id: t.id,
        amount: toMilli(t.amount),
        need_balance: toMilli(t.balance),
        days: t.days,
        questions: t.questions,
        level: t.level,
        newcomer: t.newcomer ? 1 : 0,
      })),
    );
    await fillIfEmpty(
      trx,
      'plans',
      rewards.plans.map((p) => ({ ...p, price: toMilli(p.price) })),
    );
    await trx
      .insertInto('rules')
      .values(
        Object.entries(DEFAULT_RULES).map(([key, value]) => ({
          key,
          value: JSON.stringify(value),
          updated_at: now,
        })),
      )
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    for (const a of agreements) {
      await trx
        .insertInto('agreements')
        .values({ title: a.title, content: a.content, updated_at: now })
        .onConflict((oc) =>
          opts.overwriteAgreements
            ? oc.column('title').doUpdateSet({ content: a.content, updated_at: now })
            : oc.column('title').doNothing(),
        )
        .execute();
    }
  });
}
