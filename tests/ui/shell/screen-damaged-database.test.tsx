// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act } from "react";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  APP_DATABASE_NAME,
  DamagedDatabaseError,
  getDamagedFileToSend,
  openAppDatabase,
  type SqliteDriver,
} from "../../../src/storage";
import { createNodeDriver } from "../../../src/storage/sqlite/node-driver";
import {
  ScreenDamagedDatabase,
  SEND_DAMAGED_FILE,
} from "../../../src/ui/screens/screen-damaged-database";
import { mount, settle } from "../tiles/tile-harness";

/**
 * One temporary root for the file. The Send tests work in subdirectories of it, while the last
 * test puts its database in the root itself.
 */
const directory = mkdtempSync(join(tmpdir(), "tavo-damaged-screen-"));
afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Compares the complete label and gives undefined when there is no match, so tests can assert
 * absence. Clicks through ?. then do nothing, and a missing button shows up in the expectation
 * that follows.
 */
function buttonNamed(view: HTMLElement, name: string): HTMLButtonElement | undefined {
  return [...view.querySelectorAll("button")].find((button) => button.textContent === name);
}

/** A refused damaged file in a directory of its own, and the screen shown for it. */
async function damagedScreen(name: string) {
  // Creating an existing directory throws, so every call needs a name of its own, such as
  // send-true and send-false.
  const dir = join(directory, name);
  mkdirSync(dir);
  // Sixteen characters repeated 512 times make 8192 bytes of plain text without the header that
  // SQLite expects at the start of a file.
  writeFileSync(join(dir, APP_DATABASE_NAME), "NOT A DATABASE!!".repeat(512));
  const driver = createNodeDriver({ directory: dir });
  // The catch turns the expected rejection into a value. The cast is not checked at run time, so
  // this relies on the open being refused.
  const error = (await openAppDatabase({ driver }).catch(
    (failure: unknown) => failure,
  )) as DamagedDatabaseError;
  const restart = vi.fn();
  const view = await mount(
    <ScreenDamagedDatabase error={error} driver={driver} restart={restart} />,
  );
  return { driver, error, restart, view };
}

/**
 * Reads the mark through a new connection, so it shows what was stored and not what the screen
 * claims. It can work only after the damaged file has been replaced, because opening is refused
 * before that.
 */
async function markOf(driver: SqliteDriver) {
  const db = await openAppDatabase({ driver });
  try {
    // The await matters: without it, finally would close the database while the read is still
    // pending.
    return await getDamagedFileToSend(db);
  } finally {
    await db.close();
  }
}

describe("the damaged-database screen", () => {
  // Both orders must end in the same stored mark. Before the fresh start there is no database that
  // opens and could hold it, so an early choice has to be carried over until there is one.
  it.each([
    ["before", true],
    ["after", false],
  ])(
    "marks the kept file to be sent when Send is chosen %s starting with an empty database",
    async (_when, sendFirst) => {
      const { driver, error, restart, view } = await damagedScreen(`send-${String(sendFirst)}`);
      const send = () => act(async () => buttonNamed(view, SEND_DAMAGED_FILE)?.click());
      if (sendFirst) {
        await send();
        expect(buttonNamed(view, SEND_DAMAGED_FILE)).toBeUndefined();
        expect(view.querySelector("[role=status]")?.textContent).toContain("after you sign in");
        // The pressed Send button has left the page, so the focus is expected on the next action
        // and not lost with it.
        expect(document.activeElement).toBe(buttonNamed(view, "Start with an empty database"));
      }
      await act(async () => buttonNamed(view, "Start with an empty database")?.click());
      // Replacing the database works on real files, which a single act does not wait out, hence
      // the polling.
      await vi.waitFor(() => expect(buttonNamed(view, "Continue")).toBeDefined());
      if (!sendFirst) await send();
      await vi.waitFor(() =>
        expect(view.querySelector("[data-testid=damaged-file-send-status]")?.textContent).toBe(
          "The damaged file will be sent with an error report after you sign in; it stays on this device.",
        ),
      );
      expect(buttonNamed(view, SEND_DAMAGED_FILE)).toBeUndefined();
      await act(async () => buttonNamed(view, "Continue")?.click());
      await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
      const mark = await markOf(driver);
      expect(mark?.keptAs).toMatch(/^tavo_job_sheets_2-damaged-.+\.db$/);
      expect(mark?.details).toBe(error.details);
    },
  );

  it("offers no Send where the device cannot keep the file aside", async () => {
    // This driver has just a kind and an open that rejects, with nothing for setting a file aside.
    // Starting over depends on that as well, so both buttons are missing.
    const bare = await mount(
      <ScreenDamagedDatabase
        error={new DamagedDatabaseError(APP_DATABASE_NAME, "x")}
        driver={{ kind: "capacitor", open: () => Promise.reject(new Error("unused")) }}
        restart={() => undefined}
      />,
    );
    expect(buttonNamed(bare, SEND_DAMAGED_FILE)).toBeUndefined();
    expect(buttonNamed(bare, "Start with an empty database")).toBeUndefined();
  });

  it("says the data is damaged and starts over on a new database, keeping the old file", async () => {
    writeFileSync(join(directory, APP_DATABASE_NAME), "NOT A DATABASE!!".repeat(512));
    const driver = createNodeDriver({ directory });
    const error = await openAppDatabase({ driver }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DamagedDatabaseError);
    const restart = vi.fn();

    const view = await mount(
      <ScreenDamagedDatabase
        error={error as DamagedDatabaseError}
        driver={driver}
        restart={restart}
      />,
    );
    expect(view.textContent).toContain("The data on this device is damaged");
    const start = [...view.querySelectorAll("button")].find(
      (button) => button.textContent === "Start with an empty database",
    );
    await act(async () => start?.click());
    // The count is 0 because the file holds nothing but filler text, with no sheets to recover.
    await vi.waitFor(() =>
      expect(view.querySelector("[data-testid=damaged-database-result]")?.textContent).toMatch(
        /^0 sheets could still be read and are in the new database\. The damaged file is kept on this device as tavo_job_sheets_2-damaged-.+\.db\.$/,
      ),
    );
    await settle();
    // The listing does not descend into subdirectories, so files kept by the Send tests are not
    // counted here.
    expect(readdirSync(directory).filter((name) => name.includes("-damaged-"))).toHaveLength(1);
    await act(async () => buttonNamed(view, "Continue")?.click());
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    // Send was not pressed in this test: keeping the damaged file does not by itself mark it for
    // sending.
    expect(await markOf(driver)).toBeNull();
    const reopened = await openAppDatabase({ driver });
    expect(await reopened.getVersion()).toBeGreaterThan(0);
    await reopened.close();
  });
});
