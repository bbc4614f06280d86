import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the app's fixed settings; this adds what depends on the build profile. Each profile of
// eas.json names itself in APP_VARIANT; without one (expo start, a local prebuild) it is a development
// build. Expo loads only this file, so everything it needs lives here.

export const APP_VARIANTS = ['development', 'preview', 'production'] as const;
export type AppVariant = (typeof APP_VARIANTS)[number];

type Env = Record<string, string | undefined>;

/** The services the app calls; a release build reaches them only over HTTPS. */
const SERVICE_ADDRESSES = [
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_MARKETPLACE_SEARCH_URL',
  'EXPO_PUBLIC_MARKETPLACE_IMAGE_URL',
  'EXPO_PUBLIC_REPORT_URL',
];

export function appVariant(env: Env): AppVariant {
  const name = env.APP_VARIANT?.trim() || 'development';
  const variant = APP_VARIANTS.find((known) => known === name);
  if (!variant) throw new Error(`APP_VARIANT must be one of ${APP_VARIANTS.join(', ')}, not "${name}".`);
  return variant;
}

/**
 * A release build blocks plain HTTP, and the development default (this computer, or the emulator's
 * alias for it) is nowhere on a phone: such a build would reach nothing, so it is not made.
 */
function checkReleaseAddresses(variant: AppVariant, env: Env): void {
  const where = `eas.json (build.${variant}.env)`;
  if (!env.EXPO_PUBLIC_API_URL?.trim()) {
    throw new Error(
      `The ${variant} build needs the deployed backend's address: set EXPO_PUBLIC_API_URL to its https:// ` +
        `address with the /api/v1 prefix (e.g. https://api.example.com/api/v1) in ${where}.`,
    );
  }
  for (const name of SERVICE_ADDRESSES) {
    const value = env[name]?.trim();
    if (value && !/^https:\/\/[^/?#]+/i.test(value)) {
      throw new Error(
        `The ${variant} build refuses ${name}="${value}": release builds reach services only over ` +
          `https://, Android blocks plain HTTP. Set an https:// address in ${where}.`,
      );
    }
  }
}

export function appConfigFor(config: ExpoConfig, env: Env): ExpoConfig {
  const variant = appVariant(env);
  if (variant !== 'development') checkReleaseAddresses(variant, env);
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      // The backend on this computer's network speaks plain HTTP; only a development build may use it.
      ['expo-build-properties', { android: { usesCleartextTraffic: variant === 'development' } }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfigFor(config as ExpoConfig, process.env);
