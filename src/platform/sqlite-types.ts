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
  close(): Promise<void>;
}

/** The driver seam: where the database file lives and how a connection to it opens. */
export interface SqliteSeam {
  DATABASE_NAME: string;
  defaultDatabaseLocation: () => string;
  openConnection: (location?: string) => Promise<SqlConnection>;
}
