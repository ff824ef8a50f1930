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
import { JobSheetSaved } from "../../../src/storage";
import { demoDefinitionRows } from "../../../server/demo";
import { fakeHomeDeps } from "./fake-home-deps";

/** A saved sheet whose large columns come from `row` itself, decoded by the real encoding. */
function inMemorySheet(row: Record<string, unknown>): JobSheetSaved {
  const sheet = JobSheetSaved.fromMap(row);
  sheet.unserializeFields = async () => JobSheetSaved.unserializeData(String(row["fields"] ?? ""));
  sheet.unserializeTimestamps = async () =>
    JobSheetSaved.unserializeData(String(row["timestamps"] ?? ""));
  return sheet;
}

/** The real engine on the demo definitions; the "sheets" table is an in-memory map. */
function everyFieldHome() {
  const rows = demoDefinitionRows();
  const forms = JobSheetFormDefinition.fromList(rows.forms);
  const definitions = {
    db: "db",
    forms,
    customers: JobSheetCustomerDefinition.fromList(rows.customers, forms),
    fields: JobSheetFieldDefinition.fromList(rows.fields),
    templates: JobSheetTemplateDefinition.fromList(rows.templates),
  };
  const { deps: fake, rows: stored } = fakeHomeDeps();
  const real = createHomeDeps({
    services: createTestServices(),
    getApplicationDocumentsDirectory: async () => "/docs",
  });
  const deps = {
    ...fake,
    createGenerator: real.createGenerator,
    stringifyDate: real.stringifyDate,
    sheetFromMap: (row: Record<string, unknown>) => {
      const sheet = JobSheetSaved.fromMap(row);
      // Decode the in-memory row with the real sheet encoding.
      sheet.unserializeFields = async () =>
        JobSheetSaved.unserializeData(String(row["fields"] ?? ""));
      sheet.unserializeTimestamps = async () =>
        JobSheetSaved.unserializeData(String(row["timestamps"] ?? ""));
      return sheet;
    },
  };
  const navigator = {
    push: vi.fn(async (route: string) => (route === "load-overlay" ? definitions : null)),
  };
  const home = new ScreenHomeController<JobSheetFormFieldItem, string>(deps as never, navigator, {
    version: "1",
    buildNumber: "1",
  });
  return { home, stored };
}

const item = (home: ScreenHomeController<JobSheetFormFieldItem, string>, key: string) =>
  home.getSnapshot().form?.fieldItemMap.get(key) as
    | (JobSheetFormFieldItem & { edit(value: unknown): void })
    | undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("every-field form: control-field rebuilds", () => {
  it("shows and hides the conditional section and repeats the units, keeping the values", async () => {
    const { home, stored } = everyFieldHome();
    home.start();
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
    item(home, "ef_follow_up")!.edit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.getSnapshot().form).not.toBe(firstForm);
    expect(item(home, "ef_follow_up_reason")).toBeDefined();
    expect(item(home, "ef_notes")!.value).toBe("Replaced the pump");

    item(home, "ef_unit_count")!.edit("2");
    await vi.advanceTimersByTimeAsync(0);
    expect(item(home, "ef_unit_serial_2")!.label).toBe("Unit 2 serial");
    item(home, "ef_unit_serial_1")!.edit("SN-1");

    item(home, "ef_follow_up")!.edit(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(item(home, "ef_follow_up_reason")).toBeUndefined();
    expect(item(home, "ef_unit_serial_1")!.value).toBe("SN-1");
    expect(item(home, "ef_notes")!.value).toBe("Replaced the pump");
    expect(stored.get("u1")!.fields).toContain("ef_unit_serial_1=SN-1");

    // Scroll indexes stay consecutive after the rebuilds.
    const indexes = home.getSnapshot().form!._fieldItems.map((i) => i.scrollTagIndex);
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
    const notes = item(home, "ef_notes")!;
    const message = "Please remove all equal signs and commas.";

    notes.edit("a,b");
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
    expect(home.getSnapshot().validation?.size).toBe(0);
  });
});
