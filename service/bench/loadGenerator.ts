// The load generator: one autocannon run in a process of its own, so that making requests never
// competes with the service for a CPU it measures. Reads a LoadJob as JSON on stdin, writes a
// LoadResult as JSON on stdout.

import fs from 'node:fs';
import autocannon from 'autocannon';

export type BodyPlan =
  | {
      /** Answers: every one a new (user, question) pair, users taken in the file's order. */
      kind: 'answer';
      accounts: string;
      videos: { id: number; answer: number }[];
      /** Pairs before this one were sent by earlier loads. */
      start: number;
    }
  | {
      /** Feed pages: users in turn, each moving on through sessions of SESSION_PAGES pages. */
      kind: 'videos';
      accounts: string;
      /** Every user asks for page 1 (begins a feed). */
      first?: boolean;
      start: number;
    };

export interface LoadJob {
  url: string;
  /** This generator makes bodies offset, offset + stride, … from the job's first body. */
  offset?: number;
  stride?: number;
  connections: number;
  /** Seconds; or `amount` requests. */
  duration?: number;
  amount?: number;
  bodies: BodyPlan;
}

export interface LoadResult {
  rps: number;
  /** Reply times, ms, each reply timed to the microsecond. */
  p50: number;
  p99: number;
  errors: number;
  /** Replies with a 2xx status. */
  total: number;
  /** Bodies made (sent, including those in flight at the end). */
  sent: number;
  /** This process's CPU time ÷ the run's time: near 1, the generator and not the service set the pace. */
  cpuShare: number;
}

const SESSION_PAGES = 10;
const PAGE_COUNT = 10;

function bodyMaker(plan: BodyPlan, offset: number, stride: number): () => string {
  const accounts = JSON.parse(fs.readFileSync(plan.accounts, 'utf8')) as [string, string][];
  const n = accounts.length;
  let j = 0;
  const nextIndex = () => plan.start + offset + stride * j++;
  if (plan.kind === 'answer') {
    const { videos } = plan;
    return () => {
      const k = nextIndex();
      const [openid, token] = accounts[k % n]!;
      const v = videos[Math.floor(k / n) % videos.length]!;
      return JSON.stringify({
        video_id: v.id,
        answer: v.answer,
        bones: '0.010',
        timestamp: '1700000000',
        imei: 'bench',
        openid,
        token,
      });
    };
  }
  const { first = false } = plan;
  return () => {
    const k = nextIndex();
    const u = k % n;
    // Users begin at different pages of a session, so that any stretch of requests asks for
    // every page number alike.
    const page = first ? 1 : 1 + ((u + Math.floor(k / n)) % SESSION_PAGES);
    const [openid, token] = accounts[u]!;
    return JSON.stringify({
      page: String(page),
      count: PAGE_COUNT,
      timestamp: '1700000000',
      imei: 'bench',
      openid,
      token,
    });
  };
}

async function main(): Promise<void> {
  const job = JSON.parse(fs.readFileSync(0, 'utf8')) as LoadJob;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const body = bodyMaker(job.bodies, job.offset ?? 0, job.stride ?? 1);
  let sent = 0;
  const times: number[] = [];
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.url,
        connections: job.connections,
        ...(job.amount ? { amount: job.amount } : { duration: job.duration ?? 3 }),
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            setupRequest: (req) => {
              sent += 1;
              return { ...req, body: body() };
            },
          },
        ],
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    );
    instance.on('response', (_client, status: number, _bytes, ms: number) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  });
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  const seconds = job.amount ? Math.max(r.duration, 1e-3) : (job.duration ?? 3);
  const cpu = process.cpuUsage(cpuBefore);
  const result: LoadResult = {
    rps: job.amount ? times.length / seconds : r.requests.average,
    p50: at(0.5),
    p99: at(0.99),
    errors: r.errors + r.timeouts + r.non2xx,
    total: times.length,
    sent,
    cpuShare: (cpu.user + cpu.system) / 1000 / (performance.now() - started),
  };
  process.stdout.write(JSON.stringify(result));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
