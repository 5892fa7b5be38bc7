// Operator tools, run against the same database settings as the service:
//
//   npm run admin -w service -- payouts                 list pending payouts
//   npm run admin -w service -- settle <id> [ref]       mark a payout paid (after transferring it)
//   npm run admin -w service -- fail <id> [reason]      mark a payout failed and refund it
//   npm run admin -w service -- check                   verify every balance against its ledger
//   npm run admin -w service -- content                 reload agreement texts from content/

import { ConfigError, loadConfig } from '../config';
import { openDatabase } from '../db/connect';
import { migrate } from '../db/migrations';
import { seed } from '../db/seed';
import { createWriter } from '../db/writes';
import { ledgerMismatches } from '../domain/ledger';
import { markFailed, markPaid, pendingPayouts } from '../domain/payouts';
import { Calendar } from '../lib/clock';
import { toYuan } from '../lib/money';

const USAGE = 'usage: admin payouts | settle <id> [ref] | fail <id> [reason] | check | content';

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = openDatabase(config.database);
  const { db, engine } = database;
  try {
    await migrate(db, engine);
    const now = Date.now();
    const writer = createWriter(db, engine);
    const payoutId = () => {
      const id = Number(args[0]);
      if (!Number.isSafeInteger(id) || id <= 0) throw new ConfigError(['a payout id is required']);
      return id;
    };
    switch (command) {
      case 'payouts': {
        const rows = await pendingPayouts(db, 1000);
        for (const p of rows) {
          const user = await db
            .selectFrom('users')
            .select('openid')
            .where('id', '=', Number(p.user_id))
            .executeTakeFirst();
          console.log(
            `${p.id}\t${toYuan(Number(p.amount))} yuan\tuser ${p.user_id} (${user?.openid ?? '?'})\t${new Date(Number(p.created_at)).toISOString()}`,
          );
        }
        console.log(`${rows.length} pending`);
        return 0;
      }
      case 'settle': {
        const ok = await markPaid(db, payoutId(), args[1] ?? `manual-${now}`, now);
        console.log(ok ? 'settled' : 'not pending (unknown, already settled or failed)');
        return ok ? 0 : 1;
      }
      case 'fail': {
        const dayKey = new Calendar(config.timeZone).dayKey(now);
        const ok = await markFailed(
          (w) => writer.run(w),
          engine,
          payoutId(),
          args.slice(1).join(' ') || 'failed by operator',
          now,
          dayKey,
        );
        console.log(
          ok ? 'failed and refunded' : 'not pending (unknown, already settled or failed)',
        );
        return ok ? 0 : 1;
      }
      case 'check': {
        const bad = await ledgerMismatches(db);
        for (const m of bad)
          console.log(
            `user ${m.user_id}: balance ${m.balance} ≠ ledger ${m.ledger_sum} (thousandths)`,
          );
        console.log(bad.length ? `${bad.length} mismatches` : 'every balance equals its ledger');
        return bad.length ? 1 : 0;
      }
      case 'content': {
        await seed(db, config.contentDir, { now, overwriteAgreements: true });
        console.log('agreement texts reloaded');
        return 0;
      }
      default:
        console.error(USAGE);
        return 2;
    }
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
