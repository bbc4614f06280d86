import type { TokenStorage } from './deviceSecrets';

// The browser's place for the device's secrets (localStorage) and its secure random source (Web
// Crypto), the same as the phone's packages use on the web, without downloading them.

export type { TokenStorage } from './deviceSecrets';

export function platformTokenStorage(key: string): TokenStorage {
  return {
    read: () => globalThis.localStorage?.getItem(key) ?? null,
    write: (token) => globalThis.localStorage?.setItem(key, token),
  };
}

export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
