// `npm start`: the backend (embedded SQLite under .data/) and Expo's dev server side by side, the app's
// bundle pointing at this backend on the address the phone loads it from. Both stop when either ends,
// on Ctrl-C and on SIGTERM.
import { createRequire } from 'node:module';

import { backendUrlFor, devServerHost, devServerPort, expoStartArgs } from './devStack';
import { supervise } from './supervise';

/** This computer's network address, found as Expo finds it; null when there is none. */
async function lanAddress(): Promise<string | null> {
  try {
    const fromExpo = createRequire(require.resolve('expo/package.json'));
    const ip = fromExpo('@expo/cli/build/src/utils/ip') as { getIpAddressAsync(): Promise<string> };
    return await ip.getIpAddressAsync();
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const port = process.env.PORT?.trim() || '3001';
  const expoArgs = expoStartArgs(args);
  const host = devServerHost(args, process.env);
  const address = host.kind === 'named' ? host.host : host.kind === 'lan' ? await lanAddress() : null;
  const setUrl = process.env.EXPO_PUBLIC_API_URL?.trim();
  const apiUrl = setUrl || backendUrlFor(address, port);

  const backendLine = setUrl
    ? `${setUrl} (EXPO_PUBLIC_API_URL)`
    : apiUrl
      ? `${apiUrl} (the address the app is given)`
      : `http://localhost:${port}/api/v1 (no network address: the Android emulator reaches it as 10.0.2.2)`;
  console.log(`Backend:  ${backendLine}`);
  console.log(`Web app:  http://localhost:${devServerPort(args)} as soon as Metro is up ("w" opens it)`);
  console.log(
    expoArgs.includes('--go')
      ? 'Phone:    Expo Go (SDK 56) on the same network: scan the QR code below'
      : 'Phone:    the installed development build on the same network: scan the QR code below',
  );
  console.log('Stop:     Ctrl-C\n');

  return supervise([
    {
      name: 'the backend',
      command: process.execPath,
      args: ['--import', 'tsx', 'server/main.ts'],
      env: { PORT: port },
    },
    {
      name: 'Expo',
      command: process.execPath,
      args: [require.resolve('expo/bin/cli'), ...expoArgs],
      env: { EXPO_OFFLINE: '1', ...(apiUrl ? { EXPO_PUBLIC_API_URL: apiUrl } : {}) },
      stdin: 'inherit',
    },
  ]);
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
