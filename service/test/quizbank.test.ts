/*
 * Calls the folder check and the import directly, without the console, and runs the operator's
 * command-line tool as a child process. A test builds a temporary folder of manifest and clips,
 * imports it with or without a probe, and compares the report with the tables and the media
 * folder. Within an engine's suite the tests share one database and one media folder; the first
 * expects that folder to be empty, so it has to run before those that import. The clip checks at
 * the end need no database of the suite.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  checkQuizFolder,
  findFfprobe,
  type ClipFacts,
  type ClipProbe,
} from '../src/domain/quizBank/clips';
import { importQuizFolder, withdrawQuiz, type ImportOptions } from '../src/domain/quizBank/import';
import { BASE_ENV, engines, startService, type TestService } from './helpers';

const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIPS = path.join(SERVICE, 'media', 'feed');

/**
 * Collects the temporary folders for one removal at the very end. It belongs to the whole file
 * because one folder is made while a suite is being described, outside any test.
 */
const folders: string[] = [];
const actor = { id: 0, name: 'test' };
after(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder with the given manifest and sample clips copied in under the names given. */
function folder(manifest: { name: string; text: string }, clips: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bank-'));
  folders.push(dir);
  fs.writeFileSync(path.join(dir, manifest.name), manifest.text);
  // The key is the name in the new folder, the value the sample it is copied from, so one sample
  // can appear under several names.
  for (const [name, from] of Object.entries(clips)) {
    fs.copyFileSync(path.join(CLIPS, from), path.join(dir, name));
  }
  return dir;
}

const csv = (text: string) => ({ name: 'manifest.csv', text });
/**
 * Real clips, for the tests that need a row to pass the check of its content.
 */
const CLIP_SET = { 'a.mp4': 'song_41.mp4', 'b.mp4': 'song_42.mp4', 'c.mp4': 'song_43.mp4' };

for (const engine of engines()) {
  describe(`quiz bank import [${engine}]`, () => {
    let ts: TestService;
    let media: string;
    before(async () => {
      media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-media-'));
      ts = await startService(engine);
    });
    after(async () => {
      await ts.stop();
      fs.rmSync(media, { recursive: true, force: true });
    });

    // With `probe` null a clip is judged without ffprobe, from the file itself. `more` is spread
    // last, so a test can replace any of the options, the actor included.
    const run = (dir: string, probe: ClipProbe | null = null, more: Partial<ImportOptions> = {}) =>
      importQuizFolder(ts.service.ctx.db, {
        folder: dir,
        mediaDir: media,
        probe,
        now: ts.clock.t,
        engine: ts.service.ctx.engine,
        actor,
        ...more,
      });
    // Database drivers differ in whether a count arrives as a number or a text, hence the
    // conversion.
    const bankSize = async () =>
      Number(
        (
          await ts.service.ctx.db
            .selectFrom('videos')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    test('a file with a bad row imports nothing and names every bad line', async () => {
      const cases: { name: string; dir: string; lines: number[]; says: RegExp }[] = [
        {
          name: 'missing clip',
          dir: folder(
            csv('clip,option1,option2,right\na.mp4,甲,乙,1\nnone.mp4,丙,丁,2\n'),
            CLIP_SET,
          ),
          lines: [3],
          says: /none\.mp4”不在文件夹里/,
        },
        {
          name: 'one option',
          dir: folder(csv('clip,option1,option2,right\na.mp4,甲,,1\nb.mp4,丙,丁,2\n'), CLIP_SET),
          lines: [2],
          says: /须有两个选项/,
        },
        {
          name: 'two right answers',
          dir: folder(csv('clip,option1,option2,right\na.mp4,甲,乙,"1,2"\n'), CLIP_SET),
          lines: [2],
          says: /只能有一个正确选项/,
        },
        {
          name: 'a comma in a title without quotes',
          dir: folder(
            csv(
              'clip,option1,option2,right\na.mp4,甲,乙,1\n\nb.mp4,你好,世界,丙,2\nc.mp4,丁,戊,2\n',
            ),
            CLIP_SET,
          ),
          lines: [4],
          says: /有 5 个字段，而第一行有 4 个/,
        },
        {
          name: 'the same options twice, a path out of the folder',
          dir: folder(
            csv('clip,option1,option2,right,cover\na.mp4,甲,甲,1,\n../a.mp4,乙,丙,1,x.gif\n'),
            CLIP_SET,
          ),
          lines: [2, 3, 3],
          says: /两个选项相同/,
        },
        {
          name: 'JSON: a clip that is no video, lines of the rows',
          dir: (() => {
            const d = folder(
              {
                name: 'manifest.json',
                text: '[\n  { "clip": "a.mp4", "option1": "甲", "option2": "乙", "right": 1 },\n  {\n    "clip": "fake.mp4", "option1": "丙", "option2": "丁", "right": 2\n  }\n]\n',
              },
              CLIP_SET,
            );
            // The file exists and has the right ending, so only its content can be refused, and
            // that without a probe.
            fs.writeFileSync(path.join(d, 'fake.mp4'), 'x'.repeat(4096));
            return d;
          })(),
          lines: [3],
          says: /不是 H\.264\/AAC MP4 文件/,
        },
      ];
      // Counted once before all cases: a single row written by any of them shows in the comparison
      // at the end.
      const size = await bankSize();
      for (const c of cases) {
        const report = await run(c.dir);
        assert.equal(report.ok, false, c.name);
        // The assertion above has already ruled this out; the line narrows the type so that
        // `problems` can be read.
        if (report.ok) continue;
        assert.deepEqual(
          report.problems.map((p) => p.line),
          c.lines,
          `${c.name}: ${JSON.stringify(report.problems)}`,
        );
        assert.match(report.problems.map((p) => p.problem).join('\n'), c.says, c.name);
      }
      assert.equal(await bankSize(), size, 'nothing went in');
      assert.deepEqual(fs.readdirSync(media), [], 'no clip was copied');
    });

    test('importing twice gives the same items; withdrawn items keep their answers', async () => {
      const dir = folder(
        csv(
          'clip,option1,option2,right,cover\n' +
            'a.mp4,"晚风, 灯塔",雨后的操场,1,\n' +
            'b.mp4,星河漫步,"多行\n的名字",2,\n' +
            'a.mp4,"晚风, 灯塔",另一首,2,\n',
        ),
        CLIP_SET,
      );
      const first = await run(dir);
      assert.ok(first.ok, JSON.stringify(first));
      assert.deepEqual(
        first.rows.map((r) => [r.line, r.outcome]),
        [
          [2, 'new'],
          [3, 'new'],
          [5, 'new'],
        ],
      );
      const second = await run(dir);
      assert.ok(second.ok);
      // The ids are compared too: the second run must find the rows of the first, not create equal
      // ones.
      assert.deepEqual(
        second.rows.map((r) => [r.id, r.outcome]),
        first.rows.map((r) => [r.id, 'again']),
      );
      const items = await ts.service.ctx.db
        .selectFrom('videos')
        .selectAll()
        .where(
          'id',
          'in',
          first.rows.map((r) => r.id),
        )
        .orderBy('id')
        .execute();
      // The table counts the options from 0, the manifest from 1: `right` 1 is stored as `answer`
      // 0.
      assert.deepEqual(
        items.map((v) => [v.option1, v.option2, v.answer]),
        [
          ['晚风, 灯塔', '雨后的操场', 0],
          ['星河漫步', '多行\n的名字', 1],
          ['晚风, 灯塔', '另一首', 1],
        ],
      );
      assert.equal(items[0]!.file, items[2]!.file, 'one copy of a clip used twice');
      assert.ok(fs.existsSync(path.join(media, 'feed', items[0]!.file)));

      // The same clip and options with the other option right is refused, not changed.
      const flipped = await run(
        folder(csv('clip,option1,option2,right\nx.mp4,"晚风, 灯塔",雨后的操场,2\n'), {
          'x.mp4': 'song_41.mp4',
        }),
      );
      // `x.mp4` is the same sample that was imported as `a.mp4`, so the clip is recognised by its
      // content and not by its name.
      assert.equal(flipped.ok, false);

      const u = await ts.signIn('withdrawn');
      const id = first.rows[0]!.id;
      // Answered before the withdrawal, so that there is an answer whose survival can be checked.
      assert.equal((await u.call('answer', { video_id: id, answer: 0, bones: '0.010' })).status, 0);
      assert.deepEqual(
        await withdrawQuiz(ts.service.ctx.db, [id, 99_999], { actor, now: ts.clock.t }),
        {
          withdrawn: [id],
          unknown: [99_999],
        },
      );
      const refused = await u.call('answer', {
        video_id: first.rows[1]!.id,
        answer: 1,
        bones: '0.010',
      });
      // Shows that the user can still answer at all, so that the refusal below is due to the
      // withdrawn item.
      assert.equal(refused.status, 0, 'other items still answer');
      assert.equal(
        (await u.call('answer', { video_id: id, answer: 0, bones: '0.010' })).msg,
        '题目不存在',
      );
      const kept = await ts.service.ctx.db
        .selectFrom('answers')
        .select('video_id')
        .where('video_id', '=', id)
        .execute();
      assert.equal(kept.length, 1, 'the answer stays');
      const pub = await ts.call('videos', { page: 1, count: 50 });
      // Adds page after page to the first until an empty one comes. The bound of 10,000 items ends
      // the loop even if the feed never did.
      for (let p = 2; pub.data.length < 10_000; p++) {
        const more = await ts.call('videos', { page: p, count: 50 });
        if (!more.data.length) break;
        pub.data.push(...more.data);
      }
      assert.ok(!pub.data.some((v) => v.id === id), 'gone from the feed');

      // Imported again: named as withdrawn and left out of the feed until restoring is asked for.
      const isActive = async () =>
        (
          await ts.service.ctx.db
            .selectFrom('videos')
            .select('active')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).active;
      const again = await run(dir);
      assert.ok(again.ok && again.rows[0]!.id === id);
      // `withdrawn` lists the known items that this import left out of the feed, `restored` those
      // it brought back; an id is in one list or the other.
      assert.deepEqual([again.withdrawn, again.restored], [[id], []]);
      assert.equal(await isActive(), 0, 'not restored unasked');
      const back = await run(dir, null, { restoreWithdrawn: true });
      assert.ok(back.ok && back.rows[0]!.id === id);
      assert.deepEqual([back.withdrawn, back.restored], [[], [id]]);
      assert.equal(await isActive(), 1);
      const trail = await ts.service.ctx.db
        .selectFrom('audit_log')
        .select(['action', 'after_value'])
        .orderBy('id', 'desc')
        .limit(2)
        .execute();
      // Newest first: the restoring has a row of its own, written after that of the import.
      assert.deepEqual(
        trail.map((t) => t.action),
        ['bank.restore', 'bank.import'],
      );
      assert.deepEqual(JSON.parse(trail[0]!.after_value!), { active: true, ids: [id] });
    });

    test('a bank write whose audit row cannot be written does not happen', async () => {
      // An actor without a name: the audit row is refused by the database.
      const nameless = { id: 0, name: null as unknown as string };
      const dir = folder(csv('clip,option1,option2,right\na.mp4,审计甲,审计乙,1\n'), CLIP_SET);
      const size = await bankSize();
      // A refusal by the database rejects the call; it is not turned into a report with problems,
      // as those concern the manifest.
      await assert.rejects(run(dir, null, { actor: nameless }));
      assert.equal(await bankSize(), size, 'the import wrote nothing');
      // The same folder now goes in under an actor with a name, so the missing name alone made the
      // first attempt fail.
      const done = await run(dir);
      assert.ok(done.ok);
      const id = done.rows[0]!.id;
      // The same rule for withdrawing: the change of `active` and its audit row take effect
      // together or not at all.
      await assert.rejects(withdrawQuiz(ts.service.ctx.db, [id], { actor: nameless, now: 0 }));
      const row = await ts.service.ctx.db
        .selectFrom('videos')
        .select('active')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(row.active, 1, 'still in the feed');
    });

    test('only regular files in the folder are read: links are refused and never copied', async () => {
      const secret = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-secret-'));
      folders.push(secret);
      fs.writeFileSync(path.join(secret, 'manifest.csv'), 'clip,option1,option2,right\n');
      // `make` runs after the folder has been filled, so it can link to a clip that is already
      // there and adds the one entry to be refused.
      const linked = (make: (dir: string) => void, manifest: string) => {
        const dir = folder(csv(manifest), CLIP_SET);
        make(dir);
        return dir;
      };
      // The second case links to a clip inside the same folder and is refused as well: being a
      // link is enough, wherever it leads.
      const cases: { name: string; dir: string; says: RegExp }[] = [
        {
          name: 'a cover linked to a system file',
          dir: linked(
            (d) => fs.symlinkSync('/etc/hostname', path.join(d, 'cover.jpg')),
            'clip,option1,option2,right,cover\na.mp4,甲,乙,1,cover.jpg\n',
          ),
          says: /封面“cover\.jpg”是符号链接/,
        },
        {
          name: 'a clip linked to one in the folder',
          dir: linked(
            (d) => fs.symlinkSync(path.join(d, 'a.mp4'), path.join(d, 'l.mp4')),
            'clip,option1,option2,right\nl.mp4,甲,乙,1\n',
          ),
          says: /视频“l\.mp4”是符号链接/,
        },
        {
          name: 'a folder named as a clip',
          dir: linked(
            (d) => fs.mkdirSync(path.join(d, 'd.mp4')),
            'clip,option1,option2,right\nd.mp4,甲,乙,1\n',
          ),
          says: /视频“d\.mp4”不是普通文件/,
        },
        {
          name: 'a text named as a cover',
          dir: linked(
            (d) => fs.writeFileSync(path.join(d, 'c.png'), 'root:x:0:0\n'),
            'clip,option1,option2,right,cover\na.mp4,甲,乙,1,c.png\n',
          ),
          says: /封面“c\.png”不是 png 图片/,
        },
      ];
      const manifestLink = folder(csv(''), CLIP_SET);
      // The manifest has to go first, since a link cannot be created over an existing name. The
      // one it then leads to has a proper header, so the link itself is what gets refused.
      fs.rmSync(path.join(manifestLink, 'manifest.csv'));
      fs.symlinkSync(path.join(secret, 'manifest.csv'), path.join(manifestLink, 'manifest.csv'));
      cases.push({
        name: 'a linked manifest',
        dir: manifestLink,
        says: /清单“manifest\.csv”是符号链接/,
      });
      for (const c of cases) {
        const report = await run(c.dir);
        assert.equal(report.ok, false, c.name);
        if (!report.ok)
          assert.match(report.problems.map((p) => p.problem).join('\n'), c.says, c.name);
      }
      // Earlier tests have copied clips into `feed`, so that folder may exist; nothing may lie
      // beside it.
      assert.deepEqual(
        fs.readdirSync(media).filter((f) => f !== 'feed'),
        [],
      );
      const copied = fs.existsSync(path.join(media, 'feed'))
        ? fs.readdirSync(path.join(media, 'feed'))
        : [];
      // Copied covers have names starting with `c_`, which tells them from the clips of earlier
      // tests.
      assert.ok(!copied.some((f) => /^c_/.test(f)), `no cover was copied: ${copied.join(' ')}`);
    });

    test('a clip shared by many rows is checked once; rows and bytes are capped', async () => {
      const lines = ['clip,option1,option2,right'];
      // The three clips take turns, so each serves 100 rows. The number in the options keeps the
      // rows from being duplicates.
      for (let i = 0; i < 300; i++) lines.push(`${'abc'[i % 3]}.mp4,共享 ${i} 甲,共享 ${i} 乙,1`);
      const dir = folder(csv(lines.join('\n') + '\n'), CLIP_SET);
      const probed: string[] = [];
      // Notes each clip it is asked about and reports facts that pass, so that no row fails for
      // its clip.
      const counting: ClipProbe = async (file) => {
        probed.push(path.basename(file));
        return { formats: ['mp4'], video: ['h264'], audio: ['aac'], seconds: 5 };
      };
      const progress: number[] = [];
      // Exactly as many rows as are allowed: the limit itself is still accepted, and one less is
      // tried below.
      const limits = { maxRows: 300, maxBytes: 96 * 1024 * 1024, probeConcurrency: 2 };
      const report = await run(dir, counting, {
        limits,
        onProgress: (p) => progress.push(p.checked),
      });
      assert.ok(report.ok, JSON.stringify(report));
      // Sorted because two probes run at once and may start in either order. Three entries for 300
      // rows show that each clip was probed once.
      assert.deepEqual(probed.sort(), ['a.mp4', 'b.mp4', 'c.mp4']);
      // Progress is counted in rows, not clips: every clip that is finished settles its 100 rows
      // at once. Only the first four reports are compared, as more may follow.
      assert.deepEqual(progress.slice(0, 4), [0, 100, 200, 300]);

      // Each round lowers one limit and keeps the other. 1024 bytes are about 0.001 MB, which the
      // message rounds to 0.0.
      for (const [over, says] of [
        [{ maxRows: 299 }, /清单有 300 行，超过每次导入的上限 299 行/],
        [{ maxBytes: 1024 }, /超过每次导入的上限 0\.0 MB/],
      ] as const) {
        // Empties the array in place, because `counting` goes on writing to this same one.
        probed.length = 0;
        const refused = await run(dir, counting, { limits: { ...limits, ...over } });
        assert.equal(refused.ok, false);
        if (!refused.ok) assert.match(refused.problems[0]!.problem, says);
        assert.deepEqual(probed, [], 'refused before any clip is probed');
      }
    });
  });
}

describe('clip checks', () => {
  // One sound row and real clips. Both tests below can use the same folder, since checking does
  // not change it.
  const dir = folder(csv('clip,option1,option2,right\na.mp4,甲,乙,1\n'), CLIP_SET);

  test('codecs and duration, as ffprobe reports them', async () => {
    // Builds a probe that ignores the file and reports a good clip, except for the facts given in
    // `over`.
    const facts = (over: Partial<ClipFacts>): ClipProbe => {
      return async () => ({
        formats: ['mov', 'mp4'],
        video: ['h264'],
        audio: ['aac'],
        seconds: 5,
        ...over,
      });
    };
    // The first round changes nothing and must pass, so every later refusal comes from the one
    // fact replaced. The message names the codecs really found, and a clip can be too short (0.4
    // s) as well as too long (3600 s).
    for (const [over, says] of [
      [{}, null],
      [{ video: ['hevc'] }, /不是 H\.264\/AAC MP4（实为 hevc\/aac）/],
      [{ audio: [] }, /实为 h264\/无音频/],
      [{ seconds: 0.4 }, /时长 0\.4 秒/],
      [{ seconds: 3600 }, /时长 3600\.0 秒/],
    ] as [Partial<ClipFacts>, RegExp | null][]) {
      const { problems } = await checkQuizFolder(dir, facts(over));
      if (says === null) assert.deepEqual(problems, []);
      else assert.match(problems.map((p) => p.problem).join('\n'), says);
    }
  });

  test('the real ffprobe, where it is installed', async (t) => {
    const probe = await findFfprobe();
    // A machine without ffprobe skips this test instead of failing it.
    if (!probe) return t.skip('ffprobe is not installed');
    assert.deepEqual((await checkQuizFolder(dir, probe)).problems, []);
    // An MP4 sample under a .webm name: the ending decides which codecs are expected, so a clip
    // that is fine as MP4 is refused here.
    const webm = folder(csv('clip,option1,option2,right\na.webm,甲,乙,1\n'), {
      'a.webm': 'song_41.mp4',
    });
    assert.match(
      (await checkQuizFolder(webm, probe)).problems.map((p) => p.problem).join(),
      /不是 VP9\/Opus WebM/,
    );
  });

  test('the operator tool prints each bad line and fails', async () => {
    // Holds both the tool's database and its media folder, apart from anything a developer has set
    // up.
    const store = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cli-'));
    const bad = folder(
      csv('clip,option1,option2,right\na.mp4,甲,乙,1\nb.mp4,丙,,2\nnone.mp4,丁,戊,3\n'),
      CLIP_SET,
    );
    // `execFile` rejects when the tool exits with an error, and that error carries the exit code
    // and the output. Both handlers go to one `then`, so a failure raised in the first is not
    // swallowed by the second. `BASE_ENV` and the paths come after `process.env` and win over it.
    const out = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(SERVICE, 'src/cli/admin.ts'), 'import-quiz', bad],
      {
        cwd: SERVICE,
        env: { ...process.env, ...BASE_ENV, SQLITE_PATH: path.join(store, 'db'), MEDIA_DIR: store },
      },
    ).then(
      () => assert.fail('import of a bad folder succeeded'),
      (e: { code: number; stdout: string }) => e,
    );
    assert.equal(out.code, 1);
    // The `m` flag lets `^` match at the start of every printed line, so each problem has to begin
    // a line.
    assert.match(out.stdout, /^第 3 行：须有两个选项/m);
    assert.match(out.stdout, /^第 4 行：right 须写明正确选项/m);
    assert.match(out.stdout, /^第 4 行：视频“none\.mp4”不在文件夹里/m);
    assert.match(out.stdout, /未导入任何题目/);

    // A cover linked to a system file: refused, and nothing reaches the media folder.
    const linked = folder(
      csv('clip,option1,option2,right,cover\na.mp4,甲,乙,1,cover.jpg\n'),
      CLIP_SET,
    );
    fs.symlinkSync('/etc/hostname', path.join(linked, 'cover.jpg'));
    const refused = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(SERVICE, 'src/cli/admin.ts'), 'import-quiz', linked],
      {
        cwd: SERVICE,
        env: { ...process.env, ...BASE_ENV, SQLITE_PATH: path.join(store, 'db'), MEDIA_DIR: store },
      },
    ).then(
      () => assert.fail('a linked cover was imported'),
      (e: { code: number; stdout: string }) => e,
    );
    assert.equal(refused.code, 1);
    assert.match(refused.stdout, /^第 2 行：封面“cover\.jpg”是符号链接/m);
    // The row's clip is sound, yet it must not be copied either: not even the `feed` folder may
    // have been made.
    assert.ok(!fs.existsSync(path.join(store, 'feed')), 'nothing copied');
    fs.rmSync(store, { recursive: true, force: true });
  });
});
