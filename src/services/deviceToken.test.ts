import {
  currentDeviceToken,
  deviceTokenIsNew,
  newDeviceToken,
  recoveryCodeOf,
  resetDeviceIdentity,
  startDeviceIdentity,
  takeOverIdentity,
  tokenFromRecoveryCode,
  type TokenStorage,
} from './deviceToken';

const memory = (initial: string | null = null): TokenStorage & { value: string | null } => {
  const kept = {
    value: initial,
    read: () => kept.value,
    write: (token: string) => {
      kept.value = token;
    },
  };
  return kept;
};

const bytes = (fill: number) => () => new Uint8Array(32).fill(fill);
const TOKEN = 'ab'.repeat(32);

describe('the device identity', () => {
  afterEach(() => resetDeviceIdentity());

  it('makes a 256-bit token on the first start and keeps it', () => {
    const kept = memory();
    expect(deviceTokenIsNew()).toBe(false);
    expect(startDeviceIdentity(kept, bytes(0xab))).toBe(TOKEN);
    expect(kept.value).toBe(TOKEN);
    expect(currentDeviceToken()).toBe(TOKEN);
    expect(deviceTokenIsNew()).toBe(true);
  });

  it('reads the kept token on later starts', () => {
    expect(startDeviceIdentity(memory('cd'.repeat(32)), bytes(0xab))).toBe('cd'.repeat(32));
    expect(deviceTokenIsNew()).toBe(false);
  });

  it.each([
    ['a kept text that is no token', memory('not a token')],
    [
      'a store that cannot be read',
      {
        read: () => {
          throw new Error('locked');
        },
        write: () => undefined,
      },
    ],
  ])('makes a new token over %s', (_case, kept) => {
    expect(startDeviceIdentity(kept, bytes(0xab))).toBe(TOKEN);
  });

  it('refuses a random source that gives too few bytes', () => {
    expect(() => newDeviceToken(() => new Uint8Array(8))).toThrow('No secure random source');
  });

  it('takes over the identity of a recovery code, however it is typed', () => {
    const kept = memory();
    startDeviceIdentity(kept, bytes(1));
    const code = recoveryCodeOf(TOKEN);
    expect(code).toMatch(/^([0-9a-f]{4}-){15}[0-9a-f]{4}$/);
    expect(takeOverIdentity(` ${code.toUpperCase().replace(/-/g, ' ')} `)).toBe(true);
    expect(currentDeviceToken()).toBe(TOKEN);
    expect(kept.value).toBe(TOKEN);
    // An identity taken over may have a collection on the backend.
    expect(deviceTokenIsNew()).toBe(false);
  });

  it.each(['', 'abcd', 'g'.repeat(64), 'ab'.repeat(33)])('refuses %p as a code', (code) => {
    expect(tokenFromRecoveryCode(code)).toBeNull();
    expect(takeOverIdentity(code)).toBe(false);
  });
});
