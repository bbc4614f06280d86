import { Worker } from 'node:worker_threads';

/** When the WAL is copied back into the database file, and how large it may grow. */
export interface CheckpointOptions {
  /** How often the WAL is copied back into the database, in milliseconds. */
  intervalMs: number;
  /**
   * Beyond this size the WAL is started over: the server's connection copies back the last few
   * pages itself (the regular copies leave only a few), a few milliseconds in place of an
   * unbounded file.
   */
  maxWalBytes: number;
}

export const DEFAULT_CHECKPOINTS: CheckpointOptions = { intervalMs: 100, maxWalBytes: 64 * 1024 * 1024 };

export interface Checkpointer {
  /** Ends the thread and its connection; the database's own close then checkpoints what is left. */
  stop(): Promise<void>;
}

// Plain JavaScript, run as it is: the thread must start under every loader (tsx, jest, node).
// A passive checkpoint never waits for the server's connection and never makes it wait; it copies
// what is committed. Under a steady stream of writes it never catches up with the end of the WAL,
// so the WAL could only grow: beyond the bound the thread says so. It never takes the write lock
// itself, which a writer of the server's connection could then find taken.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const pageSize = db.pragma('page_size', { simple: true });
const pass = () => {
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    if (passive.log * pageSize > workerData.maxWalBytes) parentPort.postMessage({ full: true });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
};
const timer = setInterval(pass, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointEvents {
  /** The WAL is beyond its bound: the server's connection should start it over. */
  onWalFull(): void;
  /** The thread failed: the connection should take the work back. */
  onFailure(error: Error): void;
}

/**
 * Copies the WAL of a SQLite file back into the file from a thread of its own, so that no request
 * waits for it; the server's connection only starts the WAL over when it grows beyond its bound.
 */
export function startCheckpoints(
  file: string,
  options: CheckpointOptions,
  events: CheckpointEvents,
): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3'), ...options },
  });
  let stopping = false;
  let exited = false;
  const fail = (error: Error) => {
    if (!stopping) events.onFailure(error);
  };
  worker.on('message', (message: { error?: string; full?: boolean }) => {
    if (message.error) fail(new Error(`WAL checkpoint failed: ${message.error}`));
    if (message.full && !stopping) events.onWalFull();
  });
  worker.on('error', fail);
  worker.on('exit', (code) => {
    exited = true;
    if (code !== 0) fail(new Error(`The WAL checkpoint thread ended (${code})`));
  });
  // The thread alone never keeps the process alive.
  worker.unref();
  return {
    async stop() {
      stopping = true;
      if (exited) return;
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // Held again while it ends, or a process with nothing else to do would quit before it has.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
