import type { Database } from "./sqlite/types";

let shared: Database | null = null;

/** Fails the way every storage operation fails when it is called without a handle. */
export function requireDatabase(db: Database | null | undefined): Database {
  if (!db) throw new Error("No database handle: open the app database first.");
  return db;
}

/** The process-wide database handle; fails when the database has not been opened yet. */
export function getSharedDatabase(): Database {
  return requireDatabase(shared);
}

/** The process-wide database handle, or null before start-up opened it. */
export function peekSharedDatabase(): Database | null {
  return shared;
}

/** Stores (or, with null, forgets) the process-wide database handle. */
export function setSharedDatabase(db: Database | null): void {
  shared = db;
}
