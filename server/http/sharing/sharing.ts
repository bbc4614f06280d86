import { randomUUID } from 'node:crypto';

import type { RateLimitPluginOptions } from '@fastify/rate-limit';

/**
 * What the backend processes serving one database share, so that a limit per client address and
 * the freshness of kept answers hold for all of them together rather than for each one.
 */
export interface Sharing {
  /** Where the rate limiter counts: this process's memory when nothing is given. */
  rateLimit: Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>;
  /** The connections other processes hold per address; null when this process is alone. */
  connections: ConnectionBoard | null;
  changes: ChangeBus;
  close(): Promise<void>;
}

export interface ConnectionBoard {
  /**
   * Records how many connections this process now holds from each address given, and answers how
   * many the other live processes hold from each of them.
   */
  report(held: ReadonlyMap<string, number>): Promise<Map<string, number>>;
  /** Every address this process holds connections from, said again so that they stay counted. */
  heartbeat(held: ReadonlyMap<string, number>): Promise<void>;
  close(): Promise<void>;
}

export interface ChangeListener {
  /** Another process changed what `topic` names. */
  changed(topic: string): void;
  /** Notices may have been missed (the channel was down): whatever is kept may be stale. */
  gap(): void;
}

/** Tells the other processes on the database what this one changed. */
export interface ChangeBus {
  /** Settles once notices of the others are heard (or trying to hear them failed, and goes on). */
  ready: Promise<void>;
  publish(topic: string): void;
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** How long a process's connection counts count without being said again. */
export const CONNECTION_HOLD_LIFE_MS = 30_000;
export const CONNECTION_HEARTBEAT_MS = 10_000;

/** Listeners of one process, and the notices they hear. */
export function listeners(): {
  subscribe: ChangeBus['subscribe'];
  changed(topic: string): void;
  gap(): void;
} {
  const all = new Set<ChangeListener>();
  return {
    subscribe(listener) {
      all.add(listener);
      return () => all.delete(listener);
    },
    changed: (topic) => all.forEach((listener) => listener.changed(topic)),
    gap: () => all.forEach((listener) => listener.gap()),
  };
}

/** A notice on the wire: who sent it (a process ignores its own), for which database, and what changed. */
export interface ChangeNotice {
  from: string;
  scope: string;
  topic: string;
}

export function noticeText(notice: ChangeNotice): string {
  return JSON.stringify(notice);
}

/** The notice in a message, or null for one that is not for this scope or was sent by `self`. */
export function readNotice(text: string, scope: string, self: string): string | null {
  try {
    const notice = JSON.parse(text) as Partial<ChangeNotice>;
    if (notice.scope !== scope || notice.from === self || typeof notice.topic !== 'string') return null;
    return notice.topic;
  } catch {
    return null;
  }
}

/** A name for this process among those on the database. */
export const newProcessId = (): string => randomUUID();

/** One process alone on its database (SQLite): everything stays in memory. */
export function soleProcess(): Sharing {
  const local = listeners();
  return {
    rateLimit: {},
    connections: null,
    changes: {
      ready: Promise.resolve(),
      publish: () => {},
      subscribe: local.subscribe,
      close: async () => {},
    },
    close: async () => {},
  };
}

/**
 * Sends the topics that changed, all of one turn of the event loop in one call, and one call at a
 * time: topics that change while a call is under way wait and go together in the next. A burst of
 * writes then costs the bus a few calls rather than one for each write. A failed call is reported
 * to `onError`; the topics that wait are still sent.
 */
export function coalescedSends(
  send: (topics: string[]) => Promise<unknown>,
  onError: (error: unknown) => void,
): (topic: string) => void {
  let due = new Set<string>();
  let busy = false;
  const flush = () => {
    const topics = [...due];
    due = new Set();
    busy = true;
    send(topics)
      .catch(onError)
      .finally(() => {
        busy = false;
        if (due.size > 0) setImmediate(flush);
      });
  };
  return (topic) => {
    if (due.size === 0 && !busy) setImmediate(flush);
    due.add(topic);
  };
}
