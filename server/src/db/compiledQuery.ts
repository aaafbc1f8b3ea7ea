import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { readNow } from './sqliteDialect.js';

/**
 * A query built and compiled to SQL once per database and then run with new values. Kysely otherwise builds
 * the query tree and compiles it on every call, which on the hottest routes costs as much as the read itself.
 *
 * `build` receives sample values, which must be distinct from each other, and must pass each one to the query
 * exactly once as a bound value; their places among the compiled parameters are found once, by identity.
 */
export interface CompiledOnce<DB, A extends readonly unknown[], R> {
  (db: Kysely<DB>, ...values: A): Promise<R[]>;
  /**
   * The same read run at once and synchronously where the database allows it (see `readNow`), or null: then
   * call the query itself.
   */
  now(db: Kysely<DB>, ...values: A): R[] | null;
}

export function compiledOnce<DB, A extends readonly unknown[], R>(
  build: (db: Kysely<DB>, ...values: A) => Compilable<R>,
  samples: A,
): CompiledOnce<DB, A, R> {
  const compiledFor = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; places: number[] }>();
  const compile = (db: Kysely<DB>) => {
    const query = build(db, ...samples).compile();
    const places = query.parameters.map((parameter) => samples.indexOf(parameter));
    if (places.includes(-1) || new Set(places).size !== samples.length) {
      throw new Error(`every sample must be bound once in: ${query.sql}`);
    }
    const compiled = { query, places };
    compiledFor.set(db, compiled);
    return compiled;
  };
  const withValues = (db: Kysely<DB>, values: A): CompiledQuery<R> => {
    const { query, places } = compiledFor.get(db) ?? compile(db);
    return { ...query, parameters: places.map((place) => values[place]) };
  };
  const run = async (db: Kysely<DB>, ...values: A) => (await db.executeQuery<R>(withValues(db, values))).rows;
  return Object.assign(run, {
    now: (db: Kysely<DB>, ...values: A) => readNow<R>(db, withValues(db, values)),
  });
}
