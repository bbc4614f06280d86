import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidProjectProblems, type AndroidExpectations } from './androidProject';

const EXPECTED: AndroidExpectations = {
  packageName: 'com.vellumark.app',
  permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
  blockedPermissions: ['android.permission.RECORD_AUDIO'],
  cleartextTraffic: false,
  iconBackground: '#0f0f1e',
};

const GOOD_PERMISSIONS = `
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>`;

interface Fixture {
  permissions?: string;
  application?: string;
  gradle?: string;
  skipImage?: string;
  background?: string;
}

/** A generated android/ folder as prebuild writes it, with the parts a case changes. */
function writeProject(dir: string, fixture: Fixture = {}): void {
  const app = path.join(dir, 'app');
  const res = path.join(app, 'src', 'main', 'res');
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  write(
    path.join(app, 'build.gradle'),
    fixture.gradle ??
      "android {\n  namespace 'com.vellumark.app'\n  defaultConfig {\n    applicationId 'com.vellumark.app'\n  }\n}\n",
  );
  write(
    path.join(app, 'src', 'main', 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">` +
      `${fixture.permissions ?? GOOD_PERMISSIONS}\n  <application ${
        fixture.application ??
        'android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:usesCleartextTraffic="false"'
      }/>\n</manifest>`,
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const image of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      const name = `mipmap-${density}/${image}`;
      if (name !== fixture.skipImage) write(path.join(res, `${name}.webp`), 'RIFF');
    }
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    write(
      path.join(res, 'mipmap-anydpi-v26', `${name}.xml`),
      '<adaptive-icon><background android:drawable="@color/iconBackground"/>' +
        '<foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
    );
  }
  write(
    path.join(res, 'values', 'colors.xml'),
    `<resources><color name="iconBackground">${fixture.background ?? '#0F0F1E'}</color></resources>`,
  );
}

describe('androidProjectProblems', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vellumark-android-check-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds nothing wrong with a project as expected', async () => {
    writeProject(dir);
    expect(await androidProjectProblems(dir, EXPECTED)).toEqual([]);
  });

  it.each<[string, Fixture, string]>([
    [
      'the microphone is requested',
      {
        permissions: `${GOOD_PERMISSIONS}\n  <uses-permission android:name="android.permission.RECORD_AUDIO"/>`,
      },
      'RECORD_AUDIO is requested',
    ],
    [
      'the microphone is not blocked',
      { permissions: GOOD_PERMISSIONS.replace(/.*RECORD_AUDIO.*/, '') },
      'RECORD_AUDIO is not blocked',
    ],
    [
      'the camera is missing',
      { permissions: GOOD_PERMISSIONS.replace(/.*CAMERA.*/, '') },
      'CAMERA is not requested',
    ],
    [
      'another permission is requested',
      { permissions: `${GOOD_PERMISSIONS}<uses-permission android:name="android.permission.VIBRATE"/>` },
      'VIBRATE is requested',
    ],
    [
      'plain HTTP is allowed',
      {
        application:
          'android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:usesCleartextTraffic="true"',
      },
      'usesCleartextTraffic is true, not false',
    ],
    [
      'plain HTTP is left to the default',
      { application: 'android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"' },
      'usesCleartextTraffic is unset, not false',
    ],
    [
      'the package is another',
      { gradle: "namespace 'com.vellumark.app'\napplicationId 'com.example.other'" },
      'applicationId is com.example.other, not com.vellumark.app',
    ],
    [
      'a launcher image is missing',
      { skipImage: 'mipmap-xhdpi/ic_launcher' },
      'mipmap-xhdpi/ic_launcher is missing',
    ],
    [
      'the adaptive icon has another background',
      { background: '#ffffff' },
      'the adaptive icon background is #ffffff, not #0f0f1e',
    ],
  ])('reports when %s', async (_, fixture, problem) => {
    writeProject(dir, fixture);
    expect(await androidProjectProblems(dir, EXPECTED)).toEqual([problem]);
  });

  it('reports a folder that prebuild did not write', async () => {
    const problems = await androidProjectProblems(dir, EXPECTED);
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(/build\.gradle is missing/)]));
    expect(problems).toEqual(
      expect.arrayContaining([expect.stringMatching(/AndroidManifest\.xml is missing/)]),
    );
  });
});
