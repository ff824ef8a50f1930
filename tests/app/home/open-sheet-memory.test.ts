/*
 * Checks which uuid OpenSheetMemory hands back after remember and forget calls that nobody awaits.
 * A plain string takes the place of storage, and resumable looks the kept uuid up in a fixed set
 * of rows, so a uuid whose row is submitted or absent ends as null.
 */
import { describe, expect, it } from "vitest";
import type { HomeSheet } from "../../../src/app/home/home-routes";
import { OpenSheetMemory } from "../../../src/app/home/open-sheet-memory";

function memoryWith(rows: Record<string, { submitted: boolean }>) {
  let stored: string | null = null;
  const writes: Array<string | null> = [];
  const memory = new OpenSheetMemory<"db">(
    {
      read: async () => stored,
      // A slow first write must not land after a later one.
      write: async (_db, uuid) => {
        // The delay is picked when a write begins: 20 ms while none has landed yet, 0 ms
        // afterwards.
        await new Promise((resolve) => setTimeout(resolve, writes.length === 0 ? 20 : 0));
        writes.push(uuid);
        stored = uuid;
      },
    },
    () => {},
  );
  const deps = {
    // An absent uuid gives an empty list, which is how the deleted sheet "gone" looks to
    // resumable.
    querySheetRows: async (_db: "db", _columns: readonly string[], uuid?: string) =>
      uuid !== undefined && rows[uuid] ? [{ uuid, ...rows[uuid] }] : [],
    sheetFromMap: (row: Record<string, unknown>) => row as unknown as HomeSheet,
  };
  return { memory, deps, writes };
}

describe("the open sheet across restarts", () => {
  it.each<[string, (m: OpenSheetMemory<"db">) => void, string | null]>([
    ["an open sheet is reopened", (m) => m.remember("db", "open"), "open"],
    ["a closed sheet is not", (m) => (m.remember("db", "open"), m.forget("db")), null],
    ["a submitted sheet is not", (m) => m.remember("db", "sent"), null],
    ["a deleted sheet is not", (m) => m.remember("db", "gone"), null],
    [
      "the later of two opens wins",
      (m) => (m.remember("db", "sent"), m.remember("db", "open")),
      "open",
    ],
  ])("%s", async (_name, act, expected) => {
    const { memory, deps } = memoryWith({ open: { submitted: false }, sent: { submitted: true } });
    // act returns while its writes are still pending, so resumable must answer correctly before
    // the stored value has settled.
    act(memory);
    const sheet = await memory.resumable(deps, "db");
    expect(sheet?.uuid ?? null).toBe(expected);
  });
});
