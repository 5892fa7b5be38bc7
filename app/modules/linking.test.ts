// Our native modules are found by Expo's autolinking, and each one's native sources declare the
// names the app's bindings look up (module, events, views) on both platforms.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { EVENTS, MODULES, VIEWS } from '../src/platform/native/names';

const APP = path.resolve(__dirname, '..');

interface AppleModule {
  packageName: string;
  pods: { podName: string }[];
  modules: { class: string }[];
  appDelegateSubscribers: string[];
}
interface AndroidModule {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}

function resolve<T>(platform: 'apple' | 'android'): T[] {
  const out = execFileSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      platform,
      '--json',
    ],
    { cwd: APP, encoding: 'utf8' },
  );
  return (JSON.parse(out) as { modules: T[] }).modules;
}

function sources(dir: string, ext: string): string {
  const all: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith(ext)) all.push(fs.readFileSync(p, 'utf8'));
    }
  };
  walk(dir);
  return all.join('\n');
}

const PACKAGES: Record<keyof typeof MODULES, string> = {
  ads: 'lumora-ads',
  wechat: 'lumora-wechat',
  alipay: 'lumora-alipay',
  device: 'lumora-device',
  drama: 'lumora-drama',
};
const EVENT_OF: Partial<Record<keyof typeof MODULES, string>> = {
  ads: EVENTS.ads,
  wechat: EVENTS.wechat,
  drama: EVENTS.channelCall,
};
const APP_DELEGATES = ['lumora-wechat', 'lumora-alipay'];

describe('native modules', () => {
  const apple = resolve<AppleModule>('apple');
  const android = resolve<AndroidModule>('android');

  for (const [key, pkg] of Object.entries(PACKAGES) as [keyof typeof MODULES, string][]) {
    it(`${pkg} is autolinked and declares what the bindings use`, () => {
      const a = apple.find((m) => m.packageName === pkg);
      const d = android.find((m) => m.packageName === pkg);
      assert.ok(a, `${pkg} linked on iOS`);
      assert.ok(d, `${pkg} linked on Android`);
      assert.equal(a.pods.length, 1);
      assert.equal(a.modules.length, 1);
      assert.equal(d.projects[0].modules.length, 1);
      assert.equal(a.appDelegateSubscribers.length > 0, APP_DELEGATES.includes(pkg));

      const dir = path.join(APP, 'modules', pkg);
      const kotlin = sources(path.join(dir, 'android'), '.kt');
      const swift = sources(path.join(dir, 'ios'), '.swift');
      const kotlinClass = d.projects[0].modules[0].classifier.split('.').pop();
      assert.match(kotlin, new RegExp(`class ${kotlinClass} : Module\\(\\)`));
      assert.match(swift, new RegExp(`class ${a.modules[0].class}: Module`));
      for (const src of [kotlin, swift]) {
        assert.match(src, new RegExp(`Name\\("${MODULES[key]}"\\)`), `module name ${MODULES[key]}`);
        const event = EVENT_OF[key];
        if (event) assert.ok(src.includes(`"${event}"`), `event ${event}`);
      }
      for (const v of Object.values(VIEWS).filter((view) => view.module === MODULES[key])) {
        assert.match(kotlin, new RegExp(`View\\(${v.view}::class\\)`), `Android view ${v.view}`);
        assert.match(swift, new RegExp(`View\\(${v.view}\\.self\\)`), `iOS view ${v.view}`);
      }
    });
  }

  // No Gradle runs here: this holds the modules to the shared script's terms on paper.
  it('each Android library applies the shared Gradle script and names its own namespace', () => {
    const shared = fs.readFileSync(path.join(APP, 'modules', 'android-module.gradle'), 'utf8');
    assert.doesNotMatch(
      shared,
      /^\s*plugins\s*\{/m,
      'an applied script cannot hold a plugins block',
    );
    assert.doesNotMatch(shared, /^\s*namespace\b/m, "the namespace is each module's own");
    for (const [key, pkg] of Object.entries(PACKAGES)) {
      const gradle = fs.readFileSync(
        path.join(APP, 'modules', pkg, 'android', 'build.gradle'),
        'utf8',
      );
      const plugins = gradle.indexOf('plugins {');
      const applied = gradle.indexOf("apply from: '../../android-module.gradle'");
      assert.ok(plugins === 0, `${pkg}: the plugins block comes first`);
      assert.ok(applied > plugins, `${pkg}: applies the shared script after its plugins`);
      assert.match(gradle, new RegExp(`namespace "expo\\.modules\\.lumora\\.${key}"`), pkg);
      for (const call of gradle.matchAll(/vendorSdk\('(\w+)'/g)) {
        assert.match(call[1], /^lumora\w+Sdk$/, `${pkg}: a vendor SDK's property`);
      }
    }
  });
});
