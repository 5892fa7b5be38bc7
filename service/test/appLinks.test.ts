// The association files iOS and Android fetch before they let the app open this site's links.
// They read no database, so one engine is enough.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { BASE_ENV, rawRequest, startService, type TestService } from './helpers';

const AASA = '.well-known/apple-app-site-association';
const ASSET_LINKS = '.well-known/assetlinks.json';
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe('app link association files, configured', () => {
  let ts: TestService;
  before(async () => {
    ts = await startService('sqlite', {
      env: {
        APPLE_TEAM_ID: 'AB12CD34EF',
        IOS_BUNDLE_ID: 'com.lumora.app',
        ANDROID_PACKAGE: 'com.lumora.app',
        // Lower case and spaces as a console may copy them; served in the canonical form.
        ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} `,
        APP_LINK_PATHS: '/app/*',
      },
    });
  });
  after(() => ts.stop());

  test('apple-app-site-association names the team and bundle for the link paths', async () => {
    const r = await rawRequest(ts.url + AASA, 'GET');
    assert.equal(r.http, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(r.text), {
      applinks: {
        apps: [],
        details: [
          {
            appIDs: ['AB12CD34EF.com.lumora.app'],
            components: [{ '/': '/app/*' }],
            appID: 'AB12CD34EF.com.lumora.app',
            paths: ['/app/*'],
          },
        ],
      },
    });
  });

  test('assetlinks.json names the package and its signing certificates', async () => {
    const r = await rawRequest(ts.url + ASSET_LINKS, 'GET');
    assert.equal(r.http, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(r.text), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.lumora.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });
});

describe('app link association files, not configured', () => {
  let ts: TestService;
  before(async () => {
    ts = await startService('sqlite');
  });
  after(() => ts.stop());

  test('neither file is served without the identity it needs', async () => {
    for (const file of [AASA, ASSET_LINKS]) {
      const r = await rawRequest(ts.url + file, 'GET');
      assert.equal(r.http, 404, file);
    }
  });
});

test('malformed app identity settings stop the service with the setting named', () => {
  const cases: [string, string][] = [
    ['APPLE_TEAM_ID', 'ab12cd34ef'],
    ['APPLE_TEAM_ID', 'AB12CD34E'],
    ['IOS_BUNDLE_ID', 'lumora'],
    ['ANDROID_PACKAGE', 'com.lumora-app'],
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT},nonsense`],
    ['APP_LINK_PATHS', 'app/*'],
  ];
  for (const [name, value] of cases) {
    assert.throws(
      () => loadConfig({ ...BASE_ENV, [name]: value }),
      (err: unknown) => err instanceof ConfigError && err.message.includes(name),
      `${name}=${value}`,
    );
  }
});
