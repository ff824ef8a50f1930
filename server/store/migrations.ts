/*
 * Reads one back-end's numbered SQL files from the folder beside this module, sorts them by number
 * and refuses a set with a gap or a duplicate, so a caller can apply the result from first to
 * last.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_FILE = /^(\d+)_([a-z0-9_]+)\.sql$/;

/** The numbered SQL files of one back-end, in order; "002_x.sql" is version 2. */
export function loadMigrations(kind: "sqlite" | "postgres"): Migration[] {
  const dir = fileURLToPath(new URL(`./migrations/${kind}/`, import.meta.url));
  const migrations = readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry) => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match?.[1]),
      name: match?.[2] ?? "",
      sql: readFileSync(`${dir}${file}`, "utf8"),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    // Sorted versions 1, 2, 4 fail at index 2, where 3 is expected; 1, 2, 2 fails there too.
    if (migration.version !== index + 1) {
      throw new Error(
        `The ${kind} migrations must be numbered 1, 2, 3, …; found ${migration.version}.`,
      );
    }
  });
  return migrations;
}
