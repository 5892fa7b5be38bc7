// Benchmark: `npm run bench -w service`.
//
// Starts the service as a child process and drives it over loopback with autocannon, run in
// processes of its own (BENCH_GENERATORS, two per load) whose CPU share is printed. Each part
// (`parts.ts`: the answer route against a trivial route, the
// `videos` reply time) prints its table, and every figure is printed beside its target; the run
// exits non-zero when a target is missed. Figures are ratios taken side by side within one run:
// a shared machine's speed drifts, a ratio taken in interleaved rounds does not.
//
// Rate limits "on" count every request against the limits as production does, with allowances
// raised so that a benchmark sending from one address is not refused (refusals would be cheap).
//
// Knobs: BENCH_SECONDS (3 per route and round), BENCH_ROUNDS (5), BENCH_CONNECTIONS ("100,400",
// the sweep), BENCH_ENGINES ("sqlite,postgres"; "postgres-nosync" for the test cluster),
// BENCH_PARTS ("answers,videos,scale-out"), BENCH_SCENARIOS (answers: any of
// "limits-on,limits-off,100k,100k-small-cache"), BENCH_PORTS ("27100-27199": the services'
// ports), BENCH_DATABASE_URL (an admin URL of a PostgreSQL to use instead of our own durable
// cluster, which LUMORA_PG_PORT and LUMORA_PG_DIR place), BENCH_LOG_LEVEL (warn), PG_POOL_MAX
// (20), BENCH_NODE_ARGS (extra node flags for the service, e.g. --cpu-prof).

import fs from 'node:fs';
import os from 'node:os';
import {
  CONNECTION_SWEEP,
  ENGINES,
  type Figure,
  printFigures,
  ROUNDS,
  scratchDir,
  SLICE_S,
} from './harness';
import { parts } from './parts';

const PICKED = process.env.BENCH_PARTS?.split(',');

async function main(): Promise<void> {
  console.log(
    `Lumora service benchmark: ${CONNECTION_SWEEP.join('/')} connections, ${ROUNDS} interleaved rounds of ${SLICE_S} s per route (medians), loopback, ${os.cpus().length} CPUs, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const dir = scratchDir();
  const figures: Figure[] = [];
  try {
    for (const engine of ENGINES) {
      for (const part of parts) {
        if (PICKED && !PICKED.includes(part.name)) continue;
        try {
          figures.push(...(await part.run(engine, dir)));
        } catch (err) {
          const why = err instanceof Error ? err.message : String(err);
          console.log(`${engine} ${part.name}: could not run (${why})`);
          figures.push({
            name: `${part.name}, ${engine}`,
            value: `not run: ${why}`,
            target: 'runs',
            met: false,
          });
        }
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  if (!printFigures(figures)) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
