import { SANDBOX_ROUTES, type SandboxRequest, type SandboxRoute } from '@lumora/contract';

import { serviceUrl } from './media';

// The reference service's sandbox providers stand where WeChat's and Alipay's servers would.

/**
 * Posts to a sandbox route the body its schema reads, and answers its reply's data; rejects when
 * no usable reply came.
 */
export async function sandboxPost<R extends SandboxRoute>(
  route: R,
  body: SandboxRequest<R>,
): Promise<Record<string, unknown>> {
  const res = await fetch(serviceUrl(SANDBOX_ROUTES[route]), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'omit',
  });
  if (!res.ok) throw new Error(`sandbox ${route}: HTTP ${res.status}`);
  const reply = (await res.json()) as { status?: unknown; data?: unknown; msg?: unknown };
  if (reply?.status !== 0 || !reply.data || typeof reply.data !== 'object') {
    throw new Error(`sandbox ${route}: ${String(reply?.msg ?? 'refused')}`);
  }
  return reply.data as Record<string, unknown>;
}
