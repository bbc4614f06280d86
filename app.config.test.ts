import type { ExpoConfig } from 'expo/config';

import { appConfigFor } from './app.config';
import appJson from './app.json';

// JSON's inferred types are wider than ExpoConfig's (plugin tuples read as arrays).
const base = appJson.expo as unknown as ExpoConfig;
const HTTPS_API = 'https://api.example.com/api/v1';

function cleartextOf(config: ExpoConfig): unknown {
  const entry = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties',
  );
  return (entry as [string, { android: { usesCleartextTraffic: boolean } }])[1].android.usesCleartextTraffic;
}

describe('appConfigFor', () => {
  it.each([
    ['development', 'allows', { APP_VARIANT: 'development' }, true],
    ['local (no variant)', 'allows', {}, true],
    ['preview', 'blocks', { APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: HTTPS_API }, false],
    ['production', 'blocks', { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: HTTPS_API }, false],
  ])('a %s build %s plain HTTP', (_, __, env, cleartext) => {
    const config = appConfigFor(base, env);
    expect(cleartextOf(config)).toBe(cleartext);
    expect(config.plugins).toEqual(expect.arrayContaining(base.plugins ?? []));
    expect(config.android?.package).toBe('com.vellumark.app');
  });

  it.each([
    ['preview', {}, /preview build needs the deployed backend's address.*build\.preview\.env/],
    ['production', { EXPO_PUBLIC_API_URL: ' ' }, /production build needs the deployed backend's address/],
    [
      'production',
      { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3001/api/v1' },
      /production build refuses EXPO_PUBLIC_API_URL="http:\/\/192\.168\.1\.20:3001\/api\/v1".*https:\/\//,
    ],
    ['production', { EXPO_PUBLIC_API_URL: 'api.example.com/api/v1' }, /refuses EXPO_PUBLIC_API_URL/],
    [
      'preview',
      { EXPO_PUBLIC_API_URL: HTTPS_API, EXPO_PUBLIC_REPORT_URL: 'http://reports.example.com' },
      /preview build refuses EXPO_PUBLIC_REPORT_URL/,
    ],
  ])('refuses a %s build that would reach nothing (%p)', (variant, env, message) => {
    expect(() => appConfigFor(base, { APP_VARIANT: variant, ...env })).toThrow(message);
  });

  it('allows any address in development, where the backend is this computer', () => {
    expect(() =>
      appConfigFor(base, { APP_VARIANT: 'development', EXPO_PUBLIC_API_URL: 'http://10.0.2.2:3001/api/v1' }),
    ).not.toThrow();
  });

  it('names the known variants when given another', () => {
    expect(() => appConfigFor(base, { APP_VARIANT: 'staging' })).toThrow(
      'APP_VARIANT must be one of development, preview, production, not "staging".',
    );
  });
});
