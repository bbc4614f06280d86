import { createHash } from 'node:crypto';

import type { ClientBase } from 'pg';

/**
 * Texts kept prepared on every PostgreSQL connection, at most: each costs the connection its parsed
 * statement and plan, so only the common shapes of the hottest writes are worth one.
 */
export const MAX_NAMED_STATEMENTS = 64;

/** Statement texts to keep prepared, each with the name it is prepared under. */
export interface StatementNames {
  /**
   * From now on, connections send this statement as a prepared statement of its own: parsed and
   * planned once per connection instead of on every call, which costs more than a small write takes
   * to run. The name comes from the text, so that every process names a statement alike. Beyond
   * the bound, texts are sent as they are.
   */
  keep(text: string): void;
  /** The name a statement is prepared under, if it is one to keep. */
  nameOf(text: string): string | undefined;
}

export function statementNames(max: number): StatementNames {
  const names = new Map<string, string>();
  return {
    keep(text) {
      if (names.has(text) || names.size >= max) return;
      names.set(text, `v_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`);
    },
    nameOf: (text) => names.get(text),
  };
}

/** The statements this process keeps prepared on its PostgreSQL connections. */
const kept = statementNames(MAX_NAMED_STATEMENTS);

export const keepPrepared = (text: string): void => kept.keep(text);

type Query = (...args: unknown[]) => unknown;

/**
 * Sends the client's queries whose text is one to keep prepared as named statements, with the
 * same values; every other query (and one given a callback) goes as it was given.
 */
export function sendKeptAsNamed(client: ClientBase): void {
  const query = client.query.bind(client) as Query;
  const named: Query = (...args) => {
    const [text, values] = args;
    const plain = typeof text === 'string' && args.length <= 2 && typeof values !== 'function';
    const name = plain ? kept.nameOf(text) : undefined;
    return name === undefined ? query(...args) : query({ name, text, values });
  };
  client.query = named as ClientBase['query'];
}
