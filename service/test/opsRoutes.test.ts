// The operator API's table in the contract is what the console calls: a row the service does not
// serve would answer the console with 接口不存在, which no type check sees.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { OPS_ROUTES } from '@lumora/contract/src/opsRoutes';
import { suiteService, type TestService } from './helpers';

describe('the operator route table', () => {
  let ts: TestService;
  suiteService((s) => (ts = s), 'sqlite');

  test('the service serves every route of the table, with its method', () => {
    const missing = Object.entries(OPS_ROUTES)
      .filter(
        ([, def]) => !ts.service.app.hasRoute({ method: def.method, url: `/ops/${def.path}` }),
      )
      .map(([name, def]) => `${name}: ${def.method} /ops/${def.path}`);
    assert.deepEqual(missing, []);
  });
});
