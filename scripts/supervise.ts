import { spawn, type ChildProcess } from 'node:child_process';

/** One long-running program of the development stack. */
export interface Service {
  /** How messages name it, in the middle of a sentence ("the backend", "Expo"). */
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** Expo reads keys from the terminal; the others get no input. */
  stdin?: 'inherit' | 'ignore';
}

export interface SuperviseOptions {
  /** How long a service may take to stop after SIGTERM before it is killed. */
  graceMs?: number;
  /** Where the supervisor's own lines go. */
  log?: (line: string) => void;
}

const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function joinNames(names: string[]): string {
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function describeEnd(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `was ended by ${signal}` : `exited with status ${code}`;
}

/**
 * Runs the services side by side until one of them ends or this process is asked to stop (SIGINT,
 * SIGTERM, SIGHUP), then stops the others and waits until every one has gone. Resolves with the exit
 * status for this process: 0 when everything ended as asked, 1 when a service failed (ended on its
 * own with a non-zero status or a signal, could not be started, or had to be killed).
 */
export function supervise(services: Service[], options: SuperviseOptions = {}): Promise<number> {
  const { graceMs = 5000, log = (line: string) => console.log(line) } = options;
  return new Promise((resolve) => {
    const running = new Map<Service, ChildProcess>();
    let stopping = false;
    let failed = false;
    let done = false;
    let killTimer: NodeJS.Timeout | undefined;

    const finish = () => {
      if (done || running.size > 0) return;
      done = true;
      for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
      clearTimeout(killTimer);
      if (!failed) log(`Stopped ${joinNames(services.map((service) => service.name))}.`);
      resolve(failed ? 1 : 0);
    };

    const stopAll = () => {
      if (stopping) return;
      stopping = true;
      for (const child of running.values()) child.kill('SIGTERM');
      killTimer = setTimeout(() => {
        for (const [service, child] of running) {
          log(`${sentence(service.name)} did not stop within ${graceMs / 1000} s; killing it.`);
          failed = true;
          child.kill('SIGKILL');
        }
      }, graceMs);
      finish();
    };

    // A second signal (Ctrl-C pressed again) kills whatever is still running.
    function onSignal() {
      if (!stopping) return stopAll();
      for (const child of running.values()) child.kill('SIGKILL');
    }
    for (const signal of STOP_SIGNALS) process.on(signal, onSignal);

    const ended = (service: Service, why: string | null) => {
      if (!running.delete(service)) return;
      // What a service does once it has been told to stop is not held against it.
      if (why && !stopping) {
        failed = true;
        const others = services.filter((other) => running.has(other)).map((other) => other.name);
        log(`${sentence(service.name)} ${why}${others.length ? `; stopping ${joinNames(others)}` : ''}.`);
      }
      stopAll();
      finish();
    };

    for (const service of services) {
      const child = spawn(service.command, service.args, {
        stdio: [service.stdin ?? 'ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...service.env },
      });
      running.set(service, child);
      child.on('error', (error) => ended(service, `could not be started: ${error.message}`));
      // Ending with status 0 is how a service leaves when asked (Expo on Ctrl-C, q or its own signal).
      child.on('exit', (code, signal) => ended(service, code === 0 ? null : describeEnd(code, signal)));
    }
  });
}
