// The app project's side of the vendor SDKs and of release signing, written on every prebuild
// (so `prebuild --clean` keeps it): the vendors' Maven repositories and a flat-dir repository
// for local AARs (a library module cannot take an AAR file itself), the CocoaPods pod sources
// with the vendor pods pinned, and a release signing config whose key comes from the build
// machine's environment at build time, so no key or password is ever in the repository or in
// the generated project. Debug builds alone use the debug keystore.
import {
  withAppBuildGradle,
  withPodfile,
  withProjectBuildGradle,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { RELEASE_SIGNING_VARIABLES, type NativeBuildSettings } from './nativeBuildSettings';

const TAG = 'lumora-vendor-build';

/**
 * Inserts `block` after the first match of `anchor`, once: a block from an earlier run (between
 * its tags, comments in `comment`'s syntax) is replaced instead.
 */
function insertOnce(
  source: string,
  anchor: RegExp,
  block: string,
  name: string,
  comment = '//',
): string {
  const begin = `${comment} @begin ${TAG} ${name}`;
  const end = `${comment} @end ${TAG} ${name}`;
  const tagged = `${begin}\n${block}\n${end}`;
  const existing = new RegExp(`${escape(begin)}[\\s\\S]*?${escape(end)}`);
  if (existing.test(source)) return source.replace(existing, tagged);
  const m = anchor.exec(source);
  if (!m) throw new Error(`${TAG}: cannot find ${anchor} to add ${name}`);
  const at = m.index + m[0].length;
  return `${source.slice(0, at)}\n${tagged}${source.slice(at)}`;
}

function escape(s: string) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function projectRepositories(gradle: string, s: NativeBuildSettings): string {
  const repos = [
    ...s.mavenRepositories.map((url) => `    maven { url '${url}' }`),
    // Local AARs named by a vendorSdk Gradle property (e.g. lumoraDramaSdk=name.aar).
    `    flatDir { dirs "\${rootDir}/../${s.vendorAarDir}" }`,
  ].join('\n');
  return insertOnce(gradle, /allprojects\s*\{\s*repositories\s*\{/, repos, 'repositories');
}

const env = (name: string) => `System.getenv('${name}')`;

export function releaseSigning(gradle: string): string {
  const v = RELEASE_SIGNING_VARIABLES;
  const config = [
    '        // The release key from the build machine, never from the repository.',
    '        release {',
    `            if (${env(v.storeFile)}) {`,
    `                storeFile file(${env(v.storeFile)})`,
    `                storePassword ${env(v.storePassword)}`,
    `                keyAlias ${env(v.keyAlias)}`,
    `                keyPassword ${env(v.keyPassword)}`,
    '            }',
    '        }',
  ].join('\n');
  let out = insertOnce(gradle, /signingConfigs\s*\{/, config, 'release-signing');
  // The template signs releases with the debug key; without the release key a release build
  // stays unsigned rather than signed with a key anyone has.
  const release =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  out = out.replace(
    release,
    `$1signingConfig(${env(v.storeFile)} ? signingConfigs.release : null)`,
  );
  const releaseType = /buildTypes\s*\{[\s\S]*?release\s*\{([^}]*)\}/.exec(out);
  if (!releaseType || releaseType[1].includes('signingConfigs.debug')) {
    throw new Error(`${TAG}: cannot keep the debug key out of the release build type`);
  }
  return out;
}

export function podfileSources(podfile: string, s: NativeBuildSettings): string {
  const sources = s.podSources.map((url) => `source '${url}'`).join('\n');
  let out = insertOnce(podfile, /prepare_react_native_project!/, sources, 'sources', '#');
  const pins = Object.entries(s.podVersions)
    .map(([pod, version]) => `  pod '${pod}', '${version}'`)
    .join('\n');
  out = insertOnce(out, /use_expo_modules!/, pins, 'pins', '#');
  return out;
}

const withVendorBuild: ConfigPlugin<NativeBuildSettings> = (config, s) => {
  config = withProjectBuildGradle(config, (c) => {
    c.modResults.contents = projectRepositories(c.modResults.contents, s);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = releaseSigning(c.modResults.contents);
    return c;
  });
  config = withPodfile(config, (c) => {
    c.modResults.contents = podfileSources(c.modResults.contents, s);
    return c;
  });
  return config;
};

export default withVendorBuild;
