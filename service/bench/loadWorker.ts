// One load generator of the scale-out benchmark, in a process of its own so that several can
// drive the proxy at once (one generator is one thread). Sends `answer` requests, each a new
// (user, question) pair of its share of the users, for a given time, and prints its totals as
// one JSON line.
//   argv: url, plan file (JSON: accounts, videos), share, shares, first pair, seconds, connections,
//   affinity ("yes": each request names its user in X-Lumora-User, as nginx routes by it)

import fs from 'node:fs';
import autocannon from 'autocannon';
import type { Account } from './accounts';

const [url, planFile, shareArg, sharesArg, firstArg, secondsArg, connectionsArg, affinityArg] =
  process.argv.slice(2);
const plan = JSON.parse(fs.readFileSync(planFile!, 'utf8')) as {
  accounts: Account[];
  videos: { id: number; answer: number }[];
};
const share = Number(shareArg);
const shares = Number(sharesArg);
const users = plan.accounts.filter((_, i) => i % shares === share);
let next = Number(firstArg);
const first = next;

const affinity = affinityArg === 'yes';
let lastUser = '';

const body = () => {
  const i = next++;
  const u = users[i % users.length]!;
  const v = plan.videos[Math.floor(i / users.length) % plan.videos.length]!;
  lastUser = u.openid;
  return JSON.stringify({
    video_id: v.id,
    answer: v.answer,
    bones: '0.010',
    timestamp: '1700000000',
    imei: 'bench',
    openid: u.openid,
    token: u.token,
  });
};

autocannon(
  {
    url: `${url}admin/api/answer`,
    connections: Number(connectionsArg),
    duration: Number(secondsArg),
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => {
          const b = body();
          return affinity
            ? { ...req, body: b, headers: { ...req.headers, 'x-lumora-user': lastUser } }
            : { ...req, body: b };
        },
      },
    ],
  },
  (err, r) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    console.log(
      JSON.stringify({
        total: r.requests.total,
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts + r.non2xx,
        pairsUsed: next - first,
        cpuS: (() => {
          const c = process.cpuUsage();
          return (c.user + c.system) / 1e6;
        })(),
      }),
    );
  },
);
