// Deployment settings, read from environment variables and checked once at start.
// Game rules (rewards, missions, tiers, plans, texts) live in the database instead, so an
// operator can change them without a restart.

import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { AdNetworkName } from './providers/ad-networks';

export const SERVICE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** WeChat app id of the sandbox (matches the app's default build setting). */
export const SANDBOX_WECHAT_APP_ID = 'wx6c1f3a9b2d4e8f07';
// Dev-only credentials of the built-in sandbox providers. They are refused outside sandbox mode.
const SANDBOX_WECHAT_SECRET = 'sandbox-wechat-secret-not-for-production';
const SANDBOX_MCH_ID = '1900000109';
const SANDBOX_WECHAT_PAY_KEY = 'sandboxPayKey0123456789abcdefABCD';
const SANDBOX_ALIPAY_APP_ID = '2021000000000000';
const SANDBOX_AD_REWARD_SECRET = 'sandbox-ad-reward-secret-not-for-production';

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const optionalText = z
  .string()
  .trim()
  .transform((v) => (v === '' ? undefined : v))
  .optional();
const baseUrl = z
  .string()
  .trim()
  .url()
  .refine(
    (v) => /^https?:\/\//.test(v) && v.endsWith('/'),
    'must be an http(s) URL ending with "/"',
  );
const optionalBaseUrl = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v === undefined || v === '' ? undefined : v))
  .pipe(baseUrl.optional());

/** An address or a CIDR block (`10.0.0.0/8`, `fd00::/8`). */
function isAddressOrBlock(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** proxy-addr's names for address ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Which peers may say, in X-Forwarded-For, whom they forward for: none (`off`) or the proxies at
 * these addresses; anyone else's header is ignored. A bare hop count is refused: it cannot tell
 * a proxy from a client that sends the header itself.
 */
const trustProxy = z
  .string()
  .trim()
  .default('off')
  .transform((v, ctx): false | string[] => {
    if (v === '' || v === 'off') return false;
    const list = v.split(',').map((s) => s.trim());
    if (list.every((s) => NAMED_RANGES.has(s) || isAddressOrBlock(s))) return list;
    ctx.addIssue({
      code: 'custom',
      message: /^\d+$/.test(v)
        ? "a hop count cannot tell a proxy from a client: list the proxies' addresses or CIDRs"
        : 'must be off or a comma-separated list of addresses, CIDRs, loopback, linklocal, uniquelocal',
    });
    return z.NEVER;
  });

/** What an allowance counts by: the client's address, the signed-in user, the device. */
export type CountedBy = 'perIp' | 'perUser' | 'perDevice';

/**
 * Every rate limit: its name (the counters' key and the metrics label), and per what it counts,
 * with the setting that sets it and its default (hits a minute). Routes name the row they take.
 */
export const RATE_LIMITS = {
  login: { perIp: ['LOGIN_RATE_IP_PER_MIN', 30], perDevice: ['LOGIN_RATE_DEVICE_PER_MIN', 10] },
  answer: { perIp: ['ANSWER_RATE_IP_PER_MIN', 1200], perUser: ['ANSWER_RATE_USER_PER_MIN', 120] },
  /** submitOrder. */
  order: { perIp: ['ORDER_RATE_IP_PER_MIN', 60], perUser: ['ORDER_RATE_USER_PER_MIN', 10] },
  cash_out: {
    perIp: ['CASH_OUT_RATE_IP_PER_MIN', 120],
    perUser: ['CASH_OUT_RATE_USER_PER_MIN', 10],
  },
  /** finish_task. */
  mission: { perIp: ['MISSION_RATE_IP_PER_MIN', 600], perUser: ['MISSION_RATE_USER_PER_MIN', 30] },
  /** behavior: lottery draws, doublings and revives. */
  reward: { perIp: ['REWARD_RATE_IP_PER_MIN', 1200], perUser: ['REWARD_RATE_USER_PER_MIN', 60] },
  /** The sandbox providers' routes that the app calls. */
  sandbox: { perIp: ['SANDBOX_RATE_IP_PER_MIN', 120] },
  /** Feedback sent from the settings page. */
  feedback: { perIp: ['FEEDBACK_RATE_IP_PER_MIN', 30], perUser: ['FEEDBACK_RATE_USER_PER_MIN', 3] },
  /** Session tokens that match no session (a valid token is never counted). */
  session_miss: { perIp: ['SESSION_MISS_RATE_IP_PER_MIN', 120] },
} as const satisfies Record<string, Partial<Record<CountedBy, readonly [string, number]>>>;

export type LimitName = keyof typeof RATE_LIMITS;

/** An allowance's hits a minute, by what it counts. */
export type Allowance = Partial<Record<CountedBy, number>>;

function allowanceSettings() {
  const out: Record<string, z.ZodDefault<typeof positiveInt>> = {};
  for (const row of Object.values(RATE_LIMITS)) {
    for (const [env, fallback] of Object.values(row) as (readonly [string, number])[]) {
      out[env] = positiveInt.default(fallback);
    }
  }
  return out;
}

const EnvSchema = z.object({
  SERVICE_PORT: port.default(8787),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  TRUST_PROXY: trustProxy,
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL')
      .optional(),
  ),
  SQLITE_PATH: optionalText,
  SQLITE_SYNCHRONOUS: z.enum(['NORMAL', 'FULL']).default('NORMAL'),
  PG_POOL_MAX: positiveInt.max(200).default(20),
  PUBLIC_BASE_URL: optionalBaseUrl,
  WEB_ROOT: optionalText,
  PORT: port.default(8080),
  CORS_ORIGINS: z.string().default('http://127.0.0.1:*,http://localhost:*'),
  MEDIA_DIR: optionalText,
  CONTENT_DIR: optionalText,
  TIMEZONE: z
    .string()
    .default('Asia/Shanghai')
    .refine((tz) => {
      try {
        new Intl.DateTimeFormat('en-CA', { timeZone: tz });
        return true;
      } catch {
        return false;
      }
    }, 'unknown time zone'),
  SESSION_TTL_DAYS: positiveInt.max(3650).default(90),
  /** Users whose sessions and answer states are held in memory (a busy day's active users). */
  USER_CACHE_MAX: positiveInt.max(10_000_000).default(150_000),
  BODY_LIMIT_BYTES: positiveInt.max(1024 * 1024).default(16 * 1024),
  RULES_CACHE_MS: z.coerce.number().int().min(0).max(600_000).default(5000),

  WECHAT_APP_ID: z
    .string()
    .trim()
    .regex(/^wx[0-9a-f]{16}$/, 'must be "wx" and 16 hex digits')
    .default(SANDBOX_WECHAT_APP_ID),
  WECHAT_APP_SECRET: optionalText,
  WECHAT_API_BASE: optionalBaseUrl,

  PAY_MODE: z.enum(['sandbox', 'live']).default('sandbox'),
  PAY_NOTIFY_BASE_URL: optionalBaseUrl,
  WECHAT_PAY_APP_ID: optionalText,
  WECHAT_PAY_MCH_ID: optionalText,
  WECHAT_PAY_API_KEY: optionalText,
  WECHAT_PAY_API_BASE: optionalBaseUrl,
  ALIPAY_APP_ID: optionalText,
  ALIPAY_PRIVATE_KEY: optionalText,
  ALIPAY_PUBLIC_KEY: optionalText,

  AD_REWARD_SECRET: optionalText,
  AD_NETWORK: z.enum(['csj']).default('csj'),
  AD_CALLBACK_MAX_AGE_S: positiveInt.max(86_400).default(300),
  AD_CALLBACK_HTTPS: z.enum(['required', 'optional']).optional(),

  PAYOUT_MODE: z.enum(['sandbox', 'manual']).default('sandbox'),
  PAYOUT_INTERVAL_MS: z.coerce.number().int().min(100).max(3_600_000).default(2000),
  PAYOUT_ARRIVAL_NOTE: z.string().trim().min(1).max(60).default('预计1-3个工作日到账'),

  CONSOLE_ROOT: optionalText,
  OPS_SESSION_HOURS: positiveInt.max(24 * 30).default(12),
  OPS_IDLE_MINUTES: positiveInt.max(24 * 60).default(30),
  OPS_LOGIN_FREE_FAILURES: positiveInt.max(100).default(5),
  OPS_LOGIN_NAMES_PER_ADDRESS: positiveInt.default(10),

  RATE_LIMIT: z.enum(['on', 'off']).default('on'),
  ...allowanceSettings(),

  BANK_IMPORT_MAX_ROWS: positiveInt.max(1_000_000).default(20_000),
  BANK_IMPORT_MAX_MB: positiveInt.max(4096).default(96),
  BANK_PROBE_CONCURRENCY: positiveInt.max(64).default(4),
  BANK_IMPORT_DIR: optionalText,
  BANK_IMPORT_LEASE_S: positiveInt.max(3600).default(30),
  FFPROBE: z.string().trim().min(1).default('ffprobe'),

  /** "yes" lets the sandbox providers serve a non-loopback address (a warning on every start). */
  SANDBOX_ON_PUBLIC_ADDRESS: z.enum(['yes', 'no']).default('no'),

  /** Bearer token the metrics scraper sends; unset, /metrics is not served. */
  METRICS_TOKEN: optionalText.pipe(
    z.string().min(24, 'must be at least 24 characters (a random secret)').optional(),
  ),
  /** On SIGTERM, how long requests in flight may take before the process exits anyway. */
  SHUTDOWN_TIMEOUT_MS: z.coerce.number().int().min(100).max(300_000).default(10_000),
  /** On SIGTERM, how long open connections may still bring requests after the listener closed. */
  SHUTDOWN_DRAIN_MS: z.coerce.number().int().min(0).max(120_000).default(2000),

  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),

  /** The app's identity for the universal link (iOS) and App Links (Android) association files. */
  APPLE_TEAM_ID: optionalText.pipe(
    z
      .string()
      .regex(/^[A-Z0-9]{10}$/, 'must be the 10-character Apple team id')
      .optional(),
  ),
  IOS_BUNDLE_ID: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, 'must be a bundle id such as com.lumora.app')
    .default('com.lumora.app'),
  ANDROID_PACKAGE: z
    .string()
    .trim()
    .regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'must be a package name')
    .default('com.lumora.app'),
  /** SHA-256 fingerprints of the certificates the app is signed with, comma-separated. */
  ANDROID_CERT_SHA256: z
    .string()
    .trim()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim().toUpperCase())
        .filter(Boolean),
    )
    .pipe(
      z.array(
        z
          .string()
          .regex(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/, 'each must be 32 hex pairs joined by ":"'),
      ),
    ),
  /** Paths the app opens from links (the WeChat universal link's path with "*"), comma-separated. */
  APP_LINK_PATHS: z
    .string()
    .trim()
    .default('/app/*')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    )
    .pipe(z.array(z.string().regex(/^\/[^\s]*$/, 'each must start with "/"')).min(1)),
});

export interface Config {
  port: number;
  host: string;
  /** Whose X-Forwarded-For names the client (Fastify's `trustProxy`); false: nobody's. */
  trustProxy: false | string[];
  database:
    | { kind: 'postgres'; url: string; poolMax: number }
    | { kind: 'sqlite'; path: string; synchronous: 'NORMAL' | 'FULL' };
  /** Public base URL for links handed to clients (media); undefined = derived from the listening port. */
  publicBaseUrl?: string;
  web?: { root: string; port: number };
  corsOrigins: string[];
  mediaDir: string;
  contentDir: string;
  timeZone: string;
  sessionTtlMs: number;
  userCacheMax: number;
  bodyLimit: number;
  rulesCacheMs: number;
  wechat: {
    mode: 'sandbox' | 'live';
    appId: string;
    appSecret: string;
    /** undefined = the built-in sandbox of this service. */
    apiBase?: string;
  };
  pay: {
    mode: 'sandbox' | 'live';
    notifyBase?: string;
    wechat: { appId: string; mchId: string; apiKey: string; apiBase?: string };
    alipay: { appId: string; privateKey?: string; publicKey?: string };
  };
  payout: {
    mode: 'sandbox' | 'manual';
    intervalMs: number;
    /** What the history says under a payout still waiting. */
    arrivalNote: string;
  };
  ops: {
    /** The console's static build, served under /console/; undefined when it is not built. */
    consoleRoot?: string;
    sessionTtlMs: number;
    /** A session nobody used for this long ends, before its cap. */
    idleTimeoutMs: number;
    /** Failed sign-ins of one name from one address before each attempt waits longer. */
    loginFreeFailures: number;
    /** Different names one address may fail to sign in with within an hour. */
    loginNamesPerAddress: number;
    /** Session cookies only over HTTPS (when the public base URL is https). */
    cookieSecure: boolean;
  };
  ads: {
    /** sandbox: the service's own ad network signs the callbacks (AD_REWARD_SECRET unset). */
    mode: 'sandbox' | 'live';
    /** Whose reward callback the service answers (providers/ad-networks.ts). */
    network: AdNetworkName;
    /** The secret shared with the ad network, which signs its callbacks with it. */
    rewardSecret: string;
    /** A view confirmed longer than this after the answer that offered it is refused. */
    callbackMaxAgeMs: number;
    /** Callbacks only over HTTPS (as seen through a trusted proxy). */
    callbackHttps: boolean;
  };
  rateLimit: {
    enabled: boolean;
    /** Hits a minute of each allowance (RATE_LIMITS). */
    allowances: Record<LimitName, Allowance>;
  };
  bankImport: {
    maxRows: number;
    /** The manifest and the distinct files it names, together. */
    maxBytes: number;
    /** Clips probed at once by one import. */
    probeConcurrency: number;
    /** Where uploaded folders wait for their import (removed after it, and at start). */
    dir: string;
    /** An import whose process has not renewed its lease for this long is taken as dead. */
    leaseMs: number;
    /** The ffprobe command that checks clips (imports without it check containers only). */
    ffprobe: string;
  };
  /** The providers served by the service's own sandboxes (empty: none). */
  sandboxes: string[];
  /** Sandboxes on a non-loopback address, allowed explicitly (warned about at every start). */
  sandboxOnPublicAddress: boolean;
  /** The scraper's bearer token for /metrics; undefined: /metrics is not served. */
  metricsToken?: string;
  /** Time allowed on SIGTERM for requests in flight before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Time on SIGTERM that open connections may still bring requests (listener closed). */
  shutdownDrainMs: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** What /.well-known/ tells iOS and Android about the app that may open this site's links. */
  appLinks: {
    /** undefined: no team id set, so no apple-app-site-association is served. */
    appleTeamId?: string;
    iosBundleId: string;
    androidPackage: string;
    /** Empty: no assetlinks.json is served. */
    androidCertSha256: string[];
    paths: string[];
  };
}

/** Whether `host` accepts connections from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || h === '::ffff:127.0.0.1' || /^127(\.\d{1,3}){3}$/.test(h)
  );
}

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`Invalid service settings:\n- ${problems.join('\n- ')}`);
    this.name = 'ConfigError';
  }
}

/** Reads and checks the settings; throws ConfigError listing every problem. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = EnvSchema.safeParse(env);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((i) => `${i.path.join('.') || 'settings'}: ${i.message}`),
    );
  }
  const e = parsed.data;
  const problems: string[] = [];

  const wechatLive = e.WECHAT_APP_SECRET !== undefined;
  if (wechatLive && e.WECHAT_APP_ID === SANDBOX_WECHAT_APP_ID) {
    problems.push('WECHAT_APP_ID: set the real app id together with WECHAT_APP_SECRET');
  }

  const payLive = e.PAY_MODE === 'live';
  if (payLive) {
    for (const key of [
      'WECHAT_PAY_MCH_ID',
      'WECHAT_PAY_API_KEY',
      'ALIPAY_APP_ID',
      'ALIPAY_PRIVATE_KEY',
      'ALIPAY_PUBLIC_KEY',
    ] as const) {
      if (!e[key]) problems.push(`${key}: required when PAY_MODE=live`);
    }
    if (e.WECHAT_PAY_API_KEY === SANDBOX_WECHAT_PAY_KEY) {
      problems.push('WECHAT_PAY_API_KEY: the sandbox key cannot be used when PAY_MODE=live');
    }
  }
  // The sandboxes hand out sign-in codes for any account, settle any order and mark any payout
  // paid and confirm any ad view: on an address others can reach, anyone could take money with them.
  const sandboxes = [
    !wechatLive && 'WeChat sign-in',
    !payLive && 'payments',
    e.PAYOUT_MODE === 'sandbox' && 'payouts',
    e.AD_REWARD_SECRET === undefined && 'rewarded ads',
  ].filter((s): s is string => typeof s === 'string');
  if (sandboxes.length > 0 && !isLoopback(e.HOST) && e.SANDBOX_ON_PUBLIC_ADDRESS !== 'yes') {
    problems.push(
      `HOST: ${e.HOST} is not a loopback address, and the sandbox providers ` +
        `(${sandboxes.join(', ')}) are for one machine only: configure the real providers, ` +
        'listen on 127.0.0.1, or set SANDBOX_ON_PUBLIC_ADDRESS=yes',
    );
  }
  if (e.AD_REWARD_SECRET === SANDBOX_AD_REWARD_SECRET) {
    problems.push('AD_REWARD_SECRET: the sandbox secret cannot be used with a real ad network');
  }
  if (problems.length) throw new ConfigError(problems);

  const sqlitePath = path.resolve(e.SQLITE_PATH ?? path.join(SERVICE_ROOT, 'data', 'lumora.db'));
  return {
    port: e.SERVICE_PORT,
    host: e.HOST,
    trustProxy: e.TRUST_PROXY,
    database: e.DATABASE_URL
      ? { kind: 'postgres', url: e.DATABASE_URL, poolMax: e.PG_POOL_MAX }
      : { kind: 'sqlite', path: sqlitePath, synchronous: e.SQLITE_SYNCHRONOUS },
    publicBaseUrl: e.PUBLIC_BASE_URL,
    web: e.WEB_ROOT ? { root: path.resolve(e.WEB_ROOT), port: e.PORT } : undefined,
    corsOrigins: e.CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mediaDir: path.resolve(e.MEDIA_DIR ?? path.join(SERVICE_ROOT, 'media')),
    contentDir: path.resolve(e.CONTENT_DIR ?? path.join(SERVICE_ROOT, 'content')),
    timeZone: e.TIMEZONE,
    sessionTtlMs: e.SESSION_TTL_DAYS * 86_400_000,
    userCacheMax: e.USER_CACHE_MAX,
    bodyLimit: e.BODY_LIMIT_BYTES,
    rulesCacheMs: e.RULES_CACHE_MS,
    wechat: {
      mode: wechatLive ? 'live' : 'sandbox',
      appId: e.WECHAT_APP_ID,
      appSecret: e.WECHAT_APP_SECRET ?? SANDBOX_WECHAT_SECRET,
      apiBase: e.WECHAT_API_BASE ?? (wechatLive ? 'https://api.weixin.qq.com/' : undefined),
    },
    pay: {
      mode: e.PAY_MODE,
      notifyBase: e.PAY_NOTIFY_BASE_URL,
      wechat: {
        appId: e.WECHAT_PAY_APP_ID ?? e.WECHAT_APP_ID,
        mchId: e.WECHAT_PAY_MCH_ID ?? SANDBOX_MCH_ID,
        apiKey: e.WECHAT_PAY_API_KEY ?? SANDBOX_WECHAT_PAY_KEY,
        apiBase: e.WECHAT_PAY_API_BASE ?? (payLive ? 'https://api.mch.weixin.qq.com/' : undefined),
      },
      alipay: {
        appId: e.ALIPAY_APP_ID ?? SANDBOX_ALIPAY_APP_ID,
        privateKey: e.ALIPAY_PRIVATE_KEY?.replace(/\\n/g, '\n'),
        publicKey: e.ALIPAY_PUBLIC_KEY?.replace(/\\n/g, '\n'),
      },
    },
    payout: {
      mode: e.PAYOUT_MODE,
      intervalMs: e.PAYOUT_INTERVAL_MS,
      arrivalNote: e.PAYOUT_ARRIVAL_NOTE,
    },
    ops: {
      consoleRoot: path.resolve(e.CONSOLE_ROOT ?? path.join(SERVICE_ROOT, '..', 'console', 'dist')),
      sessionTtlMs: e.OPS_SESSION_HOURS * 3_600_000,
      idleTimeoutMs: e.OPS_IDLE_MINUTES * 60_000,
      loginFreeFailures: e.OPS_LOGIN_FREE_FAILURES,
      loginNamesPerAddress: e.OPS_LOGIN_NAMES_PER_ADDRESS,
      cookieSecure: (e.PUBLIC_BASE_URL ?? '').startsWith('https:'),
    },
    ads: {
      mode: e.AD_REWARD_SECRET === undefined ? 'sandbox' : 'live',
      network: e.AD_NETWORK,
      rewardSecret: e.AD_REWARD_SECRET ?? SANDBOX_AD_REWARD_SECRET,
      callbackMaxAgeMs: e.AD_CALLBACK_MAX_AGE_S * 1000,
      // A real network's callbacks cross the internet; the sandbox's stay on this machine.
      callbackHttps:
        (e.AD_CALLBACK_HTTPS ?? (e.AD_REWARD_SECRET ? 'required' : 'optional')) === 'required',
    },
    rateLimit: {
      enabled: e.RATE_LIMIT === 'on',
      allowances: Object.fromEntries(
        Object.entries(RATE_LIMITS).map(([name, row]) => [
          name,
          Object.fromEntries(
            Object.entries(row).map(([by, [env]]) => [by, (e as Record<string, unknown>)[env]]),
          ),
        ]),
      ) as Record<LimitName, Allowance>,
    },
    bankImport: {
      maxRows: e.BANK_IMPORT_MAX_ROWS,
      maxBytes: e.BANK_IMPORT_MAX_MB * 1024 * 1024,
      probeConcurrency: e.BANK_PROBE_CONCURRENCY,
      dir: path.resolve(e.BANK_IMPORT_DIR ?? path.join(os.tmpdir(), 'lumora-bank-imports')),
      leaseMs: e.BANK_IMPORT_LEASE_S * 1000,
      ffprobe: e.FFPROBE,
    },
    sandboxes,
    sandboxOnPublicAddress: sandboxes.length > 0 && !isLoopback(e.HOST),
    metricsToken: e.METRICS_TOKEN,
    shutdownTimeoutMs: e.SHUTDOWN_TIMEOUT_MS,
    shutdownDrainMs: e.SHUTDOWN_DRAIN_MS,
    logLevel: e.LOG_LEVEL,
    appLinks: {
      appleTeamId: e.APPLE_TEAM_ID,
      iosBundleId: e.IOS_BUNDLE_ID,
      androidPackage: e.ANDROID_PACKAGE,
      androidCertSha256: e.ANDROID_CERT_SHA256,
      paths: e.APP_LINK_PATHS,
    },
  };
}

/** The settings with every secret masked, for the start-up log line. */
export function describeConfig(c: Config): Record<string, unknown> {
  return {
    port: c.port,
    host: c.host,
    trustProxy: c.trustProxy,
    database:
      c.database.kind === 'postgres'
        ? { kind: 'postgres', url: c.database.url.replace(/\/\/([^@/]*)@/, '//***@') }
        : c.database,
    publicBaseUrl: c.publicBaseUrl ?? '(derived)',
    web: c.web,
    wechat: {
      mode: c.wechat.mode,
      appId: c.wechat.appId,
      apiBase: c.wechat.apiBase ?? '(sandbox)',
    },
    pay: { mode: c.pay.mode, mchId: c.pay.wechat.mchId, alipayAppId: c.pay.alipay.appId },
    payout: c.payout,
    ads: {
      mode: c.ads.mode,
      network: c.ads.network,
      callbackMaxAgeMs: c.ads.callbackMaxAgeMs,
      callbackHttps: c.ads.callbackHttps,
    },
    rateLimit: c.rateLimit.enabled,
    timeZone: c.timeZone,
    sandboxes: c.sandboxes,
    metrics: c.metricsToken ? 'on' : 'off',
    shutdownTimeoutMs: c.shutdownTimeoutMs,
    shutdownDrainMs: c.shutdownDrainMs,
  };
}
