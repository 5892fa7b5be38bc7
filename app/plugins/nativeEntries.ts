// Small edits of the native project that several of our config plugins make.
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** Lets the app see another installed app on Android 11+ (package visibility). */
export function addQueriedPackage(manifest: Manifest, packageName: string): Manifest {
  const root = manifest.manifest as Manifest['manifest'] & {
    queries?: { package?: { $: { 'android:name': string } }[] }[];
  };
  root.queries ??= [];
  let queries = root.queries[0];
  if (!queries) {
    queries = {};
    root.queries.push(queries);
  }
  queries.package ??= [];
  if (!queries.package.some((p) => p.$['android:name'] === packageName)) {
    queries.package.push({ $: { 'android:name': packageName } });
  }
  return manifest;
}

export const withQueriedPackages: ConfigPlugin<string[]> = (config, packages) =>
  withAndroidManifest(config, (c) => {
    for (const p of packages) addQueriedPackage(c.modResults, p);
    return c;
  });

/** Adds schemes the app may test with canOpenURL (LSApplicationQueriesSchemes). */
export const withQueriedSchemes: ConfigPlugin<string[]> = (config, schemes) =>
  withInfoPlist(config, (c) => {
    const list = (c.modResults.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
    for (const s of schemes) if (!list.includes(s)) list.push(s);
    c.modResults.LSApplicationQueriesSchemes = list;
    return c;
  });

/** Adds a URL type whose schemes open the app (CFBundleURLTypes). */
export const withUrlType: ConfigPlugin<{ name: string; schemes: string[] }> = (config, type) =>
  withInfoPlist(config, (c) => {
    const types = (c.modResults.CFBundleURLTypes ?? []).filter(
      (t) => t.CFBundleURLName !== type.name,
    );
    types.push({ CFBundleURLName: type.name, CFBundleURLSchemes: type.schemes });
    c.modResults.CFBundleURLTypes = types;
    return c;
  });
