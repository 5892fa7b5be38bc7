import assert from 'node:assert/strict';
import { test } from 'node:test';

import { OPS_ROUTES, opsPath, type OpsCall } from './opsRoutes';

test('a route URL carries its parameters encoded, so none can reach another route', () => {
  const cases: [string, string][] = [
    [opsPath('payouts.approve', { id: 12 }), 'payouts/12/approve'],
    [opsPath('rules.set', { key: 'level_max' }), 'rules/level_max'],
    [
      opsPath('bank.cancelImport', { job: '../../operators' }),
      'bank/import/..%2F..%2Foperators/cancel',
    ],
    [opsPath('bank.importJob', { job: 'a?b#c' }), 'bank/import/a%3Fb%23c'],
    [opsPath('session'), 'session'],
  ];
  for (const [got, want] of cases) assert.equal(got, want);
  assert.throws(() => opsPath('users.one', {} as never), /:id/);
});

test('the table: parameters a client can fill, a query only on a GET, a body only on a write', () => {
  for (const [name, def] of Object.entries(OPS_ROUTES)) {
    for (const [, param] of def.path.matchAll(/:(\w+)/g)) {
      assert.ok(['id', 'key', 'job'].includes(param!), `${name}: :${param}`);
    }
    if ('query' in def) assert.equal(def.method, 'GET', name);
    if ('body' in def) assert.notEqual(def.method, 'GET', name);
  }
});

// What a call must give, checked by the type check: parameters where the path has them, a body
// where the route reads one and no field it does not read.
export const approve: OpsCall<'payouts.approve'> = { params: { id: 1 }, body: {} };
export const session: OpsCall<'session'> = {};
export const search: OpsCall<'users.search'> = { query: { q: '张' } };
// @ts-expect-error a path parameter is required
export const noParams: OpsCall<'payouts.approve'> = { body: {} };
// @ts-expect-error a GET carries no body
export const getBody: OpsCall<'session'> = { body: {} };
// @ts-expect-error a field the route does not read
export const unknownField: OpsCall<'payouts.reject'> = { params: { id: 1 }, body: { why: 'x' } };
// @ts-expect-error a query field the schema requires
export const noQuery: OpsCall<'users.search'> = { query: {} };
