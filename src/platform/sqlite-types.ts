/** A bound value of a positional parameter. */
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
}

/**
 * The raw driver under the database handle. Not safe for concurrent use on its
 * own: the handle in db/local-db serialises every call through one queue.
 */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  get<T>(sql: string, params: SqlValue[]): Promise<T | null>;
  all<T>(sql: string, params: SqlValue[]): Promise<T[]>;
  /**
   * One statement, prepared once, run for each row of parameters. Only where
   * a run costs no round trip (better-sqlite3 on the calling thread), where it
   * beats reading the rows out of one JSON text; a driver whose every run is a
   * message to a worker or a bridge call leaves it out.
   */
  runEach?(sql: string, rows: readonly SqlValue[][]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  /** A connection that only reads; where the driver cannot open one apart, it is ignored. */
  readOnly?: boolean;
}

/** The driver seam: where the database file lives and how a connection to it opens. */
export interface SqliteSeam {
  DATABASE_NAME: string;
  defaultDatabaseLocation: () => string;
  openConnection: (location?: string, options?: ConnectionOptions) => Promise<SqlConnection>;
}
