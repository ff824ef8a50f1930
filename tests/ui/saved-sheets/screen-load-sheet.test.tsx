/*
 * Mounts the saved-sheets screen over an in-memory database and drives it by clicks, presses and
 * typing. A test first inserts rows, then hands the matching sheet objects to the screen along
 * with the same database, so both the rows shown and the rows still stored can be checked. What
 * the screen reports on closing goes to a mock callback.
 */
import { mount, settle } from "../tiles/tile-harness";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JobSheetSaved, openAppDatabase, type Database } from "../../../src/storage";
import { createMemoryDriver } from "../../../src/storage/sqlite/node-driver";
import { ScreenLoadSheet } from "../../../src/ui/saved-sheets/screen-load-sheet";
import type { NavigationStack } from "../../../src/ui/navigation/navigation-stack";
import { AppServicesContext } from "../../../src/ui/shell/app-services-context";
import { PlatformContext } from "../../../src/ui/shell/platform-context";
import { createTestServices } from "../../app/test-services";
import { createTestPlatform } from "../../platform/fakes/test-platform";

/**
 * Replaced before every test and read when a helper runs, so insert and renderScreen work only
 * inside a test.
 */
let db: Database;

/**
 * Writes one row and returns a sheet built from the same values, not read back, so a later
 * database update does not show in the returned object. Flags left out are stored as 0, and marked
 * sets just its own column: a marked sheet needs submitted as well to count as submitted.
 */
async function insert(
  uuid: string,
  init: { submitted?: boolean; submittedOffline?: boolean; marked?: boolean },
) {
  const row = {
    uuid,
    customer: "acme",
    form: "pump",
    fields: "",
    created_timestamp: Date.now() - 60_000,
    submitted: init.submitted ? 1 : 0,
    submitted_offline: init.submittedOffline ? 1 : 0,
    submitted_timestamp: init.submitted ? Date.now() : null,
    marked_submitted: init.marked ? 1 : 0,
  };
  await db.insert("sheets", row);
  return JobSheetSaved.fromMap(row);
}

/**
 * Accepts null or undefined so the result of a lookup can be passed straight in; a lookup that
 * found nothing then fails here instead of passing unnoticed.
 */
async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error("nothing to click");
  await act(async () => (element as HTMLElement).click());
  await settle();
}

/**
 * Compares the whole trimmed text, so "Delete" finds the confirm button and not the longer "Delete
 * all submitted, non-favorite sheets".
 */
const byText = (root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll(selector)].find((el) => el.textContent?.trim() === text);
const uuidsShown = (root: ParentNode) =>
  [...root.querySelectorAll("[data-testid=saved-sheets] [data-testid=sheet-row]")].map((el) =>
    el.getAttribute("data-uuid"),
  );

/**
 * The default mock is made anew per call, so call counts don't leak between tests. The navigator
 * is an empty object: calling a navigation method on it would throw.
 */
async function renderScreen(sheets: JobSheetSaved[], close = vi.fn()) {
  const view = await mount(
    <AppServicesContext.Provider value={createTestServices()}>
      <PlatformContext.Provider value={createTestPlatform()}>
        <ScreenLoadSheet
          args={{
            customers: new Map(),
            forms: new Map(),
            savedSheets: sheets,
            activeSheetUuid: null,
            clearSheet: () => {},
            db,
          }}
          navigator={{} as NavigationStack}
          close={close}
        />
      </PlatformContext.Provider>
    </AppServicesContext.Provider>,
  );
  return { view, close };
}

beforeEach(async () => {
  db = await openAppDatabase({ driver: createMemoryDriver() });
});

afterEach(async () => {
  await db.close();
});

describe("saved-sheets screen", () => {
  it("filters from the drawer; the banner follows the sheets shown", async () => {
    const { view } = await renderScreen([
      await insert("waiting", { submittedOffline: true }),
      await insert("sent", { submitted: true }),
    ]);
    expect(uuidsShown(view)).toEqual(["waiting", "sent"]);
    expect(view.querySelector("[data-testid=offline-banner]")).not.toBeNull();
    await click(view.querySelector("[data-testid=filter-button]"));
    await click(view.querySelector('input[value="submitted"]'));
    expect(uuidsShown(view)).toEqual(["sent"]);
    // The banner goes with the sheet waiting offline: once the filter leaves "sent" alone it
    // disappears, while the drawer stays open.
    expect(view.querySelector("[data-testid=offline-banner]")).toBeNull();
    expect(view.querySelector("[data-testid=filter-drawer]")).not.toBeNull();
  });

  it("hints on a short tap of the bin and deletes nothing; a row tap closes with the sheet", async () => {
    const sheet = await insert("a", {});
    const { view, close } = await renderScreen([sheet]);
    const bin = view.querySelector("[data-testid=delete-button]")!;
    // A pointer's click counts its presses (detail 1); Enter or Space on the button makes none.
    await act(async () => bin.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
    await settle();
    expect(view.querySelector("[data-testid=snack-bar]")?.textContent).toBe(
      "To delete a sheet, you must long press the delete button.",
    );
    expect(document.body.textContent).not.toContain("Delete this sheet?");
    expect(await db.query("sheets")).toHaveLength(1);
    // Detail 0 stands for a keyboard click, so it opens the confirmation at once where the tap
    // gave a hint. The sheet stays stored when that dialog is cancelled.
    await act(async () => bin.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 })));
    await settle();
    expect(document.body.textContent).toContain("Delete this sheet?");
    await click(byText(document.body, "button", "Cancel"));
    expect(await db.query("sheets")).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
    await click(view.querySelector("[data-testid=sheet-title]"));
    expect(close).toHaveBeenCalledWith({ action: "load_sheet", sheet });
  });

  // Both sheets have submitted set; the marked flag alone decides whether the warning appears.
  it.each([
    ["a sent sheet", false, false],
    ["a sheet only marked submitted", true, true],
  ])("the single delete of %s warns of a never-sent sheet: %s", async (_name, marked, warns) => {
    const { view } = await renderScreen([await insert("s", { submitted: true, marked })]);
    const bin = view.querySelector("[data-testid=delete-button]")!;
    // Holds the pointer for 600 ms of real time without letting go: the dialog must open from the
    // hold itself, with no pointerup.
    await act(async () => {
      bin.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    await settle();
    expect(document.body.textContent).toContain("Delete this sheet?");
    expect(document.body.textContent?.includes("Marked submitted — never sent: the service")).toBe(
      warns,
    );
    await click(byText(document.body, "button", "Cancel"));
  });

  it("announces the bulk delete with the count of every submitted sheet, hidden ones too", async () => {
    const { view } = await renderScreen([
      await insert("open", {}),
      await insert("sent", { submitted: true }),
      await insert("marked", { submitted: true, marked: true }),
    ]);
    const marked = view.querySelector("[data-uuid=marked] [data-testid=sheet-subtitle]");
    expect(marked?.textContent).toContain("Marked submitted — never sent");
    // With the unsubmitted filter on, neither submitted sheet should be listed, yet the counts
    // still cover them: "sent" is the 1 to delete and "marked" is the 1 to keep.
    await click(view.querySelector("[data-testid=filter-button]"));
    await click(view.querySelector('input[value="unsubmitted"]'));
    await click(view.querySelector("[data-testid=settings-button]"));
    await click(byText(view, "button", "Delete all submitted, non-favorite sheets"));
    expect(document.body.textContent).toContain(
      "1 sheets will be deleted. You cannot undo this action!",
    );
    expect(document.querySelector("[data-testid=kept-marked-submitted]")?.textContent).toBe(
      "1 sheet marked submitted but never sent will be kept.",
    );
    await click(byText(document.body, "button", "Delete"));
    await vi.waitFor(async () =>
      expect((await db.query("sheets")).map((r) => r["uuid"])).toEqual(["open", "marked"]),
    );
  });

  it("gives each row its place in the whole list and a button; the search box narrows the rows", async () => {
    // The field definition supplies the label "Notes" that the excerpt puts before the stored
    // value.
    await db.insert("fields", { id: "notes", label: "Notes", type: "text" });
    const sheets = [await insert("a", {}), await insert("b", {}), await insert("c", {})];
    // The sheet objects were built before this update and still come from empty fields, so the
    // text can be found only through the database.
    await db.update("sheets", { fields: "notes=Replaced the pump seal" }, { where: "uuid = 'b'" });
    const { view } = await renderScreen(sheets);
    const list = view.querySelector("[role=list]")!;
    expect(list.getAttribute("aria-label")).toBe("Saved sheets, 3 sheets");
    const rows = [...list.querySelectorAll("[role=listitem]")];
    expect(
      rows.map((r) => [r.getAttribute("aria-posinset"), r.getAttribute("aria-setsize")]),
    ).toEqual([
      ["1", "3"],
      ["2", "3"],
      ["3", "3"],
    ]);
    const title = rows[0]!.querySelector("button[data-testid=sheet-title]")!;
    expect(title.textContent).toBe("acme / pump");
    expect(document.getElementById(title.getAttribute("aria-describedby")!)?.textContent).toContain(
      "Created on",
    );

    const box = view.querySelector<HTMLInputElement>("[data-testid=sheet-search]")!;
    const type = async (text: string) => {
      await act(async () => {
        // React tracks the value of a controlled input and ignores an input event whose value it
        // thinks unchanged. Calling the prototype's setter goes around that tracking, so the
        // change handler runs.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(box, text);
        box.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await vi.waitFor(() => expect(box.value).toBe(text));
      await settle();
    };
    await type("PUMP se");
    await vi.waitFor(() => expect(uuidsShown(view)).toEqual(["b"]));
    expect(view.querySelector("[data-testid=search-count]")?.textContent).toBe("1 sheet found");
    // Case is ignored and a word may be partial: "PUMP se" marks "pump" and the whole of "seal".
    expect(
      [...view.querySelectorAll("[data-testid=sheet-excerpts] mark")].map((m) => m.textContent),
    ).toEqual(["pump", "seal"]);
    expect(view.querySelector("[data-testid=sheet-excerpts]")?.textContent).toBe(
      "Notes: Replaced the pump seal",
    );
    await type("");
    await vi.waitFor(() => expect(uuidsShown(view)).toEqual(["a", "b", "c"]));
    expect(view.querySelector("[data-testid=sheet-excerpts]")).toBeNull();
  });
});
