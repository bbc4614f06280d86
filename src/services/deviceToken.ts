import { platformTokenStorage, secureRandomBytes, type TokenStorage } from '../deviceSecrets';

/**
 * The device's identity for the backend: a random 256-bit token, made on the first start and kept
 * where the platform keeps secrets (the keychain or keystore on phones, localStorage on the web).
 * It goes as a bearer token on every backend call.
 */

export type { TokenStorage } from '../deviceSecrets';

const STORAGE_KEY = 'vellumark.deviceToken';
const TOKEN_BYTES = 32;
const TOKEN = /^[0-9a-f]{64}$/;

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A new token: 32 bytes from the platform's secure random source, as 64 hex digits. */
export function newDeviceToken(randomBytes: (count: number) => Uint8Array = secureRandomBytes): string {
  const bytes = randomBytes(TOKEN_BYTES);
  if (!(bytes instanceof Uint8Array) || bytes.length !== TOKEN_BYTES) {
    throw new Error('No secure random source');
  }
  return hex(bytes);
}

let current: string | null = null;
let storage: TokenStorage | null = null;
let madeThisRun = false;

/** The token of this device, once `startDeviceIdentity` has run; null before. */
export function currentDeviceToken(): string | null {
  return current;
}

/**
 * Reads the kept token, or makes and keeps a new one. A store that cannot be read or written (a
 * browser's private mode) still gives a token for this run, so calls never go without one.
 */
export function startDeviceIdentity(
  given?: TokenStorage,
  randomBytes?: (count: number) => Uint8Array,
): string {
  // Started once per run; the root layout may draw more than once.
  if (given === undefined && current !== null) return current;
  const kept = given ?? platformTokenStorage(STORAGE_KEY);
  storage = kept;
  let token: string | null = null;
  try {
    const read = kept.read();
    if (read !== null && TOKEN.test(read)) token = read;
  } catch {
    // An unreadable store is treated as empty.
  }
  madeThisRun = token === null;
  if (token === null) {
    token = newDeviceToken(randomBytes);
    try {
      kept.write(token);
    } catch {
      // Kept for this run only.
    }
  }
  current = token;
  return token;
}

/**
 * True when this run made the device's token: the backend has nothing of this device yet. False
 * before `startDeviceIdentity` and once another identity has been taken over.
 */
export function deviceTokenIsNew(): boolean {
  return madeThisRun;
}

/** Takes over the identity a recovery code names; false for a text that is no code. */
export function takeOverIdentity(code: string): boolean {
  const token = tokenFromRecoveryCode(code);
  if (token === null) return false;
  storage?.write(token);
  current = token;
  madeThisRun = false;
  return true;
}

/** The token written for reading aloud or copying: sixteen groups of four, "3f9a-0c1b-…". */
export function recoveryCodeOf(token: string): string {
  return (token.match(/.{1,4}/g) ?? []).join('-');
}

/** The token a typed or pasted code stands for: spaces, dashes and letter case do not matter. */
export function tokenFromRecoveryCode(code: string): string | null {
  const token = code.replace(/[\s-]/g, '').toLowerCase();
  return TOKEN.test(token) ? token : null;
}

/** Forgets the token of this run; for tests. */
export function resetDeviceIdentity(): void {
  current = null;
  storage = null;
  madeThisRun = false;
}
