// Plain http only where the build needs it: release builds may reach the configured service
// host over http when its URL is http, and nothing else; debug builds allow it everywhere so the
// app can load its bundle from the development server.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

export interface CleartextProps {
  serviceBaseUrl: string;
}

const CONFIG_NAME = 'network_security_config';
// Debug variants of the template; a resource there replaces the main one in that variant.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

function serviceHost(url: string): { host: string; http: boolean } {
  const u = new URL(url);
  return { host: u.hostname.replace(/^\[|\]$/g, ''), http: u.protocol === 'http:' };
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function releaseNetworkConfig(url: string): string {
  const { host, http } = serviceHost(url);
  const domain = http
    ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${xmlText(host)}</domain>\n  </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="false" />\n${domain}</network-security-config>\n`;
}

export const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n`;

type Ats = {
  NSAllowsArbitraryLoads?: boolean;
  NSAllowsLocalNetworking?: boolean;
  NSExceptionDomains?: Record<string, Record<string, boolean>>;
};

const withCleartextPolicy: ConfigPlugin<CleartextProps> = (config, { serviceBaseUrl }) => {
  const { host, http } = serviceHost(serviceBaseUrl);

  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete app.$['android:usesCleartextTraffic'];
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, xml: string) => {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
      };
      write('main', releaseNetworkConfig(serviceBaseUrl));
      for (const v of DEBUG_VARIANTS) write(v, DEBUG_NETWORK_CONFIG);
      return c;
    },
  ]);

  config = withInfoPlist(config, (c) => {
    // The template's local-networking allowance stays: it is how a debug build reaches the
    // development server, and it opens no internet host.
    const ats: Ats = { ...(c.modResults.NSAppTransportSecurity as Ats | undefined) };
    ats.NSAllowsArbitraryLoads = false;
    const domains = { ...ats.NSExceptionDomains };
    if (http) {
      domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    }
    if (Object.keys(domains).length) ats.NSExceptionDomains = domains;
    else delete ats.NSExceptionDomains;
    c.modResults.NSAppTransportSecurity = ats;
    return c;
  });
  return config;
};

export default withCleartextPolicy;
