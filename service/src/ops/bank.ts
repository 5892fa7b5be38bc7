// The quiz bank: its items with their clip, options, right answer and how they were answered;
// a folder uploaded from the browser goes through the same import as the command-line tool, as a
// background job;
// items are withdrawn from the feed and brought back.

import type { FastifyInstance } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema';
import type { BankImportJob, BankQuery } from '@lumora/contract/src/ops';
import { MEDIA_ROUTES } from '../contract';
import { findFfprobe } from '../domain/quizBank/clips';
import { setQuizActive } from '../domain/quizBank/import';
import { BankImportJobs } from '../domain/quizBank/jobs';
import { tooManyBytes } from '../domain/quizBank/manifest';
import { operatorOf, OpsError, opsRoute, type OpsDeps } from './routeKit';

/**
 * A file name as the folder had it: no folders, nothing hidden, no way out of the folder, no
 * control characters, and short enough for the file system to hold (255 bytes).
 */
const SAFE_NAME = /^[^/\\\u0000-\u001f\u007f]+$/;
const MAX_NAME_BYTES = 255;

type VideoList = SelectQueryBuilder<DB, 'videos', object>;

/**
 * One page of the list in the asked order. Answer counts and rates come from the answers table;
 * an item nobody answered counts 0 answers and, having no rate, comes last by rate. The id
 * breaks ties, so a page never repeats an item of the one before.
 */
function sortedPage(list: VideoList, q: BankQuery) {
  const page = (ordered: VideoList) =>
    ordered
      .orderBy('videos.id', q.order)
      .limit(q.count)
      .offset((q.page - 1) * q.count)
      .selectAll('videos')
      .execute();
  if (q.sort === 'id' || q.sort === 'added_at') {
    return page(q.sort === 'added_at' ? list.orderBy('videos.added_at', q.order) : list);
  }
  const stats = list.leftJoin(
    (eb) =>
      eb
        .selectFrom('answers')
        .select([
          'video_id',
          (e) => e.fn.countAll<number>().as('answers'),
          (e) => e.fn.sum<number>('correct').as('right'),
        ])
        .groupBy('video_id')
        .as('s'),
    (j) => j.onRef('s.video_id', '=', 'videos.id'),
  );
  const ordered =
    q.sort === 'answers'
      ? stats.orderBy(sql`coalesce(${sql.ref('s.answers')}, 0)`, q.order)
      : stats
          .orderBy(sql`${sql.ref('s.answers')} is null`)
          .orderBy(sql`${sql.ref('s.right')} * 1.0 / ${sql.ref('s.answers')}`, q.order);
  return page(ordered as unknown as VideoList);
}

export function registerBank(app: FastifyInstance, { ctx, catalogue }: OpsDeps): void {
  opsRoute(app, 'bank', { ops: 'review' }, async ({ query: q }) => {
    let list = ctx.db.selectFrom('videos');
    if (q.status !== 'all') list = list.where('active', '=', q.status === 'active' ? 1 : 0);
    if (q.q) {
      const like = `%${q.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const asId = /^\d{1,15}$/.test(q.q) ? Number(q.q) : -1;
      list = list.where((eb) =>
        eb.or([
          eb('id', '=', asId),
          sql<boolean>`option1 like ${like} escape '\\'`,
          sql<boolean>`option2 like ${like} escape '\\'`,
        ]),
      );
    }
    const [rows, total] = await Promise.all([
      sortedPage(list, q),
      list.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    const ids = rows.map((r) => Number(r.id));
    const counts = ids.length
      ? await ctx.db
          .selectFrom('answers')
          .select([
            'video_id',
            (e) => e.fn.countAll<number>().as('answers'),
            (e) => e.fn.sum<number>('correct').as('right'),
          ])
          .where('video_id', 'in', ids)
          .groupBy('video_id')
          .execute()
      : [];
    const byId = new Map(counts.map((c) => [Number(c.video_id), c]));
    return {
      total: Number(total?.n ?? 0),
      items: rows.map((v) => {
        const c = byId.get(Number(v.id));
        const answers = Number(c?.answers ?? 0);
        return {
          id: Number(v.id),
          clip_url: `/${MEDIA_ROUTES.feed}${encodeURIComponent(v.file)}`,
          option1: v.option1,
          option2: v.option2,
          right: v.answer === 0 ? 1 : 2,
          active: v.active === 1,
          answers,
          right_rate: answers ? Math.round((Number(c?.right ?? 0) / answers) * 1000) / 1000 : null,
          added_at: Number(v.added_at ?? 0),
        };
      }),
    };
  });

  // An upload answers at once with its job; the console polls it, and may cancel it.
  const jobs = new BankImportJobs({
    db: ctx.db,
    engine: ctx.engine,
    now: ctx.now,
    log: ctx.log,
    mediaDir: ctx.config.mediaDir,
    limits: ctx.config.bankImport,
    probe: () => findFfprobe(ctx.config.bankImport.ffprobe),
    onImported: () => catalogue.invalidate(),
  });
  app.addHook('onReady', () => jobs.start());
  app.addHook('onClose', () => jobs.stop());
  const jobOf = (job: BankImportJob | undefined): BankImportJob => {
    if (!job) throw new OpsError(404, '导入任务不存在');
    return job;
  };
  const { maxBytes } = ctx.config.bankImport;

  opsRoute(
    app,
    'bank.import',
    // base64 carries 3 bytes in 4 characters; the rest is the JSON around them.
    { ops: 'manage', bodyLimit: Math.ceil((maxBytes * 4) / 3) + 1024 * 1024 },
    async ({ body: { files, restore_withdrawn } }, req, reply) => {
      const op = operatorOf(req);
      const names = new Set<string>();
      let bytes = 0;
      for (const f of files) {
        if (
          !SAFE_NAME.test(f.name) ||
          Buffer.byteLength(f.name) > MAX_NAME_BYTES ||
          f.name.startsWith('.') ||
          names.has(f.name)
        ) {
          throw new OpsError(400, `文件名不可用：${f.name}`);
        }
        names.add(f.name);
        bytes += Buffer.byteLength(f.data, 'base64');
      }
      if (bytes > maxBytes) throw new OpsError(413, tooManyBytes(bytes, maxBytes));
      // One import at a time: each holds its upload, and they would only queue on the bank's lock.
      if (await jobs.latestRunning()) {
        throw new OpsError(409, '已有一个导入正在进行，请等它结束或取消后再导入');
      }
      const job = await jobs.begin(
        op,
        files.map((f) => ({ name: f.name, data: Buffer.from(f.data, 'base64') })),
        restore_withdrawn ?? false,
      );
      reply.code(202);
      return job;
    },
  );

  opsRoute(app, 'bank.runningImport', { ops: 'manage' }, async () => ({
    running: (await jobs.latestRunning()) ?? null,
  }));

  opsRoute(app, 'bank.importJob', { ops: 'manage' }, async ({ params }) =>
    jobOf(await jobs.status(params.job)),
  );

  opsRoute(app, 'bank.cancelImport', { ops: 'manage' }, async ({ params }) =>
    jobOf(await jobs.cancel(params.job)),
  );

  for (const route of ['bank.withdraw', 'bank.restore'] as const) {
    opsRoute(app, route, { ops: 'manage' }, async ({ body: { ids } }, req) => {
      const op = operatorOf(req);
      const { changed: done, unknown } = await setQuizActive(
        ctx.db,
        [...new Set(ids)],
        route === 'bank.restore' ? 1 : 0,
        { actor: op, now: ctx.now() },
      );
      catalogue.invalidate();
      return { done, unknown };
    });
  }
}
