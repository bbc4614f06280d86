// Starts the backend (embedded SQLite under .data/) and the Expo dev server
// side by side, and stops both when either ends or on Ctrl+C.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '3001';
const children = [];
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`\n${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

console.log(`Backend:  http://localhost:${port}/api/v1`);
console.log('App:      http://localhost:8081 (web; press "w"), or scan the QR code with Expo Go');
console.log('          On a phone, set EXPO_PUBLIC_API_URL to http://<this computer>:' + port + '/api/v1\n');

run('Backend', process.execPath, ['--import', 'tsx', 'server/main.ts'], { PORT: port });
run('Expo', process.execPath, ['node_modules/expo/bin/cli', 'start', ...process.argv.slice(2)], {
  EXPO_OFFLINE: '1',
});
