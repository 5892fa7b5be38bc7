import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server that records every request and answers each path as the test says.

export interface Received {
  method: string;
  path: string;
  body: Record<string, unknown>;
  at: number;
}

export type Answer =
  | { status?: number; json?: unknown; delayMs?: number }
  | ((body: Record<string, unknown>) => { status?: number; json?: unknown; delayMs?: number });

export interface RecordingServer {
  base: string;
  received: Received[];
  /** Paths in the order their requests arrived, without the "admin/api/" prefix. */
  paths(): string[];
  answer(path: string, answer: Answer): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const received: Received[] = [];
  let answers = new Map<string, Answer>();
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = raw ? JSON.parse(raw) : {};
      } catch {
        body = { raw };
      }
      const path = (req.url ?? '').replace(/^\//, '').replace(/\?.*$/, '');
      received.push({ method: req.method ?? '', path, body, at: Date.now() });
      const a = answers.get(path) ?? { json: { status: 0, data: {} } };
      const r = typeof a === 'function' ? a(body) : a;
      setTimeout(() => {
        res.statusCode = r.status ?? 200;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(r.json ?? { status: 0, data: {} }));
      }, r.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    base,
    received,
    paths: () => received.map((r) => r.path.replace(/^admin\/api\//, '')),
    answer: (path, answer) => void answers.set(path.replace(/^\//, ''), answer),
    reset() {
      received.length = 0;
      answers = new Map();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
