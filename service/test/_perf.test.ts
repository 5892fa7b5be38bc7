import { test } from 'node:test';
import { startService } from './helpers';
test('perf', async () => {
  const ts = await startService('sqlite');
  let t = Date.now();
  const users = [];
  for (let i = 0; i < 50; i++) users.push(await ts.signIn(`p${i}`));
  console.log('signins', Date.now() - t);
  t = Date.now();
  await Promise.all(
    users.map((c, u) =>
      Promise.all(
        Array.from({ length: 20 }, (_, k) =>
          c.call('answer', { video_id: ((u + k * 3) % 40) + 1, answer: 0, bones: '0.010' }),
        ),
      ),
    ),
  );
  console.log('answers', Date.now() - t);
  t = Date.now();
  await Promise.all(Array.from({ length: 1000 }, () => ts.call('turntable')));
  console.log('turntable', Date.now() - t);
  await ts.stop();
});
