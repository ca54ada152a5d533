import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands for the n-th value of a query compiled once; never sent to the database. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with new values in the same
 * places. Building a query of a few joins and columns costs many times more
 * than the database's own work (some 30 µs against 4), and the statements of
 * every signed request (its session, the published revision) have one shape.
 *
 * `build` receives stand-ins for the values; it must use each as a plain
 * value (`where(column, '=', value)`), never to decide the query's shape.
 * `database` is asked at each run (a store's field may not be set yet when
 * this is made).
 */
export function compiledOnce<Database, Row, Values extends unknown[]>(
  database: () => Kysely<Database>,
  build: (db: Kysely<Database>, ...values: Values) => Compilable<Row>,
): (...values: Values) => Promise<Row[]> {
  let compiled: { query: CompiledQuery<Row>; parts: (Slot | unknown)[] } | null = null;
  return async (...values: Values) => {
    const db = database();
    if (compiled === null) {
      const slots = values.map((_, index) => new Slot(index)) as Values;
      const query = build(db, ...slots).compile();
      compiled = { query, parts: [...query.parameters] };
      if (compiled.parts.filter((part) => part instanceof Slot).length !== values.length)
        throw new Error('Each value of a query compiled once must appear in it exactly once');
    }
    const { query, parts } = compiled;
    const parameters = parts.map((part) => (part instanceof Slot ? values[part.index] : part));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
