import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

// Where a phone keeps the device's secrets (the keychain or keystore) and its secure random source.
// The browser's build has ./deviceSecrets.web instead, which needs neither package.

export interface TokenStorage {
  read(): string | null;
  write(token: string): void;
}

export function platformTokenStorage(key: string): TokenStorage {
  return {
    read: () => SecureStore.getItem(key),
    write: (token) => SecureStore.setItem(key, token),
  };
}

export const secureRandomBytes: (count: number) => Uint8Array = Crypto.getRandomBytes;
