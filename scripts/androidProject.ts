// Checks on the android/ folder that `expo prebuild` generates: what a Gradle build would put into the
// app, read from the files it builds from.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

export interface AndroidExpectations {
  packageName: string;
  /** Exactly the permissions the app asks for. */
  permissions: string[];
  /** Permissions removed from what the libraries would bring along. */
  blockedPermissions: string[];
  /** Whether the app may use plain HTTP in every build type. */
  cleartextTraffic: boolean;
  /** Background colour of the adaptive icon. */
  iconBackground: string;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_IMAGES = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];

function read(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function shortName(permission: string): string {
  return permission.replace(/^android\.permission\./, '');
}

async function manifestProblems(main: string, expected: AndroidExpectations): Promise<string[]> {
  if (!existsSync(main)) return [`${main} is missing`];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main);
  const entries = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
  const requested = entries.filter((entry) => entry['tools:node'] !== 'remove').map((e) => e['android:name']);
  const removed = entries.filter((entry) => entry['tools:node'] === 'remove').map((e) => e['android:name']);
  const problems: string[] = [];
  for (const permission of expected.permissions) {
    if (!requested.includes(permission)) problems.push(`${shortName(permission)} is not requested`);
  }
  for (const permission of requested) {
    if (!expected.permissions.includes(permission)) problems.push(`${shortName(permission)} is requested`);
  }
  for (const permission of expected.blockedPermissions) {
    if (!removed.includes(permission)) problems.push(`${shortName(permission)} is not blocked`);
  }

  const application = manifest.manifest.application?.[0]?.$;
  const cleartext = application?.['android:usesCleartextTraffic'];
  if (cleartext !== String(expected.cleartextTraffic)) {
    problems.push(`usesCleartextTraffic is ${cleartext ?? 'unset'}, not ${expected.cleartextTraffic}`);
  }
  if (application?.['android:icon'] !== '@mipmap/ic_launcher') problems.push('the launcher icon is not set');
  if (application?.['android:roundIcon'] !== '@mipmap/ic_launcher_round') {
    problems.push('the round launcher icon is not set');
  }
  return problems;
}

function iconProblems(res: string, expected: AndroidExpectations): string[] {
  const problems: string[] = [];
  for (const density of DENSITIES) {
    for (const image of LAUNCHER_IMAGES) {
      const found = ['webp', 'png'].some((ext) =>
        existsSync(path.join(res, `mipmap-${density}`, `${image}.${ext}`)),
      );
      if (!found) problems.push(`mipmap-${density}/${image} is missing`);
    }
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = read(path.join(res, 'mipmap-anydpi-v26', `${name}.xml`));
    if (!adaptive?.includes('<adaptive-icon')) problems.push(`the adaptive icon ${name}.xml is missing`);
    else if (
      !adaptive.includes('@mipmap/ic_launcher_foreground') ||
      !adaptive.includes('@color/iconBackground')
    ) {
      problems.push(`the adaptive icon ${name}.xml lacks its foreground or background`);
    }
  }
  const colors = read(path.join(res, 'values', 'colors.xml')) ?? '';
  const background = /<color name="iconBackground">([^<]*)<\/color>/.exec(colors)?.[1];
  if (background?.toLowerCase() !== expected.iconBackground.toLowerCase()) {
    problems.push(`the adaptive icon background is ${background ?? 'unset'}, not ${expected.iconBackground}`);
  }
  return problems;
}

function gradleProblems(buildGradle: string, expected: AndroidExpectations): string[] {
  const text = read(buildGradle);
  if (text === null) return [`${buildGradle} is missing`];
  return ['applicationId', 'namespace'].flatMap((key) => {
    const value = new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`).exec(text)?.[1];
    return value === expected.packageName
      ? []
      : [`${key} is ${value ?? 'unset'}, not ${expected.packageName}`];
  });
}

/** What is wrong with a generated android/ folder, one line each; empty when all is as expected. */
export async function androidProjectProblems(
  androidDir: string,
  expected: AndroidExpectations,
): Promise<string[]> {
  const app = path.join(androidDir, 'app');
  return [
    ...gradleProblems(path.join(app, 'build.gradle'), expected),
    ...(await manifestProblems(path.join(app, 'src', 'main', 'AndroidManifest.xml'), expected)),
    ...iconProblems(path.join(app, 'src', 'main', 'res'), expected),
  ];
}
