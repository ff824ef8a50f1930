/** Messages between the browser driver and its worker. */
import type { DriverStatement, ResultSet, RunResult, SqlValue } from "./types";

/**
 * OPFS directory of the worker's pool of database files (the VFS's own default, named so the page
 * can tell a first visit, before any database was made, without loading the engine).
 */
export const POOL_DIRECTORY = ".opfs-sahpool";

/** OPFS directory, outside the worker's pool, of database files kept as they were. */
export const KEPT_DIRECTORY = "kept-databases";

export type WorkerRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "select"; connection: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: "run"; connection: number; sql: string; args: readonly SqlValue[] }
  | {
      id: number;
      op: "transaction";
      connection: number;
      statements: readonly DriverStatement[];
      noResult: boolean;
    }
  | { id: number; op: "close"; connection: number }
  | { id: number; op: "copyFile"; name: string; newName: string }
  | { id: number; op: "deleteFile"; name: string };

export type WorkerResult = number | ResultSet | RunResult | RunResult[] | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: WorkerError };

/** A failure as it crosses to the driver; `code` and `resultCode` when SQLite raised it. */
export interface WorkerError {
  name: string;
  message: string;
  code?: string;
  resultCode?: number;
}
