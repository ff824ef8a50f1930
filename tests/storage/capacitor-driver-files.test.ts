/*
 * Runs the Capacitor driver's copy, delete and read operations in plain Node by putting in-memory
 * fakes in place of the plugins. The fakes share two pieces of state: `disk` maps a decoded path
 * to its bytes, and `connections` holds the names of the created database connections. Both are
 * emptied before each test, so a test starts by placing its own files. The driver module is
 * imported after the mocks are registered and therefore talks to the fakes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const DATABASES = "/data/user/0/com.tavo.jobsheets/databases";
/** The device's files as the Filesystem plugin sees them, by path. */
const disk = new Map<string, Uint8Array>();
const connections = new Set<string>();

function pathOfUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

function missing(path: string): Error {
  return new Error(`File does not exist: ${path}`);
}

vi.mock("@capacitor/core", () => ({
  Capacitor: { convertFileSrc: (uri: string) => `unserved:${uri}` },
}));

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Documents: "DOCUMENTS" },
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      // An absent path rejects and a present one gives an empty object, so this answer tells a
      // caller whether the file exists and nothing more.
      if (!disk.has(pathOfUri(path))) throw missing(path);
      return {};
    },
    copy: async ({ from, to }: { from: string; to: string }) => {
      const bytes = disk.get(pathOfUri(from));
      if (!bytes) throw missing(from);
      // The slice gives the copy its own bytes, so it does not change with the source.
      disk.set(pathOfUri(to), bytes.slice());
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!disk.delete(pathOfUri(path))) throw missing(path);
    },
    readFile: async ({ path }: { path: string }) => {
      const bytes = disk.get(pathOfUri(path));
      if (!bytes) throw missing(path);
      return { data: Buffer.from(bytes).toString("base64") };
    },
  },
}));

vi.mock("@capacitor-community/sqlite", () => {
  const connection = (database: string) => ({
    // The file's name on disk is the connection's name plus `SQLite.db`, which is why MAIN differs
    // from the name the test passes to the driver.
    getUrl: async () => ({ url: `file://${DATABASES}/${database}SQLite.db` }),
  });
  class SQLiteConnection {
    isConnection = async (database: string) => ({ result: connections.has(database) });
    createConnection = async (database: string) => {
      connections.add(database);
      return connection(database);
    };
    retrieveConnection = async (database: string) => connection(database);
    closeConnection = async (database: string) => {
      connections.delete(database);
    };
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { createCapacitorDriver } = await import("../../src/storage/sqlite/capacitor-driver");

const MAIN = `${DATABASES}/tavo_job_sheets_2SQLite.db`;
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  disk.clear();
  connections.clear();
});

describe("the device driver's file operations", () => {
  it("keeps the file and its log aside byte for byte, deletes it and reads the kept copy", async () => {
    disk.set(MAIN, bytes("damaged main file"));
    disk.set(`${MAIN}-wal`, bytes("its log"));
    const driver = createCapacitorDriver();
    const kept = "tavo_job_sheets_2-damaged-2026-12-20T15-04-05Z.db";

    await driver.copyFile!("tavo_job_sheets_2.db", kept);
    await driver.deleteFile!("tavo_job_sheets_2.db");

    // Both originals are gone and the log has followed its file under the new name. A write-ahead
    // log can hold committed pages that the main file lacks, so a copy without it could lose data.
    expect([...disk.keys()].sort()).toEqual([`${DATABASES}/${kept}`, `${DATABASES}/${kept}-wal`]);
    expect(connections.has("tavo_job_sheets_2")).toBe(false);
    const read = await driver.readKeptFile!(kept);
    expect(await read.text()).toBe("damaged main file");
  });
});
