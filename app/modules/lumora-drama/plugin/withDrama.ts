// The drama content SDK plays video over the network and shares the ad network's Android entries
// (it shows the ads that unlock episodes). It starts from the console's settings file,
// `SDK_Setting_<app id>.json`, which the build copies into the Android assets and the iOS bundle
// under the name the module opens.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  IOSConfig,
  withDangerousMod,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';

export const DRAMA_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];

export interface DramaPluginProps {
  /** The drama SDK's app id: the settings file's name carries it. */
  appId: string;
  /** The console's settings file, relative to the app folder; undefined: none is copied. */
  settingsFile?: string;
}

/** The name the module loads the settings by (PangrowthCatalogue on both platforms). */
export const dramaSettingsName = (appId: string) => `SDK_Setting_${appId}.json`;

function sourceOf(projectRoot: string, file: string): string {
  const source = path.resolve(projectRoot, file);
  if (!fs.existsSync(source)) {
    throw new Error(`lumora-drama: the drama settings file ${source} does not exist`);
  }
  return source;
}

const withDrama: ConfigPlugin<DramaPluginProps> = (config, props) => {
  config = AndroidConfig.Permissions.withPermissions(config, DRAMA_PERMISSIONS);
  const { settingsFile } = props;
  if (!settingsFile) {
    // A build without it still builds (the SDK's registration then answers an error); said when
    // the native project is written, not on every read of the config.
    return withDangerousMod(config, [
      'android',
      (c) => {
        console.warn(
          `lumora-drama: no drama settings file (LUMORA_DRAMA_SETTINGS_FILE); ${dramaSettingsName(props.appId)} is not in the build`,
        );
        return c;
      },
    ]);
  }
  const name = dramaSettingsName(props.appId);
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const assets = path.join(c.modRequest.platformProjectRoot, 'app/src/main/assets');
      fs.mkdirSync(assets, { recursive: true });
      fs.copyFileSync(sourceOf(c.modRequest.projectRoot, settingsFile), path.join(assets, name));
      return c;
    },
  ]);
  config = withXcodeProject(config, (c) => {
    const projectName =
      c.modRequest.projectName ?? IOSConfig.XcodeUtils.getProjectName(c.modRequest.projectRoot);
    const target = path.join(c.modRequest.platformProjectRoot, projectName, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(sourceOf(c.modRequest.projectRoot, settingsFile), target);
    if (!c.modResults.hasFile(`${projectName}/${name}`)) {
      IOSConfig.XcodeUtils.addResourceFileToGroup({
        filepath: `${projectName}/${name}`,
        groupName: projectName,
        project: c.modResults,
        isBuildFile: true,
      });
    }
    return c;
  });
  return config;
};

export default withDrama;
