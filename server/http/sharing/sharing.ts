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
 * A stream of writes sends at most one call of notices this often. Each call costs this process a
 * round trip and every other process a notice to read, and a cache cleared a few milliseconds later
 * is still well within the ages that bound how stale a kept answer may be.
 */
export const NOTICE_GAP_MS = 5;

/**
 * Sends the topics that changed, all of one turn of the event loop in one call, one call at a time,
 * and calls at least `gapMs` apart: topics that change meanwhile wait and go together in the next.
 * A burst of writes then costs the bus a few calls rather than one for each write, and a change
 * after a quiet spell is sent at once. A failed call is reported to `onError`; the topics that wait
 * are still sent.
 */
export function coalescedSends(
  send: (topics: string[]) => Promise<unknown>,
  onError: (error: unknown) => void,
  gapMs: number = NOTICE_GAP_MS,
): (topic: string) => void {
  let due = new Set<string>();
  let busy = false;
  let scheduled = false;
  let lastSent = -Infinity;
  const schedule = () => {
    scheduled = true;
    const wait = lastSent + gapMs - Date.now();
    if (wait > 0) setTimeout(flush, wait);
    else setImmediate(flush);
  };
  const flush = () => {
    scheduled = false;
    const topics = [...due];
    due = new Set();
    busy = true;
    lastSent = Date.now();
    send(topics)
      .catch(onError)
      .finally(() => {
        busy = false;
        if (due.size > 0) schedule();
      });
  };
  return (topic) => {
    if (due.size === 0 && !busy && !scheduled) schedule();
    due.add(topic);
  };
}
