// @vitest-environment happy-dom
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act } from "react";
import { afterAll, describe, expect, it, vi } from "vitest";
import { APP_DATABASE_NAME, DamagedDatabaseError, openAppDatabase } from "../../../src/storage";
import { createNodeDriver } from "../../../src/storage/sqlite/node-driver";
import { ScreenDamagedDatabase } from "../../../src/ui/screens/screen-damaged-database";
import { mount, settle } from "../tiles/tile-harness";

const directory = mkdtempSync(join(tmpdir(), "tavo-damaged-screen-"));
afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
});

describe("the damaged-database screen", () => {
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
    await vi.waitFor(() =>
      expect(view.querySelector("[data-testid=damaged-database-result]")?.textContent).toMatch(
        /^0 sheets could still be read and are in the new database\. The damaged file is kept on this device as tavo_job_sheets_2-damaged-.+\.db\.$/,
      ),
    );
    await settle();
    expect(readdirSync(directory).filter((name) => name.includes("-damaged-"))).toHaveLength(1);
    [...view.querySelectorAll("button")].find((b) => b.textContent === "Continue")?.click();
    expect(restart).toHaveBeenCalledOnce();
    const reopened = await openAppDatabase({ driver });
    expect(await reopened.getVersion()).toBeGreaterThan(0);
    await reopened.close();
  });
});
