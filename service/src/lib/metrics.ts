// What the service counts for the operators' scraper (Prometheus text at /metrics, see
// plugins/metrics). One registry per service, so that services started side by side in one
// process (the tests) count apart.

import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Connections of a database pool as the pool reports them. */
export interface PoolStats {
  total(): number;
  idle(): number;
  waiting(): number;
}

export interface MetricsSources {
  pool?: PoolStats;
  /** Payouts per status, read when scraped. */
  payoutsByStatus?: () => Promise<{ status: string; count: number }[]>;
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const SIZES = [1, 2, 5, 10, 20, 50, 100, 200];

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests: Histogram<'method' | 'route' | 'status'>;
  readonly batchSize: Histogram<'writer'>;
  readonly batchWait: Histogram<'writer'>;
  readonly rateLimitRefusals: Counter<'limit'>;
  readonly adCallbacks: Counter<'outcome' | 'reason'>;

  constructor(sources: MetricsSources = {}) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'lumora_' });
    this.requests = new Histogram({
      name: 'lumora_http_request_duration_seconds',
      help: 'Time from the request to its reply, per route pattern, method and status',
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS,
      registers,
    });
    this.batchSize = new Histogram({
      name: 'lumora_write_batch_size',
      help: 'Units of work committed together, per writer',
      labelNames: ['writer'],
      buckets: SIZES,
      registers,
    });
    this.batchWait = new Histogram({
      name: 'lumora_write_batch_wait_seconds',
      help: 'Time a unit of work waited for its batch to start, per writer',
      labelNames: ['writer'],
      buckets: SECONDS,
      registers,
    });
    this.rateLimitRefusals = new Counter({
      name: 'lumora_rate_limit_refusals_total',
      help: 'Requests refused for being over an allowance, per allowance',
      labelNames: ['limit'],
      registers,
    });
    this.adCallbacks = new Counter({
      name: 'lumora_ad_callbacks_total',
      help: 'Rewarded-ad callbacks from the ad network, verified or refused (with the reason)',
      labelNames: ['outcome', 'reason'],
      registers,
    });
    const { pool, payoutsByStatus } = sources;
    if (pool) {
      new Gauge({
        name: 'lumora_db_pool_connections',
        help: 'Database pool connections: open, idle, and requests waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          this.set({ state: 'total' }, pool.total());
          this.set({ state: 'idle' }, pool.idle());
          this.set({ state: 'waiting' }, pool.waiting());
        },
      });
    }
    if (payoutsByStatus) {
      new Gauge({
        name: 'lumora_payouts',
        help: 'Payouts per status',
        labelNames: ['status'],
        registers,
        async collect() {
          this.reset();
          for (const r of await payoutsByStatus()) this.set({ status: r.status }, r.count);
        },
      });
    }
  }

  /** One batch of `size` units, the oldest of which waited `waitMs` for it. */
  batch(writer: string, size: number, waitMs: number): void {
    this.batchSize.observe({ writer }, size);
    this.batchWait.observe({ writer }, waitMs / 1000);
  }
}
