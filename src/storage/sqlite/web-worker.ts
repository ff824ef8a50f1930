/**
 * The browser's SQLite engine: the official WASM build in this worker, storing its files in
 * OPFS through the "opfs-sahpool" VFS, which needs no cross-origin isolation and keeps the data
 * across reloads. Each request is handled to the end before the next one starts, so a
 * transaction is never interleaved with other work.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type {
  Database as WasmDatabase,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { DriverStatement, ResultSet, RunResult, SqlValue } from "./types";
import {
  KEPT_DIRECTORY,
  POOL_DIRECTORY,
  type WorkerError,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from "./web-protocol";

const NO_OPFS =
  "This browser has no Origin Private File System (OPFS), which the app needs to keep its " +
  "data. Update the browser or use a current Chrome, Edge, Firefox or Safari.";

// Set once the engine is loaded; an engine error can only happen after that.
let resultCodeName: ((resultCode: number) => string | undefined) | null = null;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;

function loadEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= (async () => {
    const storage = (self.navigator as Navigator | undefined)?.storage;
    if (!storage?.getDirectory || typeof FileSystemFileHandle === "undefined") {
      throw new Error(NO_OPFS);
    }
    if (!("createSyncAccessHandle" in FileSystemFileHandle.prototype)) throw new Error(NO_OPFS);
    const sqlite3 = await sqlite3InitModule();
    resultCodeName = (rc) => sqlite3.capi.sqlite3_js_rc_str(rc);
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
      });
      return { sqlite3, pool };
    } catch (error) {
      throw new Error(
        `The app's database could not be opened; it may be open in another tab of this app. (${
          error instanceof Error ? error.message : String(error)
        })`,
      );
    }
  })();
  engine.catch(() => (engine = null));
  return engine;
}

/** Pages of this size hold a sheet's row in few overflow pages, each written once per save. */
const PAGE_SIZE = 16384;
const CACHE_KIB = 16 * 1024;
const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;
/** Frames in the write-ahead log before it is copied back into the database file. */
const WAL_AUTOCHECKPOINT = 256;
/**
 * Each commit flushes the log. NORMAL (no flush) is also safe against a killed tab, whose
 * writes the operating system still holds, but a phone losing power could drop the last saves.
 */
const SYNCHRONOUS = "FULL";

function pragmaText(db: WasmDatabase, name: string): string {
  return String(db.selectValue(`PRAGMA ${name}`) ?? "").toLowerCase();
}

/**
 * Opens a database in the pool with a write-ahead log. A save rewrites a whole sheet row, so a
 * commit writes that row's pages once, appended to the log, and syncs one file; a rollback
 * journal writes every page twice (old copy, then the page) and syncs both files. The pool holds
 * its files exclusively, so the log's index lives in this worker's memory (exclusive locking,
 * set before the log is first touched) and needs no shared-memory file. A killed tab leaves a log
 * whose complete, synced commits the next open replays; a torn last frame fails its checksum and
 * is ignored, so the file is never corrupt and a commit that returned is never lost.
 *
 * Files made by earlier versions (rollback journal, 4 KiB pages) are converted here: the page
 * size changes only when the file is rewritten (VACUUM, which runs under the old journal and so is
 * itself crash-safe), and the log can be turned on only afterwards.
 */
async function openPooled(pool: SAHPoolUtil, name: string): Promise<WasmDatabase> {
  // The database, its log and the rollback journal of a conversion each need a pool file.
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 3);
  const db = new pool.OpfsSAHPoolDb(name);
  try {
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    const mode = pragmaText(db, "journal_mode");
    if (Number(db.selectValue("PRAGMA page_size")) !== PAGE_SIZE) {
      if (mode === "wal") db.exec("PRAGMA journal_mode = DELETE");
      db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
      const empty = Number(db.selectValue("SELECT count(*) FROM sqlite_schema")) === 0;
      if (!empty) {
        db.exec("PRAGMA temp_store = MEMORY");
        db.exec("VACUUM");
      }
    }
    // A persistent rollback journal is deleted by this switch instead of keeping its pool file.
    if (mode === "persist" || mode === "truncate") db.exec("PRAGMA journal_mode = DELETE");
    if (pragmaText(db, "journal_mode = WAL") !== "wal") {
      throw new Error("The database could not switch to write-ahead logging.");
    }
    db.exec(`PRAGMA synchronous = ${SYNCHRONOUS}`);
    db.exec(`PRAGMA wal_autocheckpoint = ${WAL_AUTOCHECKPOINT}`);
    // The default 2 MB cache is 125 of these pages: a definitions install would spill to the log
    // in the middle of its transaction and read its own pages back from OPFS.
    db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
    // A large transaction (a definitions install) must not leave a large log behind.
    db.exec(`PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

class Connection {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {}

  private prepare(sql: string): PreparedStatement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.cache.size >= 64) {
        const [oldestSql, oldest] = this.cache.entries().next().value ?? [];
        if (oldestSql !== undefined) {
          this.cache.delete(oldestSql);
          oldest?.finalize();
        }
      }
      this.cache.set(sql, statement);
    }
    return statement;
  }

  private lastInsertRowId(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  select(sql: string, args: readonly SqlValue[]): ResultSet {
    const statement = this.prepare(sql);
    try {
      if (args.length > 0) statement.bind(args);
      const columns = statement.getColumnNames();
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return { columns, rows };
    } finally {
      statement.reset(true);
    }
  }

  private runOnce(statement: PreparedStatement, args: readonly SqlValue[]): number {
    try {
      if (args.length > 0) statement.bind(args);
      statement.step();
    } finally {
      statement.reset(true);
    }
    return this.db.changes();
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    const changes = this.runOnce(this.prepare(sql), args);
    return { changes, lastInsertRowId: this.lastInsertRowId() };
  }

  private runStatement(statement: DriverStatement): RunResult {
    if (!statement.argRows) return this.run(statement.sql, statement.args ?? []);
    const prepared = this.prepare(statement.sql);
    let changes = 0;
    for (const args of statement.argRows) changes += this.runOnce(prepared, args);
    return { changes, lastInsertRowId: this.lastInsertRowId() };
  }

  transaction(statements: readonly DriverStatement[], noResult: boolean): RunResult[] {
    const results: RunResult[] = [];
    this.db.exec("BEGIN");
    try {
      for (const statement of statements) {
        const result = this.runStatement(statement);
        if (!noResult) results.push(result);
      }
      this.db.exec("COMMIT");
    } catch (error) {
      if (this.db.pointer && !this.sqlite3.capi.sqlite3_get_autocommit(this.db)) {
        this.db.exec("ROLLBACK");
      }
      throw error;
    }
    return results;
  }

  close(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
    this.db.close();
  }
}

/** Pool files that belong to a database besides its own: the log and the rollback journal. */
const COMPANIONS = ["-wal", "-journal"] as const;

function poolPath(name: string): string {
  return name.startsWith("/") ? name : `/${name}`;
}

/**
 * Writes the pool file's bytes, unread, to a plain OPFS file: the pool only imports files with a
 * sound header, and a damaged one must be kept exactly as it is.
 */
async function copyPoolFile(pool: SAHPoolUtil, name: string, newName: string): Promise<void> {
  const names = new Set(pool.getFileNames());
  const directory = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(KEPT_DIRECTORY, { create: true });
  for (const suffix of ["", ...COMPANIONS]) {
    const from = poolPath(name) + suffix;
    if (suffix !== "" && !names.has(from)) continue;
    const bytes = pool.exportFile(from);
    const file = await directory.getFileHandle(newName + suffix, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }
}

const connections = new Map<number, Connection>();
let nextConnection = 1;

function connectionOf(id: number): Connection {
  const connection = connections.get(id);
  if (!connection) throw new Error("The database connection is closed.");
  return connection;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case "open": {
      const { sqlite3, pool } = await loadEngine();
      const name = poolPath(request.name);
      const id = nextConnection++;
      connections.set(id, new Connection(sqlite3, await openPooled(pool, name)));
      return id;
    }
    case "select":
      return connectionOf(request.connection).select(request.sql, request.args);
    case "run":
      return connectionOf(request.connection).run(request.sql, request.args);
    case "transaction":
      return connectionOf(request.connection).transaction(request.statements, request.noResult);
    case "close":
      connectionOf(request.connection).close();
      connections.delete(request.connection);
      return null;
    case "copyFile":
      await copyPoolFile((await loadEngine()).pool, request.name, request.newName);
      return null;
    case "deleteFile": {
      const { pool } = await loadEngine();
      for (const suffix of ["", ...COMPANIONS]) pool.unlink(poolPath(request.name) + suffix);
      return null;
    }
  }
}

/** The failure as plain data, keeping SQLite's result code (the error's class stays behind). */
function workerError(error: unknown): WorkerError {
  const err = error instanceof Error ? error : new Error(String(error));
  const out: WorkerError = { name: err.name, message: err.message };
  const resultCode = (err as { resultCode?: unknown }).resultCode;
  if (typeof resultCode === "number") {
    out.resultCode = resultCode;
    const code = resultCodeName?.(resultCode);
    if (code) out.code = code;
  }
  return out;
}

// Requests are chained so that an asynchronous open never lets a later request overtake it.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: workerError(error) };
    }
    self.postMessage(response);
  });
};
