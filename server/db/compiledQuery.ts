import { PostgresAdapter, type CompiledQuery, type Compilable } from 'kysely';
import { LRUCache } from 'lru-cache';

import type { Db } from './connection';
import { keepPrepared } from './namedStatements';

/** Stands for a value of the call in a query built once; found again among the compiled parameters. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
    readonly field?: string,
  ) {}
}

type Rows<T> = T extends readonly (infer Row)[] ? Row : never;

/** What a query's builder is given in place of the values of each call. */
export interface Parameters<Values> {
  /** A value bound anew on every call. */
  value<K extends keyof Values>(name: K): Values[K];
  /** A list of values, of the length the call passes (one compiled form per length). */
  list<K extends keyof Values>(name: K): Values[K];
  /** Rows to insert, each field bound anew (one compiled form per number of rows). */
  rows<K extends keyof Values>(name: K): Rows<Values[K]>[];
}

interface Compiled {
  query: CompiledQuery;
  /** Per parameter of the SQL: where its value comes from in the call, or the constant it is. */
  sources: unknown[];
  /** Calls of this form so far, up to the count at which it is kept prepared. */
  runs: number;
}

/** Compiled forms kept per query and dialect. */
const SHAPES_KEPT = 256;

/**
 * Of a query kept prepared on PostgreSQL, a form is kept once it has been called this often: a batch
 * of rows comes in many sizes, and the rare ones are not worth a plan on every connection.
 */
const RUNS_BEFORE_KEPT = 3;

/** One compiled form per count of each list and rows value. */
function shapeOf(values: Record<string, unknown>): string {
  let shape = '';
  for (const key in values) {
    const value = values[key];
    if (Array.isArray(value)) shape += `${key}:${value.length};`;
  }
  return shape;
}

function bind(compiled: Compiled, values: Record<string, unknown>): unknown[] {
  return compiled.sources.map((source) => {
    if (!(source instanceof Slot)) return source;
    const value = values[source.name];
    if (source.index === undefined) return value;
    const item = (value as unknown[])[source.index];
    return source.field === undefined ? item : (item as Record<string, unknown>)[source.field];
  });
}

/**
 * A query that is built and compiled to SQL once per dialect and shape, instead of on every call:
 * building and compiling a query costs more than running most of the hot ones. The builder gets
 * stand-ins for the call's values; each call binds its own values in their place.
 *
 * `prepared`: a hot write whose common forms PostgreSQL keeps prepared on each connection, parsed
 * and planned once (see namedStatements.ts). Reads are planned for each call's values.
 */
export function compiledQuery<Values extends Record<string, unknown>, Row>(
  build: (db: Db, parameters: Parameters<Values>) => Compilable<Row>,
  { prepared = false }: { prepared?: boolean } = {},
): (db: Db, values: Values) => Promise<Row[]> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const byDialect = new WeakMap<object, LRUCache<string, Compiled>>();

  const compile = (db: Db, values: Values): Compiled => {
    const parameters: Parameters<Values> = {
      value: (name) => new Slot(name as string) as never,
      list: (name) => (values[name] as unknown[]).map((_, i) => new Slot(name as string, i)) as never,
      rows: (name) =>
        (values[name] as Record<string, unknown>[]).map((row, i) =>
          Object.fromEntries(Object.keys(row).map((field) => [field, new Slot(name as string, i, field)])),
        ) as never,
    };
    const query = build(db, parameters).compile();
    return { query, sources: [...query.parameters], runs: 0 };
  };

  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let shapes = byDialect.get(adapter);
    // Batches of rows come in many sizes: the forms compiled last are kept, the others built again.
    if (!shapes) byDialect.set(adapter, (shapes = new LRUCache({ max: SHAPES_KEPT })));
    const shape = shapeOf(values);
    let compiled = shapes.get(shape);
    if (!compiled) shapes.set(shape, (compiled = compile(db, values)));
    if (prepared && compiled.runs < RUNS_BEFORE_KEPT && adapter instanceof PostgresAdapter) {
      compiled.runs += 1;
      if (compiled.runs === RUNS_BEFORE_KEPT) keepPrepared(compiled.query.sql);
    }
    const result = await db.executeQuery<Row>({ ...compiled.query, parameters: bind(compiled, values) });
    return result.rows;
  };
}
