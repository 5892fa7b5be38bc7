// Operator tools, run against the same database settings as the service:
//
//   npm run admin -w service -- payouts                 list pending payouts and their review
//   npm run admin -w service -- settle <id> <ref> --as <operator>
//                                 record the transfer of an approved payout (manual mode)
//   npm run admin -w service -- fail <id> <reason…> --as <operator>
//                                 mark an approved payout failed and refund it
//   npm run admin -w service -- check                   verify every balance against its ledger
//   npm run admin -w service -- content                 reload agreement texts from content/
//   npm run admin -w service -- import-quiz <folder> [--restore]
//                                 add the clips of a folder to the quiz bank; --restore brings
//                                 back the withdrawn items the folder holds
//   npm run admin -w service -- withdraw-quiz <id…>     take quiz items out of the feed
//
// import-quiz reads manifest.csv or manifest.json in the folder: one row per item with the
// columns clip (a file in the folder: H.264/AAC .mp4 or VP9/Opus .webm), option1, option2,
// right (1 or 2) and, optionally, cover (a .jpg, .png or .webp in the folder). A CSV names the
// columns on its first line. Every bad row is listed with its line and then nothing is imported;
// a folder imported again adds nothing new (the same clip with the same options is the same item).
// Only regular files directly in the folder are read: a symbolic link is refused.
//   npm run admin -w service -- create-operator <name> --role reviewer|operator|owner
//                                 a console account; the password is asked for without echo
//                                 (or read from the first line of stdin when it is not a terminal)
//
// settle and fail act as a console operator (role operator or owner), whose password is asked
// for like create-operator's; they take only payouts a reviewer approved, and write the same
// audit row as the console, in the same transaction as the money.

import path from 'node:path';
import { ConfigError, loadConfig } from '../config';
import { openDatabase } from '../db/connect';
import { migrate } from '../db/migrations';
import { seed } from '../db/seed';
import { createWriter } from '../db/writes';
import { ledgerMismatches } from '../domain/ledger';
import { findFfprobe } from '../domain/quizBank/clips';
import { importQuizFolder, withdrawQuiz } from '../domain/quizBank/import';
import { createOperator, may, OperatorSessions, ROLES } from '../domain/operators';
import { failPayout, pendingPayouts, settlePayout, type ManualOutcome } from '../domain/payouts';
import type { Actor } from '../domain/audit';
import { Calendar } from '../lib/clock';
import { toYuan } from '../lib/money';
import { askLine, readPassword } from './password';

/** The audit trail's name for what the command-line tool does: it signs in no operator. */
const CLI_ACTOR = { id: 0, name: 'command line' };

const USAGE =
  'usage: admin payouts | settle <id> <ref> --as <operator> | fail <id> <reason…> --as <operator> |\n' +
  '       check | content |\n' +
  '       import-quiz <folder> [--restore] | withdraw-quiz <id…> |\n' +
  '       create-operator <name> --role reviewer|operator|owner';

const REFUSED: Record<Exclude<ManualOutcome, { ok: true }>['why'], string> = {
  unknown: 'no such payout',
  not_approved: 'not approved: a reviewer must approve the payout in the console first',
  closed: 'already settled or failed',
  in_transfer: 'a payout worker is transferring it; try again later',
};

/** Takes `--as NAME` out of the arguments. */
function actingName(args: string[]): { name: string | undefined; rest: string[] } {
  const at = args.indexOf('--as');
  if (at < 0) return { name: undefined, rest: args };
  return { name: args[at + 1], rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

async function main(argv: string[]): Promise<number> {
  const [command, ...given] = argv;
  const acting = actingName(given);
  const args = acting.rest;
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
    /** The console operator who acts: named, signed in with the password, allowed to pay. */
    const actor = async (): Promise<Actor> => {
      let name = acting.name;
      if (!name && process.stdin.isTTY) name = (await askLine('operator: ')).trim();
      if (!name || name.startsWith('-')) throw new ConfigError(['--as <operator> is required']);
      const password = await readPassword(`password for ${name}: `, false);
      const op = await new OperatorSessions(db, 0, () => now).authenticate(name, password);
      if (!op) throw new Error('wrong operator name or password, or the account is disabled');
      if (op.must_change_password === 1) {
        throw new Error('change the one-time password in the console first');
      }
      if (!may(op.role, 'manage')) throw new Error(`a ${op.role} may not settle or fail payouts`);
      return { id: Number(op.id), name: op.name };
    };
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
          const review = p.hold_reason ? `held (${p.hold_reason})` : p.review;
          console.log(
            `${p.id}\t${toYuan(Number(p.amount))} yuan\tuser ${p.user_id} (${user?.openid ?? '?'})\t${new Date(Number(p.created_at)).toISOString()}\t${review}`,
          );
        }
        console.log(`${rows.length} pending`);
        return 0;
      }
      case 'settle': {
        const id = payoutId();
        const ref = args[1]?.trim();
        if (!ref || args.length !== 2)
          throw new ConfigError(['the transfer reference is required']);
        const by = await actor();
        const r = await settlePayout((w) => writer.run(w), engine, { id, ref, by, now });
        console.log(r.ok ? 'settled' : `not settled: ${REFUSED[r.why]}`);
        return r.ok ? 0 : 1;
      }
      case 'fail': {
        const id = payoutId();
        const reason = args.slice(1).join(' ').trim();
        if (!reason) throw new ConfigError(['a reason is required (the user sees it)']);
        const by = await actor();
        const dayKey = new Calendar(config.timeZone).dayKey(now);
        const r = await failPayout((w) => writer.run(w), engine, { id, reason, by, now, dayKey });
        console.log(r.ok ? 'failed and refunded' : `not failed: ${REFUSED[r.why]}`);
        return r.ok ? 0 : 1;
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
      case 'import-quiz': {
        const restore = args.includes('--restore');
        const folders = args.filter((a) => a !== '--restore');
        if (folders.length !== 1) throw new ConfigError(['one folder is required']);
        const report = await importQuizFolder(db, {
          folder: path.resolve(folders[0]!),
          mediaDir: config.mediaDir,
          probe: await findFfprobe(config.bankImport.ffprobe),
          now,
          engine,
          actor: CLI_ACTOR,
          restoreWithdrawn: restore,
          limits: config.bankImport,
        });
        for (const note of report.notes) console.log(`注意：${note}`);
        if (!report.ok) {
          for (const p of report.problems) {
            console.log(p.line ? `第 ${p.line} 行：${p.problem}` : p.problem);
          }
          console.log(`共 ${report.problems.length} 处问题，未导入任何题目`);
          return 1;
        }
        for (const r of report.rows) {
          console.log(
            `第 ${r.line} 行：题目 ${r.id}${r.outcome === 'new' ? '' : '（已在题库中）'}`,
          );
        }
        const added = report.rows.filter((r) => r.outcome === 'new').length;
        console.log(`新增 ${added} 题，已在题库中 ${report.rows.length - added} 题`);
        if (report.restored.length) console.log(`已恢复下架的题目：${report.restored.join(' ')}`);
        if (report.withdrawn.length) {
          console.log(
            `已下架、仍不在题目流中：${report.withdrawn.join(' ')}` +
              '（加 --restore 再导入一次即可恢复已下架的题目）',
          );
        }
        return 0;
      }
      case 'withdraw-quiz': {
        const ids = args.map(Number);
        if (!ids.length || ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) {
          throw new ConfigError(['item ids are required']);
        }
        const { withdrawn, unknown } = await withdrawQuiz(db, ids, { actor: CLI_ACTOR, now });
        if (withdrawn.length) console.log(`withdrawn: ${withdrawn.join(' ')}`);
        if (unknown.length) console.log(`no such item: ${unknown.join(' ')}`);
        return unknown.length ? 1 : 0;
      }
      case 'create-operator': {
        const name = args[0];
        const roleAt = args.indexOf('--role');
        const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
        if (!name || name.startsWith('-') || !role || !(ROLES as string[]).includes(role)) {
          console.error(USAGE);
          return 2;
        }
        const password = await readPassword(`password for ${name}: `);
        const id = await createOperator(db, {
          name,
          role: role as (typeof ROLES)[number],
          password,
          now,
        });
        console.log(`operator ${name} (${role}) created, id ${id}`);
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
