/*
 * Drives the home controller with the real engine and the demo definitions, while connectivity and
 * the sending of sheets are faked. Each case opens a sheet on the `every_field` form, edits items
 * and lets the timers run, after which the controller may hold a new form with new items. The
 * cases check what outlives such a rebuild: typed values, their times, validation errors, and the
 * values of fields that are hidden for the moment. Those hidden values stay in the stored row but
 * are left out of a submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHomeDeps } from "../../../src/app/home/create-home-deps";
import { createTestServices } from "../test-services";
import { ScreenHomeController } from "../../../src/app/home/screen-home-controller";
import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
  type JobSheetFormFieldItem,
} from "../../../src/engine";
import { JobSheetSaved, type Database } from "../../../src/storage";
import { demoDefinitionRows } from "../../../server/demo";
import { emptyInitializationData } from "../../../src/app/home/home-data";
import { db, fakeHomeDeps } from "./fake-home-deps";
import { fakeHomeNavigator } from "./fake-navigator";

/**
 * A saved sheet as the list hands it over, before its row is written: its large columns come from
 * `row` itself, decoded by the real encoding.
 */
function inMemorySheet(row: Record<string, unknown>): JobSheetSaved {
  const sheet = JobSheetSaved.fromMap(row);
  // Replaces the method on this one object, so no stored row has to exist yet. The fallback
  // matters because String(undefined) would give the text "undefined" to decode.
  sheet.unserializeFields = async () => JobSheetSaved.unserializeData(String(row["fields"] ?? ""));
  sheet.unserializeTimestamps = async () =>
    JobSheetSaved.unserializeData(String(row["timestamps"] ?? ""));
  return sheet;
}

/** The real engine on the demo definitions and the real "sheets" table. */
function everyFieldHome() {
  const rows = demoDefinitionRows();
  const forms = JobSheetFormDefinition.fromList(rows.forms);
  const definitions = {
    ...emptyInitializationData(),
    db,
    forms,
    customers: JobSheetCustomerDefinition.fromList(rows.customers, forms),
    fields: JobSheetFieldDefinition.fromList(rows.fields),
    templates: JobSheetTemplateDefinition.fromList(rows.templates),
  };
  // `stored` reads the shared test database, whose sheets are deleted before each test by a hook
  // that comes with this import.
  const { deps: fake, rows: stored } = fakeHomeDeps();
  const real = createHomeDeps({
    services: createTestServices(),
    getApplicationDocumentsDirectory: async () => "/docs",
  });
  // The fake generator would build plain text items from a list of ids. Taking the real one lets
  // the demo definitions decide which items exist, so that a rebuild can add or remove them.
  const deps = {
    ...fake,
    createGenerator: real.createGenerator,
    stringifyDate: real.stringifyDate,
  };
  const navigator = fakeHomeNavigator<Database>({
    "load-overlay": async () => definitions,
    "/menu": async () => null,
  });
  // The real value and meta maps; the service answers success.
  const submitSheet = vi.fn(
    async (_customer: string, _form: string, _meta: unknown, _values: unknown) => ({
      status: 200,
      code: "success",
    }),
  );
  // The spread must come first, so that the overrides below win: the sheet counts as online,
  // uploads do nothing and the final call goes to the spy.
  const submission = {
    ...real.submission!,
    isOnline: () => true,
    canConnect: async () => true,
    uploadAll: async () => {},
    submitSheet,
  };
  // The cast switches off the type check of the mixed real and fake members, so a missing one
  // would show up only when it is used.
  const home = new ScreenHomeController<JobSheetFormFieldItem>(
    { ...deps, submission } as never,
    navigator,
    { version: "1", buildNumber: "1" },
  );
  return { home, stored, submitSheet };
}

/**
 * Looks in the current form on each call, because a rebuild replaces the form and its items. The
 * answer is undefined while the field is hidden.
 */
const item = (home: ScreenHomeController<JobSheetFormFieldItem>, key: string) =>
  home.getSnapshot().form?.fieldItemMap.get(key) as
    | (JobSheetFormFieldItem & { edit(value: unknown): void })
    | undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("every-field form: control-field rebuilds", () => {
  it("shows and hides the conditional section and repeats the units, keeping the values", async () => {
    const { home, stored } = everyFieldHome();
    home.start();
    // Advancing by 0 ms fires the timers already due and lets pending promises run on, which the
    // start and the later edits need.
    await vi.advanceTimersByTimeAsync(0);
    const sheet = inMemorySheet({
      uuid: "u1",
      customer: "acme_heating",
      form: "every_field",
      created_timestamp: 1,
      modified_timestamp: 1,
    });
    await home._loadSheet(sheet);
    const firstForm = home.getSnapshot().form;
    expect(item(home, "ef_follow_up_reason")).toBeUndefined();

    item(home, "ef_notes")!.edit("Replaced the pump");
    // Ticking this box rebuilds the form; the note typed just before must be carried into the new
    // one.
    item(home, "ef_follow_up")!.edit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.getSnapshot().form).not.toBe(firstForm);
    expect(item(home, "ef_follow_up_reason")).toBeDefined();
    expect(item(home, "ef_notes")!.value).toBe("Replaced the pump");

    item(home, "ef_unit_count")!.edit("2");
    await vi.advanceTimersByTimeAsync(0);
    // The count arrives as the text "2" and yields a second item whose key and label both carry
    // its number.
    expect(item(home, "ef_unit_serial_2")!.label).toBe("Unit 2 serial");
    item(home, "ef_unit_serial_1")!.edit("SN-1");

    // This rebuild removes the reason field, but the serial typed a moment earlier and the note
    // must pass through it.
    item(home, "ef_follow_up")!.edit(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(item(home, "ef_follow_up_reason")).toBeUndefined();
    expect(item(home, "ef_unit_serial_1")!.value).toBe("SN-1");
    expect(item(home, "ef_notes")!.value).toBe("Replaced the pump");
    expect((await stored.get("u1"))!.fields).toContain("ef_unit_serial_1=SN-1");

    // Scroll indexes stay consecutive after the rebuilds.
    const indexes = home.getSnapshot().form!._fieldItems.map((i) => i.scrollTagIndex);
    // Each index must equal its position, for example 0, 1, 2 for three items; a number left over
    // from a longer form would break the run.
    expect(indexes).toEqual(indexes.map((_, i) => i));
  });
});

describe("every-field form: an item's own validation", () => {
  it("shows a typed error at once, before any Submit, and clears it when fixed", async () => {
    const { home } = everyFieldHome();
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    await home._loadSheet(
      inMemorySheet({
        uuid: "u2",
        customer: "acme_heating",
        form: "every_field",
        created_timestamp: 1,
        modified_timestamp: 1,
      }),
    );
    // This reference is good only until the next rebuild; after that the item is looked up afresh.
    const notes = item(home, "ef_notes")!;
    const message = "Please remove all equal signs and commas.";

    notes.edit("a,b");
    // Checked without advancing the timers: the item and the controller's validation map must both
    // have the message as soon as the edit returns.
    expect(notes.getSnapshot().error).toBe(message);
    expect(home.getSnapshot().validation?.get("ef_notes")).toBe(message);

    // The error survives a rebuild and still clears on the next good edit; the drawer's items
    // are the new form's, not the replaced one's.
    item(home, "ef_follow_up")!.edit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(home._fieldItems).toBe(home.getSnapshot().form!.fieldItemMap);
    expect(item(home, "ef_notes")!.getSnapshot().error).toBe(message);
    item(home, "ef_notes")!.edit("ab");
    expect(item(home, "ef_notes")!.getSnapshot().error).toBeNull();
    // Fixing the value must remove the entry from the map, not leave the key there without a
    // message.
    expect(home.getSnapshot().validation?.size).toBe(0);
  });
});

describe("every-field form: values of hidden sections", () => {
  const serials = ["ef_unit_serial_1", "ef_unit_serial_2", "ef_unit_serial_3"];

  async function openedWithThreeUnits() {
    const opened = everyFieldHome();
    opened.home.start();
    await vi.advanceTimersByTimeAsync(0);
    await opened.home._loadSheet(
      inMemorySheet({
        uuid: "u3",
        customer: "acme_heating",
        form: "every_field",
        created_timestamp: 1,
        modified_timestamp: 1,
      }),
    );
    // The three serial items do not exist until the count has rebuilt the form, so this edit has
    // to finish first.
    await edit(opened.home, "ef_unit_count", "3");
    // The serials are typed at 7,000,000 and the clock moves to 8,000,000 before the pending
    // timers run. A time taken in that later work, and not at the edit, would therefore show as
    // 8,000,000.
    vi.setSystemTime(7_000_000);
    for (const [i, key] of serials.entries()) item(opened.home, key)!.edit(`SN-00${i + 1}`);
    vi.setSystemTime(8_000_000);
    await vi.advanceTimersByTimeAsync(0);
    return opened;
  }

  async function edit(
    home: ScreenHomeController<JobSheetFormFieldItem>,
    key: string,
    value: unknown,
  ) {
    item(home, key)!.edit(value);
    await vi.advanceTimersByTimeAsync(0);
  }

  // The first count hides units and the second brings them back to three. Serial 3 is the one
  // checked while hidden, because each of the lower counts removes it.
  it.each([
    ["count 3, 0, 3", ["0", "3"]],
    ["count briefly empty while retyped", ["", "3"]],
    ["count 3, 1, 3", ["1", "3"]],
  ])("%s: the serials come back with their times", async (_name, counts) => {
    const { home, stored } = await openedWithThreeUnits();
    await edit(home, "ef_unit_count", counts[0]);
    expect(item(home, "ef_unit_serial_3")).toBeUndefined();
    // Hidden, yet still in the row.
    expect((await stored.get("u3"))!.fields).toContain("ef_unit_serial_3=SN-003");
    expect((await stored.get("u3"))!.timestamps).toContain("ef_unit_serial_3=7000000");
    await edit(home, "ef_unit_count", counts[1]);
    expect(serials.map((key) => item(home, key)!.value)).toEqual(["SN-001", "SN-002", "SN-003"]);
    // Coming back is not a new edit, so the times must still be those of the typing.
    expect(serials.map((key) => item(home, key)!.timestamp)).toEqual([7e6, 7e6, 7e6]);
    // Each key is written once, however many rebuilds passed.
    const keys = String((await stored.get("u3"))!.fields)
      .split(",")
      .map((piece) => piece.split("=")[0]);
    expect(keys.length).toBe(new Set(keys).size);
  });

  it("untick and tick the follow-up: its reason comes back", async () => {
    const { home } = await openedWithThreeUnits();
    await edit(home, "ef_follow_up", true);
    await edit(home, "ef_follow_up_reason", "Check pressure");
    await edit(home, "ef_follow_up", false);
    expect(item(home, "ef_follow_up_reason")).toBeUndefined();
    await edit(home, "ef_follow_up", true);
    expect(item(home, "ef_follow_up_reason")!.value).toBe("Check pressure");
  });

  it("a submission sends the shown items only, not the kept hidden values", async () => {
    const { home, stored, submitSheet } = await openedWithThreeUnits();
    await edit(home, "ef_unit_count", "1");
    await home._onSubmitForm(home.getSnapshot().form!._fieldItems);
    // The first two arguments, customer and form, are skipped; the meta map holds the times in a
    // nested map under `timestamps`.
    const [, , meta, values] = submitSheet.mock.calls[0]!;
    const sent = values as ReadonlyMap<string, string>;
    const times = (meta as ReadonlyMap<string, ReadonlyMap<string, string>>).get("timestamps")!;
    expect(sent.get("ef_unit_serial_1")).toBe("SN-001");
    // Both maps are checked, since a hidden unit could be missing from the values and still be
    // sent with its time.
    for (const map of [sent, times]) {
      expect(map.has("ef_unit_serial_2")).toBe(false);
      expect(map.has("ef_unit_serial_3")).toBe(false);
    }
    // The row keeps them for the next time the count goes up.
    expect((await stored.get("u3"))!.fields).toContain("ef_unit_serial_3=SN-003");
  });
});
