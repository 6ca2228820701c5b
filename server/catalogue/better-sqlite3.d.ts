// The project has no @types/better-sqlite3 yet; this covers the part of the API the
// catalogue uses, with the same names and generics, so the code keeps compiling when the
// real typings are added (then delete this file).
declare module 'better-sqlite3' {
  namespace BetterSqlite3 {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }

    type BindArguments<P> = P extends unknown[] ? P : [P];

    interface Statement<P extends unknown[] | object = unknown[], R = unknown> {
      readonly source: string;
      readonly reader: boolean;
      run(...params: BindArguments<P>): RunResult;
      get(...params: BindArguments<P>): R | undefined;
      all(...params: BindArguments<P>): R[];
      iterate(...params: BindArguments<P>): IterableIterator<R>;
      /** Returns only the first column; declare the statement's row type as that column's type. */
      pluck(toggle?: boolean): this;
    }

    interface Transaction<F extends (...args: never[]) => unknown> {
      (...params: Parameters<F>): ReturnType<F>;
      deferred: Transaction<F>;
      immediate: Transaction<F>;
      exclusive: Transaction<F>;
    }

    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }

    interface PragmaOptions {
      simple?: boolean;
    }

    interface Database {
      readonly name: string;
      readonly open: boolean;
      readonly inTransaction: boolean;
      readonly readonly: boolean;
      readonly memory: boolean;
      prepare<P extends unknown[] | object = unknown[], R = unknown>(source: string): Statement<P, R>;
      exec(source: string): this;
      pragma(source: string, options?: PragmaOptions): unknown;
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
      close(): this;
    }

    interface DatabaseConstructor {
      new (filename: string, options?: Options): Database;
      (filename: string, options?: Options): Database;
    }
  }

  const Database: BetterSqlite3.DatabaseConstructor;

  namespace Database {
    type Database = BetterSqlite3.Database;
    type Statement<P extends unknown[] | object = unknown[], R = unknown> = BetterSqlite3.Statement<P, R>;
    type Transaction<F extends (...args: never[]) => unknown> = BetterSqlite3.Transaction<F>;
    type RunResult = BetterSqlite3.RunResult;
    type Options = BetterSqlite3.Options;
  }

  export = Database;
}
