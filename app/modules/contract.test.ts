// The native modules' Kotlin and Swift, parsed, against the table the JavaScript side is typed
// by and its device-test fakes are built from (src/platform/native/contract.ts); and every
// Kotlin, Swift and Gradle file here parses.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  EVENT_PAYLOAD_KEYS,
  NATIVE_CONTRACT,
  type NativeModuleName,
} from '../src/platform/native/contract';
import { EVENTS, MODULES, VIEWS } from '../src/platform/native/names';
import {
  compareShapes,
  extractKotlin,
  extractSwift,
  filesUnder,
  langOf,
  readSources,
  syntaxErrors,
  mapKeysInFunction,
  parse,
  type ModuleShape,
  type SourceFile,
} from './nativeSources';

const MODULES_DIR = __dirname;

const PACKAGES: Record<NativeModuleName, string> = {
  LumoraAds: 'lumora-ads',
  LumoraWechat: 'lumora-wechat',
  LumoraAlipay: 'lumora-alipay',
  LumoraDevice: 'lumora-device',
  LumoraDrama: 'lumora-drama',
};

type Platform = 'Android' | 'iOS';

function sourcesOf(pkg: string, platform: Platform): SourceFile[] {
  const dir = path.join(MODULES_DIR, pkg, platform === 'Android' ? 'android' : 'ios');
  return readSources(filesUnder(dir, platform === 'Android' ? ['.kt'] : ['.swift']));
}

function contractOf(name: NativeModuleName): ModuleShape {
  // The table is readonly and narrowly typed; the comparison reads it as plain data.
  return { name, ...(NATIVE_CONTRACT[name] as unknown as Omit<ModuleShape, 'name'>) };
}

/** Every difference between the contract and the module's sources on one platform. */
async function differences(name: NativeModuleName, platform: Platform, sources: SourceFile[]) {
  const extracted =
    platform === 'Android' ? await extractKotlin(sources) : await extractSwift(sources);
  if (!extracted.shape) return [`${platform} ${name}: no module definition found`];
  return [...extracted.problems, ...compareShapes(platform, contractOf(name), extracted.shape)];
}

/** The module's sources with `from` replaced by `to` in the file named `file`. */
function edited(sources: SourceFile[], file: string, from: string, to: string): SourceFile[] {
  const hit = sources.find((s) => path.basename(s.file) === file);
  assert.ok(hit, `${file} exists`);
  assert.ok(hit.text.includes(from), `${file} contains ${from}`);
  return sources.map((s) => (s === hit ? { ...s, text: s.text.replace(from, to) } : s));
}

describe('native modules against their contract', () => {
  for (const [name, pkg] of Object.entries(PACKAGES) as [NativeModuleName, string][]) {
    for (const platform of ['Android', 'iOS'] as const) {
      it(`${platform} ${name} declares exactly the contract`, async () => {
        assert.deepEqual(await differences(name, platform, sourcesOf(pkg, platform)), []);
      });
    }
  }

  it('the bindings look up the modules, views and events of the contract', () => {
    assert.deepEqual(Object.values(MODULES).sort(), Object.keys(NATIVE_CONTRACT).sort());
    for (const v of Object.values(VIEWS)) {
      assert.ok(v.view in NATIVE_CONTRACT[v.module].views, `${v.module}.${v.view}`);
    }
    const events = Object.values(NATIVE_CONTRACT).flatMap((m) => m.events as readonly string[]);
    assert.deepEqual(Object.values(EVENTS).sort(), events.sort());
  });

  // One name changed on one side only, each alone: the check must see every one.
  const oneSided: {
    module: NativeModuleName;
    platform: Platform;
    file: string;
    from: string;
    to: string;
  }[] = [
    {
      module: 'LumoraWechat',
      platform: 'Android',
      file: 'LumoraWechatModule.kt',
      from: 'AsyncFunction("sendAuth")',
      to: 'AsyncFunction("sendAuthorization")',
    },
    {
      module: 'LumoraWechat',
      platform: 'iOS',
      file: 'LumoraWechatModule.swift',
      from: '@Field var prepayId',
      to: '@Field var prepayID',
    },
    {
      module: 'LumoraAds',
      platform: 'iOS',
      file: 'AdRecords.swift',
      from: '@Field var rewardAmount: Int',
      to: '@Field var rewardAmount: Double',
    },
    {
      module: 'LumoraAds',
      platform: 'Android',
      file: 'LumoraAdsModule.kt',
      from: 'AD_EVENT = "onAdEvent"',
      to: 'AD_EVENT = "onAdEvents"',
    },
    {
      module: 'LumoraAds',
      platform: 'Android',
      file: 'LumoraAdsModule.kt',
      from: '"onAdSkip", "onAdTimeOut"',
      to: '"onAdSkipped", "onAdTimeOut"',
    },
    {
      module: 'LumoraAds',
      platform: 'iOS',
      file: 'LumoraAdsModule.swift',
      from: 'View(BannerAdView.self)',
      to: 'View(BannerView.self)',
    },
    {
      module: 'LumoraAds',
      platform: 'Android',
      file: 'SplashAdView.kt',
      from: 'private val onAdSkip by EventDispatcher()',
      to: 'private val onAdSkipped by EventDispatcher()',
    },
    {
      module: 'LumoraDrama',
      platform: 'iOS',
      file: 'PlatformView.swift',
      from: 'let onPlatformViewCreated = EventDispatcher()',
      to: 'let onCreated = EventDispatcher()',
    },
    {
      module: 'LumoraAlipay',
      platform: 'iOS',
      file: 'LumoraAlipayModule.swift',
      from: 'AsyncFunction("pay")',
      to: 'AsyncFunction("payOrder")',
    },
    {
      module: 'LumoraAlipay',
      platform: 'Android',
      file: 'LumoraAlipayModule.kt',
      from: 'orderString: String, env: String',
      to: 'orderString: String',
    },
    {
      module: 'LumoraDrama',
      platform: 'Android',
      file: 'LumoraDramaModule.kt',
      from: 'Function("reply")',
      to: 'Function("answer")',
    },
    {
      module: 'LumoraDrama',
      platform: 'iOS',
      file: 'LumoraDramaModule.swift',
      from: 'Prop("creationParams")',
      to: 'Prop("params")',
    },
    {
      module: 'LumoraDevice',
      platform: 'Android',
      file: 'LumoraDeviceModule.kt',
      from: 'Function("exit")',
      to: 'AsyncFunction("exit")',
    },
    {
      module: 'LumoraDevice',
      platform: 'iOS',
      file: 'LumoraDeviceModule.swift',
      from: 'Name("LumoraDevice")',
      to: 'Name("LumoraDevices")',
    },
  ];
  for (const c of oneSided) {
    it(`fails when ${c.platform} alone changes ${c.from} to ${c.to}`, async () => {
      const sources = edited(sourcesOf(PACKAGES[c.module], c.platform), c.file, c.from, c.to);
      const found = await differences(c.module, c.platform, sources);
      assert.ok(found.length > 0, 'a difference is reported');
    });
  }
});

describe('event payloads carry the keys the bindings read, on both platforms', () => {
  // The one function of each module that builds the event's payload.
  const builders: { event: keyof typeof EVENT_PAYLOAD_KEYS; pkg: string; fn: string }[] = [
    { event: 'onAdEvent', pkg: 'lumora-ads', fn: 'emit' },
    { event: 'onChannelCall', pkg: 'lumora-drama', fn: 'callApp' },
  ];
  for (const b of builders) {
    for (const platform of ['Android', 'iOS'] as const) {
      it(`${platform} ${b.event}`, async () => {
        const keys = await mapKeysInFunction(
          platform === 'Android' ? 'kotlin' : 'swift',
          sourcesOf(b.pkg, platform),
          b.fn,
        );
        assert.deepEqual(keys, [...EVENT_PAYLOAD_KEYS[b.event]].sort());
      });
    }
  }
});

describe('the drama player asks the same question on both platforms', () => {
  // What the stand-in player sends and the detail page reads (current_episode, else index).
  const KEYS = ['current_episode', 'index', 'skit_id', 'title', 'total'];
  const keysOn = (platform: Platform, sources = sourcesOf('lumora-drama', platform)) =>
    mapKeysInFunction(platform === 'Android' ? 'kotlin' : 'swift', sources, 'unlockRequest');

  it('"showAdIfNeeded" carries the same keys from Android and iOS', async () => {
    assert.deepEqual(await keysOn('Android'), KEYS);
    assert.deepEqual(await keysOn('iOS'), KEYS);
  });

  it('sees a key renamed on one side', async () => {
    const sources = edited(
      sourcesOf('lumora-drama', 'iOS'),
      'PangrowthContent.swift',
      '"current_episode": episode',
      '"episode": episode',
    );
    assert.notDeepEqual(await keysOn('iOS', sources), KEYS);
  });
});

// Orders a compiler cannot see either: which call runs inside which.
describe('native calls where they must run', () => {
  /** Whether `inner` (a call's start) is written inside the lambda of a call starting `outer`. */
  async function nestedIn(lang: 'kotlin' | 'swift', file: string, inner: string, outer: string) {
    const [source] = readSources([file]);
    const tree = await parse(lang, source.text);
    const calls = tree.rootNode.descendantsOfType('call_expression').filter((n) => n != null);
    const found = calls.filter((c) => c.text.startsWith(inner));
    assert.ok(found.length > 0, `${inner} is called in ${path.basename(file)}`);
    return found.every((c) => {
      for (let p = c.parent; p; p = p.parent) {
        if (p.type === 'call_expression' && p.text.startsWith(outer) && p !== c) return true;
      }
      return false;
    });
  }
  const file = (pkg: string, rel: string) => path.join(MODULES_DIR, pkg, rel);

  it('iOS starts the ad SDK only once the tracking question is answered', async () => {
    const swift = file('lumora-ads', 'ios/LumoraAdsModule.swift');
    assert.ok(await nestedIn('swift', swift, 'BUAdSDKManager.start', 'TrackingConsent.ask'));
  });

  it('Android pays on the payment thread, not on the module queue', async () => {
    const kotlin = file(
      'lumora-alipay',
      'android/src/main/java/expo/modules/lumora/alipay/LumoraAlipayModule.kt',
    );
    assert.ok(await nestedIn('kotlin', kotlin, 'PayTask(', 'paymentThread().execute'));
  });
});

describe('native sources parse', () => {
  const files = filesUnder(MODULES_DIR, ['.kt', '.kts', '.swift', '.gradle']);

  it('finds the sources of every module on both platforms', () => {
    for (const pkg of Object.values(PACKAGES)) {
      for (const ext of ['.kt', '.swift', 'build.gradle']) {
        assert.ok(
          files.some((f) => f.includes(`${path.sep}${pkg}${path.sep}`) && f.endsWith(ext)),
          `${pkg} has ${ext}`,
        );
      }
    }
  });

  for (const file of files) {
    it(`${path.relative(MODULES_DIR, file)} has no syntax error`, async () => {
      const [source] = readSources([file]);
      assert.deepEqual(await syntaxErrors(langOf(file)!, source.text), []);
    });
  }

  // A typo of the kind a compiler would stop at.
  const typos: { file: string; from: string; to: string }[] = [
    { file: 'LumoraWechatModule.kt', from: 'api.sendReq(req)\n', to: 'api.sendReq(req\n' },
    { file: 'AlipayPayments.swift', from: 'guard let p = pending', to: 'guard let p = pending {' },
    {
      file: 'android-module.gradle',
      from: "group = 'com.lumora.modules'",
      to: "group = 'com.lumora",
    },
  ];
  for (const t of typos) {
    it(`reports a typo in ${t.file}`, async () => {
      const file = files.find((f) => path.basename(f) === t.file);
      assert.ok(file);
      const [source] = readSources([file]);
      assert.ok(source.text.includes(t.from));
      const broken = source.text.replace(t.from, t.to);
      assert.notDeepEqual(await syntaxErrors(langOf(file)!, broken), []);
    });
  }
});
