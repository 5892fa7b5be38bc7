import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setServiceBase } from './serviceBase';

// The app tests' service: a real local HTTP server. Each path answers what the test sets, and
// every request is recorded as it arrived and decoded. Tests that need the service's own rules
// start the reference service instead (referenceService.ts).

export interface Received {
  method: string;
  /** The address without the leading "/" and the query, e.g. "admin/api/user". */
  path: string;
  /** The address as it arrived, with its query. */
  url: string;
  contentType: string;
  /** The user a load balancer would keep on one process (X-Lumora-User), or ''. */
  affinity: string;
  /** The body as sent. */
  text: string;
  /** A JSON object body, or a GET's query; {} otherwise. */
  body: Record<string, unknown>;
  /** Arrival time (ms since the epoch). */
  at: number;
}

export interface Reply {
  /** HTTP status; 200 unless given. */
  status?: number;
  /** Sent as JSON; `{"status":0,"data":{}}` unless `json` or `text` is given. */
  json?: unknown;
  /** Sent as it is, instead of `json`. */
  text?: string;
  /** "application/json" unless given. */
  contentType?: string;
  /** The reply leaves this much later. */
  delayMs?: number;
}

/** A reply for the request's decoded body, or a plain value: the JSON to send. */
export type Answer =
  ((body: Record<string, unknown>, received: Received) => Reply | Promise<Reply>) | unknown;

export interface FakeService {
  /** The base URL, ending with "/". */
  base: string;
  received: Received[];
  /** Sets what `path` (for example "admin/api/get_site") answers from now on. */
  on(path: string, answer: Answer): void;
  /** Sets what every path without its own answer gets from now on. */
  otherwise(answer: Answer): void;
  /** The bodies received at `path`, oldest first. */
  bodies(path: string): Record<string, unknown>[];
  /** The paths in arrival order, without the "admin/api/" prefix. */
  paths(): string[];
  /** Forgets the answers and the requests. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_REPLY: Reply = { json: { status: 0, data: {} } };

function decode(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

type Replier = (body: Record<string, unknown>, r: Received) => Reply | Promise<Reply>;

function toReplier(answer: Answer): Replier {
  return typeof answer === 'function' ? (answer as Replier) : () => ({ json: answer });
}

export async function startFakeService(): Promise<FakeService> {
  const answers = new Map<string, Replier>();
  let fallback = toReplier(() => DEFAULT_REPLY);
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname.replace(/^\//, '');
      const r: Received = {
        method: req.method ?? '',
        path,
        url: req.url ?? '',
        contentType: String(req.headers['content-type'] ?? ''),
        affinity: String(req.headers['x-lumora-user'] ?? ''),
        text,
        body: req.method === 'GET' ? Object.fromEntries(url.searchParams) : decode(text),
        at: Date.now(),
      };
      received.push(r);
      const out = await (answers.get(path) ?? fallback)(r.body, r);
      const send = () => {
        res.statusCode = out.status ?? 200;
        res.setHeader('content-type', out.contentType ?? 'application/json');
        res.end(out.text ?? JSON.stringify(out.json ?? DEFAULT_REPLY.json));
      };
      // No timer unless asked for: tests with fake timers still get their replies.
      if (out.delayMs) setTimeout(send, out.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    base,
    received,
    on: (path, answer) => void answers.set(path.replace(/^\//, ''), toReplier(answer)),
    otherwise(answer) {
      fallback = toReplier(answer);
    },
    bodies: (path) => received.filter((r) => r.path === path).map((r) => r.body),
    paths: () => received.map((r) => r.path.replace(/^admin\/api\//, '')),
    reset() {
      answers.clear();
      fallback = toReplier(() => DEFAULT_REPLY);
      received.length = 0;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/**
 * The file's fake service: started before its tests with the build settings pointed at it (the
 * file mocks `@/config/settings` with `serviceBase.ts`), closed after them.
 */
export function fakeServiceForFile(): FakeService {
  const handle = {} as FakeService;
  beforeAll(async () => {
    Object.assign(handle, await startFakeService());
    setServiceBase(handle.base);
  });
  afterAll(() => handle.close());
  return handle;
}
