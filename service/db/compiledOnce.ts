import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import { rowsAtOnce, type Database } from './database';

/*
 * Building and compiling a query costs the service several times what the database takes to
 * answer the small reads it sends most (the session of every call, the user record, the lists).
 * A query of one fixed shape is therefore compiled once per database and then sent again with
 * other values in the places of its arguments.
 */

/** Stands in for an argument while the query is compiled, so that its place among the parameters shows. */
class ArgumentPlace {
  constructor(readonly index: number) {}
}

/** The compiled query, and for each of its parameters the argument it takes (null: a value of the query itself). */
interface Compiled<Row> {
  query: CompiledQuery<Row>;
  places: (number | null)[];
}

/**
 * A query that `build` makes from its arguments, compiled once per database and run as it would
 * have been built. `build` must hand each argument to the query as one value, unexamined: while it
 * compiles, the arguments are stand-ins. A database with plugins compiles it every time, since
 * plugins see, and may change, each query as it is compiled.
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  // By adapter: transactions and a database's other views share its adapter, and so its SQL.
  const byAdapter = new WeakMap<DialectAdapter, Compiled<Row>>();
  return async (db, ...args) => {
    const executor = db.getExecutor();
    if (executor.plugins.length > 0) return (await db.executeQuery(build(db, ...args))).rows;
    let compiled = byAdapter.get(executor.adapter);
    if (!compiled) {
      compiled = compile(db, build, args.length);
      byAdapter.set(executor.adapter, compiled);
    }
    const { query, places } = compiled;
    const parameters = places.map((place, at) => (place === null ? query.parameters[at] : args[place]));
    const withArguments = { ...query, parameters };
    return rowsAtOnce(db, withArguments) ?? (await db.executeQuery<Row>(withArguments)).rows;
  };
}

function compile<Args extends unknown[], Row>(db: Kysely<Database>, build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>, count: number): Compiled<Row> {
  const standIns = Array.from({ length: count }, (_, index) => new ArgumentPlace(index));
  const query = build(db, ...(standIns as Args)).compile();
  const places = query.parameters.map((parameter) => (parameter instanceof ArgumentPlace ? parameter.index : null));
  // An argument the query does not carry as a value was looked at or dropped: its runs would all answer as the first.
  const missing = standIns.find((standIn) => !places.includes(standIn.index));
  if (missing) throw new Error(`argument ${missing.index} of a query compiled once is not one of its values`);
  return { query, places };
}
