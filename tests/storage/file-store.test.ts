/*
 * Tests the path helpers and the Node file store on real files below a temporary directory that is
 * removed at the end. The ordinary operations run in this process. Writes that run out of space
 * run in a child process under a file-size limit, which prints its outcome for the parent to
 * compare; the parent prepares the files beforehand and inspects them afterwards, outside the
 * limit.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileUriToPath, joinPath, splitPath } from "../../src/storage";
import { createNodeFileStore } from "../../src/storage/files/node-file-store";

/**
 * Absolute because the child receives its program through standard input and so has no source file
 * of its own to resolve a relative import against. It is resolved from the working directory, so
 * the tests must run from the project's root.
 */
const NODE_STORE = resolve("src/storage/files/node-file-store.ts");
const documents = mkdtempSync(join(tmpdir(), "tavo-files-"));
afterAll(() => rmSync(documents, { recursive: true, force: true }));

describe("path helpers", () => {
  // Null stands for anything that is not a usable local file: an empty path, another scheme, a
  // plain word, or a broken percent sequence such as `%E0%A4%A`.
  it.each([
    ["file:///data/x.jpg", "/data/x.jpg"],
    ["file:///data/with%20space.jpg", "/data/with space.jpg"],
    ["file://", null],
    ["https://service/x.jpg", null],
    ["done", null],
    ["file:///bad%E0%A4%A.jpg", null],
  ])("maps %j to the local path %j", (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  it("splits and joins paths", () => {
    expect(splitPath("/a/b/c.jpg")).toEqual({ directory: "/a/b", name: "c.jpg" });
    // A file directly below the root keeps "/" as its directory, not an empty text.
    expect(splitPath("/c.jpg")).toEqual({ directory: "/", name: "c.jpg" });
    expect(joinPath("/a/", "x")).toBe("/a/x");
    expect(joinPath("/a", "x")).toBe("/a/x");
  });
});

describe("Node file store", () => {
  // Nothing in the test creates `docs`; the store has to do so.
  const store = createNodeFileStore({ documentsDirectory: join(documents, "docs") });

  it("writes, copies, lists by prefix and deletes", async () => {
    const dir = await store.documentsDirectory();
    await store.write(joinPath(dir, "u1_a.jpg"), new Uint8Array([1, 2]));
    await store.copy(joinPath(dir, "u1_a.jpg"), joinPath(dir, "u1_a_full.jpg"));
    await store.write(joinPath(dir, "u2_a.jpg"), new Uint8Array([3]));
    expect(await store.read(joinPath(dir, "u1_a_full.jpg"))).toEqual(new Uint8Array([1, 2]));
    // The argument is a directory plus the start of a file name, so `u1_` matches both files of u1
    // and leaves out `u2_a.jpg`.
    expect(await store.list(joinPath(dir, "u1_"))).toEqual([
      joinPath(dir, "u1_a.jpg"),
      joinPath(dir, "u1_a_full.jpg"),
    ]);
    await store.delete(joinPath(dir, "u1_a.jpg"));
    // Deleting a file that does not exist is no error, and listing in a missing directory gives an
    // empty list.
    await store.delete(joinPath(dir, "never-there.jpg"));
    expect(await store.exists(joinPath(dir, "u1_a.jpg"))).toBe(false);
    expect(await store.list(join(documents, "missing", "x"))).toEqual([]);
  });

  it("opens a file as a Blob and fails for a missing one", async () => {
    const path = joinPath(await store.documentsDirectory(), "blob.jpg");
    await store.write(path, new Uint8Array([7, 8, 9]));
    const blob = await store.openBlob(path);
    expect(blob.size).toBe(3);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
    // The failure comes from opening, not later when the Blob's content is read.
    await expect(store.openBlob(joinPath(documents, "never-there.jpg"))).rejects.toThrow(/ENOENT/);
  });
});

describe("Node file store on a full disk", () => {
  const LIMIT_KIB = 64;
  const OLD = new Uint8Array([1, 2, 3]);
  const store = createNodeFileStore({ documentsDirectory: join(documents, "limited") });

  /**
   * Runs one store operation in a child whose files may not grow beyond LIMIT_KIB (the shell's
   * file-size limit). The signal the kernel sends at the limit is ignored there, so the write
   * fails with EFBIG the way it fails on a full disk.
   */
  function inLimitedChild(operation: "write" | "copy", target: string, source: string): string {
    // `JSON.stringify` turns the paths into quoted literals, so spaces or quotes in them cannot
    // break the generated program.
    const code = `
      process.on("SIGXFSZ", () => {});
      const { createNodeFileStore } = await import(${JSON.stringify(NODE_STORE)});
      const store = createNodeFileStore({ documentsDirectory: "." });
      try {
        if (${JSON.stringify(operation)} === "write")
          await store.write(${JSON.stringify(target)}, new Uint8Array(${LIMIT_KIB * 4096}).fill(7));
        else await store.copy(${JSON.stringify(source)}, ${JSON.stringify(target)});
        console.log("written");
      } catch (error) {
        console.log(error.code ?? String(error));
      }`;
    // The shell sets the limit and then `exec` replaces it with Node, which inherits the limit.
    // The first argument after the script becomes `$0`, here the Node binary, and the rest become
    // `"$@"`. The `tsx` loader lets the child import a TypeScript file.
    return execFileSync(
      "bash",
      ["-c", `ulimit -f ${LIMIT_KIB}; exec "$0" "$@"`, process.execPath, "--import", "tsx"],
      { input: code, encoding: "utf8" },
    ).trim();
  }

  it.each(["write", "copy"] as const)(
    "a %s that does not fit keeps the old file and leaves no partial one",
    async (operation) => {
      const dir = joinPath(await store.documentsDirectory(), operation);
      const target = joinPath(dir, "u1_a.jpg");
      const source = joinPath(documents, `big-${operation}.jpg`);
      // Four times the limit: 64 * 4096 is 262144 bytes against 65536 allowed. The parent is not
      // limited, so it can create this source.
      writeFileSync(source, new Uint8Array(LIMIT_KIB * 4096).fill(9));
      await store.write(target, OLD);

      expect(inLimitedChild(operation, target, source)).toBe("EFBIG");

      expect(await store.read(target)).toEqual(OLD);
      // The directory belongs to this operation alone, so a leftover temporary file would show up
      // as a second name.
      expect(readdirSync(dir)).toEqual(["u1_a.jpg"]);
    },
  );
});
