import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import type { Executor } from './storage-dialect';

/** Stands for the n-th value of a query compiled once: each run binds its own value there. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * Queries run once per row (an import's 5,000 entries, a view per request) compiled once per
 * shape: building and compiling a query costs several times what the database takes to run it.
 */
export class PreparedQueries {
  private readonly compiled = new Map<string, { sql: string; parameters: readonly unknown[] }>();

  /**
   * Runs what `build` makes, compiled the first time `key` is asked for. `build` puts
   * `slot(i)` where the i-th of `values` goes; the key must name everything else that shapes it.
   */
  async run<R>(
    db: Executor,
    key: string,
    values: readonly unknown[],
    // Slots stand in for values of any column type.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    build: (slot: (index: number) => any) => Compilable<R>,
  ): Promise<QueryResult<R>> {
    let query = this.compiled.get(key);
    if (query === undefined) {
      query = build((index) => new Slot(index)).compile();
      this.compiled.set(key, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    return db.executeQuery(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>);
  }
}
