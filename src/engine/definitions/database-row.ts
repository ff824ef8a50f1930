/** One row of a definition table: column name to value, as the database driver returns it. */
export type DatabaseRow = Readonly<Record<string, unknown>>;
