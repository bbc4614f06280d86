import { spawn } from 'node:child_process';
import path from 'node:path';

const FIXTURE = path.join(__dirname, 'testing', 'superviseFixture.ts');

// Each service reports its pid once it handles SIGTERM its way: the signal is sent when all have reported.
/** Stops on SIGTERM and otherwise runs until told. */
const WELL_BEHAVED = `process.on('SIGTERM', () => process.exit(0)); console.log('pid', process.pid); setInterval(() => {}, 1000);`;
const IGNORES_SIGTERM = `process.on('SIGTERM', () => {}); console.log('pid', process.pid); setInterval(() => {}, 1000);`;
const FAILS_AT_START = `console.log('pid', process.pid); setTimeout(() => process.exit(1), 200);`;
const LEAVES_WHEN_ASKED = `console.log('pid', process.pid); setTimeout(() => process.exit(0), 200);`;

interface Run {
  status: number | null;
  output: string;
  pids: number[];
}

/** Runs the supervisor over the services; sends it `signal` once every service has reported its pid. */
function runSupervisor(
  services: { name: string; script?: string; command?: string }[],
  signal: NodeJS.Signals | null,
  graceMs = 5000,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, JSON.stringify([services, graceMs])], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const pids = () => [...output.matchAll(/^pid (\d+)$/gm)].map((match) => Number(match[1]));
    let signalled = false;
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (signal && !signalled && pids().length === services.filter((s) => s.script).length) {
        signalled = true;
        child.kill(signal);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output, pids: pids() }));
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('supervise', () => {
  it.each<[string, NodeJS.Signals]>([
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT (Ctrl-C)', 'SIGINT'],
    ['SIGHUP (the terminal closed)', 'SIGHUP'],
  ])('stops every service on %s, says goodbye and succeeds', async (_, signal) => {
    const run = await runSupervisor(
      [
        { name: 'the backend', script: WELL_BEHAVED },
        { name: 'Expo', script: WELL_BEHAVED },
      ],
      signal,
    );
    expect(run.status).toBe(0);
    expect(run.output.trim().split('\n').at(-1)).toBe('Stopped the backend and Expo.');
    expect(run.pids).toHaveLength(2);
    expect(run.pids.filter(isRunning)).toEqual([]);
  });

  it.each<[string, string, number, RegExp]>([
    ['fails at start', FAILS_AT_START, 1, /^The backend exited with status 1; stopping Expo\.$/m],
    ['leaves when asked (Ctrl-C in Expo)', LEAVES_WHEN_ASKED, 0, /^Stopped the backend and Expo\.$/m],
  ])('stops the rest when a service %s', async (_, script, status, line) => {
    const run = await runSupervisor(
      [
        { name: 'the backend', script },
        { name: 'Expo', script: WELL_BEHAVED },
      ],
      null,
    );
    expect(run.status).toBe(status);
    expect(run.output).toMatch(line);
    if (status !== 0) expect(run.output).not.toMatch(/Stopped/);
    expect(run.pids.filter(isRunning)).toEqual([]);
  });

  it('kills a service that does not stop in time, and fails', async () => {
    const run = await runSupervisor(
      [
        { name: 'the backend', script: IGNORES_SIGTERM },
        { name: 'Expo', script: WELL_BEHAVED },
      ],
      'SIGTERM',
      300,
    );
    expect(run.status).toBe(1);
    expect(run.output).toMatch(/^The backend did not stop within 0\.3 s; killing it\.$/m);
    expect(run.pids.filter(isRunning)).toEqual([]);
  });

  it('fails when a program cannot be started, and stops the others', async () => {
    const run = await runSupervisor(
      [
        { name: 'the backend', command: '/nonexistent/vellumark-backend' },
        { name: 'Expo', script: WELL_BEHAVED },
      ],
      null,
    );
    expect(run.status).toBe(1);
    expect(run.output).toMatch(
      /^The backend could not be started: spawn \/nonexistent\/vellumark-backend ENOENT; stopping Expo\.$/m,
    );
    expect(run.pids.filter(isRunning)).toEqual([]);
  });
});
