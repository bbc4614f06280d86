// `npm run check:android`: generates the Android project of each build profile in eas.json with
// `expo prebuild`, in a temporary copy of the project, and checks what the app would be built with.
// A Gradle build needs repositories this check does not assume; EAS builds the APK itself.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_VARIANTS } from '../app.config';
import { androidProjectProblems, type AndroidExpectations } from './androidProject';

const root = path.resolve(__dirname, '..');
// Generated or local folders that neither prebuild nor the app's config reads.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.data',
  '.expo',
  'dist',
  'web-build',
  'coverage',
]);
// A release build needs a deployed backend's https address; any will do for the generated files.
const RELEASE_API_URL = 'https://api.example.com/api/v1';

interface Profile {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string };
  env?: Record<string, string>;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(path.join(root, file), 'utf8')) as T;
}

/** The project without its generated folders, with the installed packages linked in. */
function copyProject(): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'vellumark-android-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !SKIPPED.has(path.relative(root, source).split(path.sep)[0]),
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function expo(cwd: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
}

/** The build profiles as EAS reads them: development client, installable APK, store bundle. */
function profileProblems(profiles: Record<string, Profile>): string[] {
  const problems = APP_VARIANTS.filter((name) => profiles[name]?.env?.APP_VARIANT !== name).map(
    (name) => `eas.json: the ${name} profile does not set APP_VARIANT to "${name}"`,
  );
  const { development, preview, production } = profiles;
  if (!development?.developmentClient || development.distribution !== 'internal') {
    problems.push('eas.json: the development profile is not an internally distributed development client');
  }
  if (preview?.android?.buildType !== 'apk')
    problems.push('eas.json: the preview profile does not build an APK');
  if (production?.android?.buildType !== 'app-bundle') {
    problems.push('eas.json: the production profile does not build an app bundle');
  }
  return problems;
}

async function main(): Promise<number> {
  const app = readJson<{ expo: { android: { package: string; adaptiveIcon: { backgroundColor: string } } } }>(
    'app.json',
  ).expo;
  const profiles = readJson<{ build: Record<string, Profile> }>('eas.json').build;
  const problems = profileProblems(profiles);
  const copy = copyProject();
  try {
    for (const variant of APP_VARIANTS) {
      const release = variant !== 'development';
      const env = { ...profiles[variant]?.env, ...(release ? { EXPO_PUBLIC_API_URL: RELEASE_API_URL } : {}) };
      const prebuild = expo(copy, ['prebuild', '--platform', 'android', '--no-install', '--clean'], env);
      if (prebuild.status !== 0) {
        problems.push(`${variant}: expo prebuild failed:\n${prebuild.stdout}${prebuild.stderr}`);
        continue;
      }
      const expected: AndroidExpectations = {
        packageName: app.android.package,
        permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
        blockedPermissions: ['android.permission.RECORD_AUDIO'],
        cleartextTraffic: !release,
        iconBackground: app.android.adaptiveIcon.backgroundColor,
      };
      const found = await androidProjectProblems(path.join(copy, 'android'), expected);
      problems.push(...found.map((problem) => `${variant}: ${problem}`));
      if (found.length === 0) {
        console.log(
          `✓ ${variant}: ${expected.packageName}, asks for CAMERA and INTERNET only, RECORD_AUDIO blocked, ` +
            `plain HTTP ${release ? 'blocked' : 'allowed'}, launcher and adaptive icons present`,
        );
      }
    }

    // A production build with a plain-HTTP backend is refused as soon as its config is read.
    const refused = expo(copy, ['config', '--type', 'public'], {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3001/api/v1',
    });
    if (refused.status === 0 || !refused.stderr.includes('production build refuses EXPO_PUBLIC_API_URL')) {
      problems.push('production: a plain-HTTP EXPO_PUBLIC_API_URL was not refused');
    } else {
      console.log('✓ production: a plain-HTTP backend address is refused when the config is read');
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }

  for (const problem of problems) console.error(`✗ ${problem}`);
  return problems.length === 0 ? 0 : 1;
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
