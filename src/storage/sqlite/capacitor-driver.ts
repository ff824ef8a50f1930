/**
 * SQLite on the device through @capacitor-community/sqlite. The plugin manages its own files in
 * the platform's database directory; statements keep SQL92 quoting so double-quoted names stay
 * identifiers.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import { APP_DATABASE_NAME } from "../app-schema";
import { createCapacitorFileStore } from "../files/capacitor-file-store";
import { joinPath, splitPath } from "../files/file-store";
import type {
  DriverStatement,
  ResultSet,
  RunResult,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from "./types";

/** The plugin adds "SQLite.db" to the name it is given, so the extension is left out. */
function pluginName(name: string): string {
  return name.endsWith(".db") ? name.slice(0, -3) : name;
}

function resultOf(changes: { changes?: { changes?: number; lastId?: number } }): RunResult {
  return {
    changes: changes.changes?.changes ?? 0,
    lastInsertRowId: changes.changes?.lastId ?? 0,
  };
}

class CapacitorConnection implements SqliteConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async select(sql: string, args: readonly SqlValue[] = []): Promise<ResultSet> {
    const values = [...((await this.db.query(sql, [...args])).values ?? [])] as Record<
      string,
      SqlValue
    >[];
    // iOS puts the column names first, as a row of its own.
    let columns: string[] | null = null;
    const first = values[0] as { ios_columns?: string[] } | undefined;
    if (first?.ios_columns) {
      columns = first.ios_columns;
      values.shift();
    }
    columns ??= values[0] ? Object.keys(values[0]) : [];
    const names = columns;
    return { columns: names, rows: values.map((row) => names.map((c) => row[c] ?? null)) };
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return resultOf(await this.db.run(sql, [...args], false));
  }

  private async runStatement(statement: DriverStatement): Promise<RunResult> {
    if (!statement.argRows) return this.run(statement.sql, statement.args ?? []);
    const set = [{ statement: statement.sql, values: statement.argRows.map((row) => [...row]) }];
    return resultOf(await this.db.executeSet(set, false));
  }

  async transaction(statements: readonly DriverStatement[]): Promise<RunResult[]> {
    await this.db.beginTransaction();
    try {
      const results: RunResult[] = [];
      for (const statement of statements) results.push(await this.runStatement(statement));
      await this.db.commitTransaction();
      return results;
    } catch (error) {
      if ((await this.db.isTransactionActive()).result) await this.db.rollbackTransaction();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}

/** A database's log and rollback journal, kept and deleted with it. */
const COMPANIONS = ["-wal", "-journal"] as const;

/** A driver for the device's native SQLite. */
export function createCapacitorDriver(): SqliteDriver {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const files = createCapacitorFileStore();
  // The plugin alone knows where it keeps a database (Android's database directory, iOS's
  // Library/CapacitorDatabase); a connection that is made but not opened tells, without reading
  // the file as a database.
  const pathOf = async (name: string): Promise<string> => {
    const database = pluginName(name);
    const existing = (await sqlite.isConnection(database, false)).result;
    const db = existing
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, "no-encryption", 1, false);
    const { url } = await db.getUrl();
    if (!url) throw new Error(`The SQLite plugin gave no file for the database "${name}".`);
    return decodeURIComponent(new URL(url).pathname);
  };
  // Kept files lie in the plugin's database directory under their own names, which the plugin
  // (it takes only names ending in "SQLite.db" for its databases) leaves alone.
  const keptPath = async (newName: string): Promise<string> =>
    joinPath(splitPath(await pathOf(APP_DATABASE_NAME)).directory, newName);
  return {
    kind: "capacitor",
    openDatabases: new Map(),
    async open(name: string): Promise<SqliteConnection> {
      const database = pluginName(name);
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      const existing = (await sqlite.isConnection(database, false)).result;
      const db = existing
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, false, "no-encryption", 1, false);
      await db.open();
      // The plugin stamps version 1 on a new file; our create step must still see a new file.
      const tables = await db.query(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      const version = await db.query("PRAGMA user_version");
      const count = Number((tables.values?.at(-1) as { n?: number } | undefined)?.n ?? 0);
      const stamped = Number(
        (version.values?.at(-1) as { user_version?: number } | undefined)?.user_version ?? 0,
      );
      if (count === 0 && stamped === 1) await db.execute("PRAGMA user_version = 0", false);
      return new CapacitorConnection(sqlite, database, db);
    },
    async copyFile(name, newName) {
      const from = await pathOf(name);
      const to = await keptPath(newName);
      await files.copy(from, to);
      for (const suffix of COMPANIONS) {
        if (await files.exists(from + suffix)) await files.copy(from + suffix, to + suffix);
      }
    },
    async deleteFile(name) {
      const path = await pathOf(name);
      // The plugin's connection would otherwise keep its handle on the deleted file.
      await sqlite.closeConnection(pluginName(name), false).catch(() => undefined);
      for (const suffix of ["", "-shm", ...COMPANIONS]) await files.delete(path + suffix);
    },
    async readKeptFile(newName) {
      return files.openBlob(await keptPath(newName));
    },
  };
}
