// The files that let the app open this site's links: iOS reads apple-app-site-association for
// universal links (WeChat returns to the app through one), Android reads assetlinks.json to
// verify App Links. Both are built from the settings; a file whose identity is not configured
// is not served (404), since a wrong association is worse than none.

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { sendNotFound } from './errors';

export function appleAppSiteAssociation(links: Config['appLinks']) {
  if (!links.appleTeamId) return null;
  const appId = `${links.appleTeamId}.${links.iosBundleId}`;
  return {
    applinks: {
      // `appIDs` and `components` for iOS 13 and later, `appID` and `paths` for earlier ones.
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: links.paths.map((p) => ({ '/': p })),
          appID: appId,
          paths: links.paths,
        },
      ],
    },
  };
}

export function assetLinks(links: Config['appLinks']) {
  if (links.androidCertSha256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidCertSha256,
      },
    },
  ];
}

export async function appLinks(
  app: FastifyInstance,
  { links }: { links: Config['appLinks'] },
): Promise<void> {
  const files = {
    // Apple fetches it without an extension and wants JSON, served directly (no redirect).
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(links),
    '/.well-known/assetlinks.json': assetLinks(links),
  };
  for (const [url, body] of Object.entries(files)) {
    const text = body && JSON.stringify(body);
    app.get(url, (_req, reply) => {
      if (!text) return sendNotFound(reply);
      return reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(text);
    });
  }
}
