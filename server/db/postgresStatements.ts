import { createHash } from 'node:crypto';

import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Pool, PoolClient } from 'pg';

// Names by statement text, worked out once per text.
const names = new LRUCache<string, string>({ max: 2000 });

function nameOf(sql: string): string {
  let name = names.get(sql);
  if (!name) {
    name = `k${createHash('sha1').update(sql).digest('hex')}`;
    names.set(sql, name);
  }
  return name;
}

/**
 * The pool as the query layer's PostgreSQL driver sees it, with each statement that takes values
 * prepared once per connection under a name drawn from its text: the server then parses and
 * plans it once instead of on every query. Statements without values go as they are.
 */
export function withNamedStatements(pool: Pool): PostgresPool {
  // One wrapper per client, as the driver keeps its connections by client.
  const wrappers = new WeakMap<PoolClient, PostgresPoolClient>();
  const wrap = (client: PoolClient): PostgresPoolClient => ({
    query: ((sql: unknown, parameters?: readonly unknown[]) =>
      typeof sql === 'string' && parameters && parameters.length > 0
        ? client.query({ name: nameOf(sql), text: sql, values: [...parameters] })
        : client.query(sql as string, parameters as unknown[])) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}
