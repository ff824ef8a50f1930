/**
 * SQLite for Node (tests, tools and the reference service) on better-sqlite3. The engine is
 * synchronous; the contract's promises simply resolve once the work is done.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdirSync, openAsBlob } from "node:fs";
import { copyFile, rm, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type {
  DriverStatement,
  ResultSet,
  RunResult,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from "./types";

export interface NodeDriverOptions {
  /** Directory that bare database names resolve in; created when missing. Default: cwd. */
  directory?: string;
}

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * Upper bound on the compiled statements each connection keeps for reuse.
 */
const CACHE_LIMIT = 64;

class NodeConnection implements SqliteConnection {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  /**
   * Returns the compiled statement for this exact SQL text, compiling it on first use. Eviction
   * follows insertion order, because a cache hit does not move its entry: with 64 texts cached, a
   * 65th drops the one added first, however often it was used.
   */
  private prepare(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      // Compiling comes before eviction, so SQL that fails to compile throws with the cache
      // unchanged.
      statement = this.db.prepare(sql);
      if (this.cache.size >= CACHE_LIMIT) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      this.cache.set(sql, statement);
    }
    return statement;
  }

  private runSync(sql: string, args: readonly SqlValue[]): RunResult {
    const result = this.prepare(sql).run(...(args as unknown[]));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<ResultSet> {
    const statement = this.prepare(sql);
    const columns = statement.columns().map((column) => column.name);
    const rows = statement.raw(true).all(...(args as unknown[])) as SqlValue[][];
    // Raw mode sticks to the statement object, which the cache shares, so it is switched off again
    // after the rows are read as arrays.
    statement.raw(false);
    return { columns, rows };
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.runSync(sql, args);
  }

  /**
   * The bulk path sums the changes but keeps only the last row id: three rows that insert one each
   * give changes 3 and the third row's id. An empty `argRows` runs nothing and gives 0 for both.
   */
  private runStatement(statement: DriverStatement): RunResult {
    if (!statement.argRows) return this.runSync(statement.sql, statement.args ?? []);
    const prepared = this.prepare(statement.sql);
    let changes = 0;
    let lastInsertRowId = 0;
    for (const args of statement.argRows) {
      const result = prepared.run(...(args as unknown[]));
      changes += result.changes;
      lastInsertRowId = Number(result.lastInsertRowid);
    }
    return { changes, lastInsertRowId };
  }

  async transaction(statements: readonly DriverStatement[]): Promise<RunResult[]> {
    // better-sqlite3 commits when this callback returns and rolls back when it throws. The
    // callback therefore has to stay synchronous: the async `run` would turn a failure into a
    // rejected promise, and the commit would go ahead.
    const runAll = this.db.transaction(() => statements.map((s) => this.runStatement(s)));
    return runAll();
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

/** The files SQLite may keep beside a database: its write-ahead log and its rollback journal. */
const COMPANIONS = ["-wal", "-journal"] as const;

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/** A driver whose databases are files in `options.directory` (or ":memory:"). */
export function createNodeDriver(options: NodeDriverOptions = {}): SqliteDriver {
  // With directory "/data", "a.db" becomes "/data/a.db"; ":memory:" and absolute paths pass
  // through unchanged. Creating the directory recursively does not fail when it already exists, so
  // each call may repeat it.
  const pathOf = (name: string): string => {
    if (name === ":memory:" || isAbsolute(name) || !options.directory) return name;
    mkdirSync(options.directory, { recursive: true });
    return join(options.directory, name);
  };
  return {
    kind: "node",
    openDatabases: new Map(),
    async open(name: string): Promise<SqliteConnection> {
      return new NodeConnection(new BetterSqlite3(pathOf(name)));
    },
    async copyFile(name, newName) {
      // The main file has to exist or the copy rejects here; a log or journal is copied only if
      // present, since a log can hold commits not yet in the main file.
      await copyFile(pathOf(name), pathOf(newName));
      for (const suffix of COMPANIONS) {
        const companion = pathOf(name) + suffix;
        if (await isFile(companion)) await copyFile(companion, pathOf(newName) + suffix);
      }
    },
    async deleteFile(name) {
      // "-shm" is deleted here but not copied above, because SQLite can rebuild that index from
      // the log. `force` lets absent files pass without an error.
      for (const suffix of ["", "-shm", ...COMPANIONS]) {
        await rm(pathOf(name) + suffix, { force: true });
      }
    },
    async readKeptFile(newName) {
      return openAsBlob(pathOf(newName));
    },
  };
}

/** A driver for tests: every database it opens lives in memory, whatever its name. */
export function createMemoryDriver(): SqliteDriver {
  return {
    kind: "memory",
    openDatabases: new Map(),
    async open(): Promise<SqliteConnection> {
      return new NodeConnection(new BetterSqlite3(":memory:"));
    },
  };
}
