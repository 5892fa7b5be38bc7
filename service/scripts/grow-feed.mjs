// Extends the sample bank in content/feed.json to COUNT items (default 300) with made-up song
// titles; the items already there stay as they are. Then `bash scripts/make-media.sh feed`
// makes the clips that are missing.
//
//   node service/scripts/grow-feed.mjs [COUNT]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content', 'feed.json');
const count = Number(process.argv[2] ?? 300);
const feed = JSON.parse(fs.readFileSync(file, 'utf8'));

const WHEN = [
  '清晨的',
  '午后的',
  '深夜的',
  '海边的',
  '山顶的',
  '小城的',
  '雨中的',
  '雪夜的',
  '春天的',
  '秋天的',
  '远方的',
  '故乡的',
  '窗外的',
  '天台的',
  '河畔的',
  '林间的',
  '屋檐下的',
  '地铁里的',
  '旧时光的',
  '星空下的',
];
const WHAT = [
  '咖啡',
  '单车',
  '信件',
  '风筝',
  '月亮',
  '吉他',
  '列车',
  '花园',
  '灯火',
  '云朵',
  '歌谣',
  '脚步',
  '约定',
  '梦境',
  '回声',
  '蒲公英',
];

const taken = new Set(feed.map((v) => v.title));
const titles = [];
for (let k = 0; titles.length < count; k++) {
  if (k >= WHEN.length * WHAT.length) throw new Error('not enough titles for that many items');
  // Walk the pairs in a scattered order so that neighbours differ in both halves.
  const j = (k * 97) % (WHEN.length * WHAT.length);
  const t = WHEN[j % WHEN.length] + WHAT[Math.floor(j / WHEN.length)];
  if (!taken.has(t)) titles.push(t);
  taken.add(t);
}

for (let i = feed.length + 1; i <= count; i++) {
  const title = titles[i - 1];
  const other =
    titles[(i * 7 + 3) % titles.length] === title
      ? titles[i % titles.length]
      : titles[(i * 7 + 3) % titles.length];
  const answer = (i * 5 + (i >> 2)) % 2;
  feed.push({
    id: i,
    file: `song_${String(i).padStart(2, '0')}.mp4`,
    title,
    option1: answer === 0 ? title : other,
    option2: answer === 0 ? other : title,
    answer,
  });
}
fs.writeFileSync(file, JSON.stringify(feed, null, 2) + '\n');
console.log(`${file}: ${feed.length} items`);
