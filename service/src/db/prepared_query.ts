import { createQueryId, type CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/** A query builder or a raw `sql` query. */
interface Buildable<O> {
  compile(db: Db): CompiledQuery<O>;
}

interface Compiled<O> {
  query: CompiledQuery<O>;
  /** For each parameter of the compiled query, the argument it takes, or -1 for a fixed value. */
  slots: number[];
}

/**
 * A query built and compiled once per dialect, then run with each call's arguments. Building and
 * compiling a query costs about as much as running one of the hot reads, so those are kept this way.
 * `build` must use its arguments only as plain values (compared or inserted), never to shape the query:
 * it runs once, with stand-ins.
 */
export class PreparedQuery<Args extends unknown[], O> {
  private readonly compiled = new Map<unknown, Compiled<O>>();

  constructor(private readonly build: (db: Db, ...args: Args) => Buildable<O>) {}

  async execute(db: Db, ...args: Args): Promise<QueryResult<O>> {
    const { query, slots } = this.compiledFor(db, args.length);
    const parameters = slots.map((slot, i) => (slot === -1 ? query.parameters[i] : args[slot]));
    return db.executeQuery<O>({ ...query, queryId: createQueryId(), parameters });
  }

  private compiledFor(db: Db, arity: number): Compiled<O> {
    const dialect = db.getExecutor().adapter.constructor;
    let entry = this.compiled.get(dialect);
    if (!entry) {
      const standIns = Array.from({ length: arity }, (_, i) => ({ preparedArgument: i }));
      const query = this.build(db, ...(standIns as unknown as Args)).compile(db);
      const slots = query.parameters.map((p) => standIns.indexOf(p as (typeof standIns)[number]));
      for (let i = 0; i < arity; i++)
        if (!slots.includes(i)) throw new Error(`prepared query argument ${i} is not a parameter`);
      entry = { query, slots };
      this.compiled.set(dialect, entry);
    }
    return entry;
  }
}
