// Writes the native projects the way a device build does (`expo prebuild`, offline, into a
// temporary copy of the app) and checks the entries the SDKs and the build settings call for.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { readBuildSettings, SettingsError } from '../src/config/buildSettings';
import { readNativeBuildSettings, RELEASE_SIGNING_VARIABLES } from './nativeBuildSettings';
import { podfileSources, projectRepositories, releaseSigning } from './withVendorBuild';

const APP = path.resolve(__dirname, '..');
const ROOT_MODULES = path.resolve(APP, '..', 'node_modules');
// What the native config reads; everything else of the app stays out of the copy.
const INPUTS = ['app.config.ts', 'package.json', 'assets', 'plugins', 'modules', 'src/config'];

type Env = Record<string, string>;
interface Run {
  code: number | null;
  output: string;
  dir: string;
}

const made: string[] = [];

function expo(dir: string, args: string[], env: Env): Promise<Run> {
  // Only the case's build settings apply, not the caller's.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  for (const k of Object.keys(childEnv)) {
    if (k.startsWith('EXPO_PUBLIC_') || k.startsWith('LUMORA_')) delete childEnv[k];
  }
  Object.assign(childEnv, env);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd: dir,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output, dir }));
  });
}

function copyApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-prebuild-'));
  made.push(dir);
  for (const p of INPUTS) {
    fs.cpSync(path.join(APP, p), path.join(dir, p), { recursive: true });
  }
  fs.symlinkSync(ROOT_MODULES, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function prebuild(env: Env): Promise<Run> {
  const run = await expo(copyApp(), ['prebuild', '--no-install', '--platform', 'all'], env);
  assert.equal(run.code, 0, `prebuild failed:\n${run.output}`);
  return run;
}

const read = (dir: string, p: string) => fs.readFileSync(path.join(dir, p), 'utf8');
const plistOf = (dir: string, p: string) => plist.parse(read(dir, p)) as Record<string, unknown>;
const exists = (dir: string, p: string) => fs.existsSync(path.join(dir, p));

async function manifestOf(dir: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
}

type Manifest = Awaited<ReturnType<typeof manifestOf>>;

function permissions(m: Manifest) {
  const all = m.manifest['uses-permission'] ?? [];
  const named = (remove: boolean) =>
    all
      .filter((p) => ((p.$ as Record<string, string>)['tools:node'] === 'remove') === remove)
      .map((p) => p.$['android:name']);
  return { kept: named(false), removed: named(true) };
}

function queriedPackages(m: Manifest): string[] {
  const queries = (m.manifest as { queries?: { package?: { $: Record<string, string> }[] }[] })
    .queries;
  return (queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
}

const application = (m: Manifest) => AndroidConfig.Manifest.getMainApplicationOrThrow(m);

function urlSchemes(info: Record<string, unknown>): Record<string, string[]> {
  const types = (info.CFBundleURLTypes ?? []) as {
    CFBundleURLName?: string;
    CFBundleURLSchemes: string[];
  }[];
  return Object.fromEntries(types.map((t) => [t.CFBundleURLName ?? '', t.CFBundleURLSchemes]));
}

const OVERRIDES: Env = {
  EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.lumora.app/v1/',
  EXPO_PUBLIC_APP_VERSION: '2.3.1',
  EXPO_PUBLIC_BUILD_NUMBER: '42',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.lumora.app/wx/',
  EXPO_PUBLIC_ALIPAY_SCHEME: 'lumorapay2',
  EXPO_PUBLIC_SKADNETWORK_IDS: 'abc123def4.skadnetwork, zz9zz9zz9z.skadnetwork',
  EXPO_PUBLIC_TRACKING_USAGE_DESCRIPTION: '用于广告',
};

// The drama console's settings file, as the build machine keeps it outside the repository.
const SETTINGS_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-drama-settings-'));
made.push(SETTINGS_DIR);
const DRAMA_SETTINGS = path.join(SETTINGS_DIR, 'console-download.json');
fs.writeFileSync(DRAMA_SETTINGS, '{"app_id":"567890","init":{"partner":"lumora"}}');

Object.assign(OVERRIDES, {
  EXPO_PUBLIC_DRAMA_APP_ID: '567890',
  LUMORA_DRAMA_SETTINGS_FILE: DRAMA_SETTINGS,
  LUMORA_TRACKING_DOMAINS: 'track.example.com, log.example.net',
  LUMORA_MAVEN_REPOSITORIES: 'https://maven.vendor.example/releases',
  LUMORA_POD_SOURCES: 'https://cdn.cocoapods.org/,https://specs.vendor.example/Specs.git',
  LUMORA_ADS_POD_VERSION: '6.9.0.1',
} satisfies Env);

const CASES: { name: string; env: Env }[] = [
  { name: 'default settings', env: {} },
  { name: 'overridden settings', env: OVERRIDES },
];

// Both projects are written at once; each suite waits for its own.
const prebuilds = new Map(CASES.map((c) => [c.name, prebuild(c.env)]));
for (const p of prebuilds.values()) p.catch(() => {}); // reported by the suite that awaits it

after(() => {
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
});

for (const c of CASES) {
  describe(`native projects with ${c.name}`, () => {
    const s = readBuildSettings(c.env);
    const serviceHost = new URL(s.serviceBaseUrl).hostname;
    const serviceIsHttp = s.serviceBaseUrl.startsWith('http:');
    let dir = '';
    let manifest: Manifest;
    let info: Record<string, unknown>;

    before(async () => {
      dir = (await prebuilds.get(c.name)!).dir;
      manifest = await manifestOf(dir);
      info = plistOf(dir, 'ios/Lumora/Info.plist');
    });

    it('Android: permissions kept and removed', () => {
      const { kept, removed } = permissions(manifest);
      for (const p of [
        'READ_PHONE_STATE',
        'INTERNET',
        'ACCESS_NETWORK_STATE',
        'ACCESS_WIFI_STATE',
      ]) {
        assert.ok(kept.includes(`android.permission.${p}`), `${p} kept`);
      }
      assert.deepEqual(
        removed.sort(),
        ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE'].map(
          (p) => `android.permission.${p}`,
        ),
      );
      for (const p of removed) assert.ok(!kept.includes(p), `${p} not also kept`);
    });

    it('Android: WeChat and Alipay are visible and WeChat can call back', () => {
      const packages = queriedPackages(manifest);
      assert.ok(packages.includes('com.tencent.mm'));
      assert.ok(packages.includes('com.eg.android.AlipayGphone'));
      const app = application(manifest);
      const target = 'expo.modules.lumora.wechat.WechatEntryActivity';
      const activities = (app.activity ?? []).map((a) => a.$['android:name']);
      const aliases = app['activity-alias'] ?? [];
      for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
        const alias = aliases.find((a) => a.$?.['android:name'] === `com.lumora.app.wxapi.${name}`);
        assert.ok(alias?.$, `${name} declared`);
        assert.equal(alias.$['android:exported'], 'true');
        assert.equal(alias.$['android:targetActivity'], target);
      }
      // An alias must come after the activity it points at.
      assert.ok(activities.includes(target));
      const xml = read(dir, 'android/app/src/main/AndroidManifest.xml');
      assert.ok(
        xml.indexOf(`android:name="${target}"`) < xml.indexOf('<activity-alias'),
        'entry activity before its aliases',
      );
    });

    it('Android: cleartext only to an http service host in release, everywhere in debug', () => {
      const app = application(manifest);
      assert.equal(app.$['android:networkSecurityConfig'], '@xml/network_security_config');
      const release = read(dir, 'android/app/src/main/res/xml/network_security_config.xml');
      assert.match(release, /<base-config cleartextTrafficPermitted="false"/);
      if (serviceIsHttp) {
        assert.match(
          release,
          new RegExp(
            `cleartextTrafficPermitted="true">\\s*<domain includeSubdomains="false">${serviceHost.replace(/\./g, '\\.')}</domain>`,
          ),
        );
      } else {
        assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);
      }
      for (const v of ['debug', 'debugOptimized']) {
        assert.match(
          read(dir, `android/app/src/${v}/res/xml/network_security_config.xml`),
          /<base-config cleartextTrafficPermitted="true"/,
        );
      }
    });

    it('Android: credential kept out of backups; version, icon and splash', () => {
      const app = application(manifest);
      assert.equal(app.$['android:fullBackupContent'], '@xml/secure_store_backup_rules');
      assert.equal(app.$['android:dataExtractionRules'], '@xml/secure_store_data_extraction_rules');
      const gradle = read(dir, 'android/app/build.gradle');
      assert.match(gradle, new RegExp(`versionCode ${s.buildNumber}\\b`));
      assert.match(gradle, new RegExp(`versionName "${s.version.replace(/\./g, '\\.')}"`));
      assert.match(
        read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
        /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/,
      );
      assert.ok(exists(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'));
      const colors = read(dir, 'android/app/src/main/res/values/colors.xml');
      assert.match(colors, /<color name="splashscreen_background">#1D1F22<\/color>/);
      assert.match(colors, /<color name="iconBackground">#FE5F0D<\/color>/);
    });

    it('iOS: WeChat scheme, queries and universal link', () => {
      const schemes = urlSchemes(info);
      assert.deepEqual(schemes.weixin, [s.wechatAppId]);
      const queried = info.LSApplicationQueriesSchemes as string[];
      for (const q of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays']) {
        assert.ok(queried.includes(q), `${q} queried`);
      }
      const entitlements = plistOf(dir, 'ios/Lumora/Lumora.entitlements');
      assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
        `applinks:${new URL(s.wechatUniversalLink).host}`,
      ]);
    });

    it('iOS: Alipay return scheme', () => {
      assert.deepEqual(urlSchemes(info).alipay, [s.alipayScheme]);
      assert.equal(info.LumoraAlipayScheme, s.alipayScheme);
    });

    it('iOS: tracking text, SKAdNetwork items and privacy manifest', () => {
      assert.equal(info.NSUserTrackingUsageDescription, s.trackingUsageDescription);
      const items = info.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[];
      assert.deepEqual(
        items.map((i) => i.SKAdNetworkIdentifier),
        s.skAdNetworkIds,
      );
      const privacy = plistOf(dir, 'ios/Lumora/PrivacyInfo.xcprivacy');
      assert.equal(privacy.NSPrivacyTracking, true);
      const collected = (privacy.NSPrivacyCollectedDataTypes as Record<string, unknown>[]).map(
        (d) => d.NSPrivacyCollectedDataType,
      );
      assert.ok(collected.includes('NSPrivacyCollectedDataTypeDeviceID'));
      assert.ok(
        (privacy.NSPrivacyAccessedAPITypes as Record<string, unknown>[]).some(
          (a) => a.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults',
        ),
      );
    });

    const native = readNativeBuildSettings(c.env);

    it("Android: the vendors' Maven repositories and the flat-dir repository of local AARs", () => {
      const gradle = read(dir, 'android/build.gradle');
      const allprojects = gradle.slice(gradle.indexOf('allprojects'));
      for (const url of native.mavenRepositories) {
        assert.ok(allprojects.includes(`maven { url '${url}' }`), url);
      }
      assert.ok(allprojects.includes('flatDir { dirs "${rootDir}/../vendor/android" }'));
      // Each library takes a local AAR by name from there, never as a file of its own.
      const shared = fs.readFileSync(path.join(APP, 'modules/android-module.gradle'), 'utf8');
      assert.doesNotMatch(shared, /files\(/);
      assert.match(shared, /\[name: .*ext: 'aar'\]/);
    });

    it('Android: releases sign with the key from the environment, never the debug key', () => {
      const gradle = read(dir, 'android/app/build.gradle');
      const types = gradle.slice(gradle.indexOf('buildTypes'));
      const release = /release\s*\{([^}]*)\}/.exec(types)![1];
      const debug = /debug\s*\{([^}]*)\}/.exec(types)![1];
      assert.match(debug, /signingConfig signingConfigs\.debug/);
      assert.doesNotMatch(release, /signingConfigs\.debug/);
      assert.match(release, /signingConfigs\.release/);
      for (const name of Object.values(RELEASE_SIGNING_VARIABLES)) {
        assert.ok(gradle.includes(`System.getenv('${name}')`), name);
      }
      // No password of a real key is ever written into the project.
      const releaseKey = /@begin lumora-vendor-build release-signing([\s\S]*?)@end/.exec(
        gradle,
      )![1];
      assert.doesNotMatch(releaseKey, /(storePassword|keyPassword) ['"]/);
    });

    it('iOS: the pod sources, trunk first, and the vendor pods pinned', () => {
      const podfile = read(dir, 'ios/Podfile');
      const sources = [...podfile.matchAll(/^source '([^']+)'$/gm)].map((m) => m[1]);
      assert.deepEqual(sources, native.podSources);
      assert.equal(sources[0], 'https://cdn.cocoapods.org/');
      for (const [pod, version] of Object.entries(native.podVersions)) {
        assert.ok(podfile.includes(`pod '${pod}', '${version}'`), `${pod} ${version}`);
      }
    });

    it("the drama console's settings file is in the Android assets and the iOS bundle", () => {
      const name = `SDK_Setting_${s.dramaAppId}.json`;
      const android = `android/app/src/main/assets/${name}`;
      const ios = `ios/Lumora/${name}`;
      if (!native.dramaSettingsFile) {
        assert.ok(!exists(dir, android) && !exists(dir, ios), 'none is made up');
        return;
      }
      const want = fs.readFileSync(native.dramaSettingsFile, 'utf8');
      assert.equal(read(dir, android), want);
      assert.equal(read(dir, ios), want);
      const pbx = read(dir, 'ios/Lumora.xcodeproj/project.pbxproj');
      assert.match(pbx, new RegExp(`${name} in Resources`), 'copied into the bundle');
    });

    it('iOS: the privacy manifest lists the tracking domains of the setting', () => {
      const privacy = plistOf(dir, 'ios/Lumora/PrivacyInfo.xcprivacy');
      assert.deepEqual(privacy.NSPrivacyTrackingDomains, native.trackingDomains);
    });

    it('iOS: http only to an http service host', () => {
      const ats = info.NSAppTransportSecurity as Record<string, unknown>;
      assert.equal(ats.NSAllowsArbitraryLoads, false);
      const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, boolean>>;
      if (serviceIsHttp) {
        assert.deepEqual(Object.keys(domains), [serviceHost]);
        assert.equal(domains[serviceHost].NSExceptionAllowsInsecureHTTPLoads, true);
      } else {
        assert.deepEqual(domains, {});
      }
    });

    it('iOS: version, build number, icon and splash', () => {
      assert.equal(info.CFBundleShortVersionString, s.version);
      assert.equal(info.CFBundleVersion, s.buildNumber);
      assert.equal(info.NSFaceIDUsageDescription, undefined);
      const icon = fs.readFileSync(
        path.join(dir, 'ios/Lumora/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
      );
      // The template's blank square compresses to almost nothing; the app's icon does not.
      assert.ok(icon.length > 50_000, `icon is ${icon.length} bytes`);
      const background = JSON.parse(
        read(dir, 'ios/Lumora/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
      ) as { colors: { color: { components: Record<string, string> } }[] };
      const { red, green, blue } = background.colors[0].color.components;
      assert.deepEqual(
        [red, green, blue].map((v) => Math.round(Number(v) * 255)),
        [0x1d, 0x1f, 0x22],
      );
    });
  });
}

describe('the vendor build edits', () => {
  const native = readNativeBuildSettings({});
  const gradle = 'allprojects {\n  repositories {\n    google()\n  }\n}\n';
  const podfile = "prepare_react_native_project!\ntarget 'Lumora' do\n  use_expo_modules!\nend\n";
  const app =
    'signingConfigs {\n  debug {\n  }\n}\nbuildTypes {\n  debug {\n    signingConfig signingConfigs.debug\n  }\n  release {\n    signingConfig signingConfigs.debug\n  }\n}\n';

  it('apply once however often prebuild runs over the same project', () => {
    for (const [edit, source] of [
      [(t: string) => projectRepositories(t, native), gradle],
      [(t: string) => podfileSources(t, native), podfile],
      [releaseSigning, app],
    ] as const) {
      const once = edit(source);
      assert.notEqual(once, source);
      assert.equal(edit(once), once);
    }
  });

  it('refuse settings that would break out of the generated files', () => {
    for (const env of [
      { LUMORA_MAVEN_REPOSITORIES: "https://x.example/'; evil()" },
      { LUMORA_POD_SOURCES: 'ftp://specs.example/' },
      { LUMORA_ADS_POD_VERSION: "1.0' ; system('x')" },
      { LUMORA_TRACKING_DOMAINS: 'not a domain' },
      { LUMORA_DRAMA_SETTINGS_FILE: 'settings.txt' },
      { LUMORA_VENDOR_AAR_DIR: '${evil}' },
    ]) {
      assert.throws(
        () => readNativeBuildSettings(env),
        /Invalid native build settings/,
        JSON.stringify(env),
      );
    }
  });
});

describe('a malformed setting', () => {
  const env = { EXPO_PUBLIC_AD_APP_ID: '12345', EXPO_PUBLIC_ALIPAY_SCHEME: '9pay' };
  let message = '';
  try {
    readBuildSettings(env);
  } catch (e) {
    assert.ok(e instanceof SettingsError);
    message = e.message;
  }

  it('is refused by the shared check', () => {
    assert.match(message, /ad app id must be 7 digits, got "12345"/);
    assert.match(message, /Alipay return scheme must be a URL scheme/);
  });

  for (const args of [
    ['prebuild', '--no-install', '--platform', 'all'],
    ['export', '--platform', 'android', '--output-dir', 'dist'],
  ]) {
    it(`stops \`expo ${args[0]}\` with the app's message`, async () => {
      const run = await expo(copyApp(), args, env);
      assert.notEqual(run.code, 0);
      for (const line of message.split('\n')) assert.ok(run.output.includes(line), line);
      assert.ok(!exists(run.dir, 'android') && !exists(run.dir, 'dist'), 'nothing written');
    });
  }
});
