// The storage vocabulary's types, shared by the database and the migrations.

export type Param = string | number | bigint | Buffer | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** The verbs a migration step may use, inside the migration's transaction. */
export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): T[];
  first<T>(sql: string, params?: readonly Param[]): T | undefined;
  run(sql: string, params?: readonly Param[]): RunResult;
}
