/** The small slice of SQLite the record cache needs. */
export interface SqlDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query<R = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<R[]>;
}

export type SqlValue = string | number | null;
