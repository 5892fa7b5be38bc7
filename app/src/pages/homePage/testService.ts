import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real local HTTP service for page tests: each endpoint answers what the test sets, and every
// request is recorded with its decoded body.

export interface Received {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

interface Reply {
  status?: number;
  json: unknown;
}
type Answer = (body: Record<string, unknown>) => Reply | Promise<Reply>;

export interface TestService {
  base: string;
  received: Received[];
  /** Sets what `path` (for example "admin/api/get_site") answers from now on. */
  on(path: string, answer: Answer | unknown): void;
  /** The bodies received at `path`, oldest first. */
  bodies(path: string): Record<string, unknown>[];
  reset(): void;
  close(): Promise<void>;
}

function decode(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function startTestService(): Promise<TestService> {
  const answers = new Map<string, Answer>();
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname.replace(/^\//, '');
      const body = req.method === 'GET' ? Object.fromEntries(url.searchParams) : decode(text);
      received.push({ method: req.method ?? '', path, body });
      const answer = answers.get(path);
      const out = answer ? await answer(body) : { json: { status: 0, data: {} } };
      res.statusCode = out.status ?? 200;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(out.json));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    base,
    received,
    on(path, answer) {
      answers.set(
        path,
        typeof answer === 'function' ? (answer as Answer) : () => ({ json: answer }),
      );
    },
    bodies: (path) => received.filter((r) => r.path === path).map((r) => r.body),
    reset() {
      answers.clear();
      received.length = 0;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
