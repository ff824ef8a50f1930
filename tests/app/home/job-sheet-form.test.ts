/*
 * Exercises the real JobSheetForm with fake items and recorded callbacks, covering saving,
 * validation, special project lookups, items that observe others and building a long list in
 * turns. An edit goes from an item's type() through the change callback into the form, which later
 * hands its items to onSave. The fake save takes time and records a row when it ends, so tests can
 * tell merged, queued and overlapping saves apart. Timers are fake, so saves and idle turns
 * progress only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormScrollController } from "../../../src/app/home/form-scroll-controller";
import {
  FIRST_DRAWN_ITEMS,
  JobSheetForm,
  type FormGenerationRequest,
} from "../../../src/app/home/job-sheet-form";
import type { ObservedSheet } from "../../../src/engine";
import { FakeItem } from "./fake-items";

interface FieldSetup {
  id: string;
  required?: boolean;
  passField?: boolean;
}

function setup(
  fields: FieldSetup[],
  options: {
    specialProjectId?: string;
    info?: Record<string, string>;
    /**
     * Looked up first by the value typed into the key field, then by field id. A value without an
     * entry gives null.
     */
    entries?: Record<string, Record<string, string>>;
    entryError?: Error;
    saveMs?: number;
    buildInTurns?: boolean;
  } = {},
) {
  const saves: string[][] = [];
  let running = 0;
  let overlapped = false;
  const onSave = vi.fn(async (items: FakeItem[]) => {
    running++;
    // A save that begins while another is still waiting on its timer sees a count of 2. The flag
    // then stays set, so an overlap is noticed even after both have ended.
    if (running > 1) overlapped = true;
    // Serialized before the wait, so the recorded row holds the values at the start of the save
    // and not edits made while it ran.
    const row = items.map((i) => i.serialize());
    await new Promise((r) => setTimeout(r, options.saveMs ?? 10));
    saves.push(row);
    running--;
  });
  const updateValidation = vi.fn();
  const onSubmitForm = vi.fn();
  const reloadForm = vi.fn();
  let built = 0;
  // As a generator it creates an item only when the form asks for the next one, so the built
  // counter shows how far the form has got.
  function* generate(req: FormGenerationRequest) {
    for (const [i, s] of fields.entries()) {
      built++;
      yield new FakeItem(s.id, req.values?.get(s.id) ?? "", req.onFieldChange, i, {
        required: s.required,
        passField: s.passField,
      });
    }
  }
  const form = new JobSheetForm<FakeItem, string>({
    loadedValues: null,
    loadedTimestamps: null,
    specialProjectId: options.specialProjectId ?? "",
    generate,
    buildInTurns: options.buildInTurns ?? false,
    onSubmitForm,
    onSave,
    reloadForm,
    scrollController: new FormScrollController(120),
    updateValidation,
    updateFieldItems: () => {},
    initialValidation: null,
    database: "db",
    specialProjects: {
      getSpecialProjectInfo: async () => options.info ?? {},
      getSpecialProjectEntry: async (_db, _id, _column, value) => {
        if (options.entryError) throw options.entryError;
        return options.entries?.[value] ?? null;
      },
    },
    log: () => {},
  });
  const item = (id: string) => form.fieldItemMap.get(id)!;
  return {
    form,
    item,
    saves,
    onSave,
    updateValidation,
    onSubmitForm,
    reloadForm,
    // Handed out as functions because plain values would be fixed at the moment setup() returns.
    overlapped: () => overlapped,
    built: () => built,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("JobSheetForm saving", () => {
  it("merges changes of one event into one save", async () => {
    const { item, onSave } = setup([{ id: "a" }, { id: "b" }]);
    // No await stands between the two edits, so both happen before a deferred save can start.
    item("a").type("1");
    item("b").type("2");
    await vi.runAllTimersAsync();
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it("five quick changes during a save cause exactly one further save, never overlapping", async () => {
    const { item, saves, overlapped } = setup([{ id: "a" }], { saveMs: 50 });
    item("a").type("h");
    await vi.advanceTimersByTimeAsync(1); // the first save is running
    // The edits come at 1, 6, 11, 16 and 21 ms, all within the 50 ms of the first save. They have
    // to share one following save, which reads the final text, so the intermediate texts are never
    // stored.
    for (const text of ["he", "hel", "hell", "hello", "hello!"]) {
      item("a").type(text);
      await vi.advanceTimersByTimeAsync(5);
    }
    await vi.runAllTimersAsync();
    expect(saves).toEqual([["a=h"], ["a=hello!"]]);
    expect(overlapped()).toBe(false);
  });

  it("a control-field rebuild waits for a running save and reports the scroll offset", async () => {
    const { form, item, saves, reloadForm, overlapped } = setup([{ id: "a" }], { saveMs: 50 });
    item("a").type("1");
    await vi.advanceTimersByTimeAsync(1);
    // Called while the first save is still running. It is awaited only after the timers have run,
    // since it cannot finish before they do.
    const reload = form._saveAndReloadForm();
    await vi.runAllTimersAsync();
    await reload;
    expect(overlapped()).toBe(false);
    // One save comes from the edit and one from the reload, which stores the current values before
    // the form is rebuilt.
    expect(saves).toHaveLength(2);
    // The offset of 120 is the one the scroll controller was created with in setup().
    expect(reloadForm).toHaveBeenCalledWith(expect.any(Array), { scrollOffset: 120 });
  });
});

describe("JobSheetForm validation and Submit", () => {
  it("Submit saves, opens the drawer with the one error and does not submit", async () => {
    const { form, item, onSave, updateValidation, onSubmitForm } = setup([
      { id: "a", required: true },
      { id: "b" },
    ]);
    const submitted = form.submit();
    await vi.runAllTimersAsync();
    await submitted;
    // Saving does not depend on the validation result, so a rejected Submit still stores what was
    // entered.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(updateValidation).toHaveBeenLastCalledWith(new Map([["a", "This field is required."]]), {
      openDrawer: true,
    });
    expect(onSubmitForm).not.toHaveBeenCalled();

    // Filling the field clears its error without another Submit.
    item("a").type("x");
    // No timer has run since the edit, so the error must be cleared within the change callback
    // itself. The drawer is not asked to open again for a correction.
    expect(form.validation.size).toBe(0);
    expect(updateValidation).toHaveBeenLastCalledWith(new Map(), { openDrawer: false });
  });

  it("only already-invalid fields are re-validated while editing", async () => {
    const { form, item } = setup([
      { id: "a", required: true },
      { id: "b", required: true },
    ]);
    // Field a is required and empty after this edit, yet it is not reported. Editing only checks
    // fields that already have an error, and it takes a Submit to add the first ones.
    item("a").type("");
    expect(form.validation.size).toBe(0);
    const submitted = form.submit();
    await vi.runAllTimersAsync();
    await submitted;
    expect([...form.validation.keys()]).toEqual(["a", "b"]);
  });

  it("submits the items when everything is valid", async () => {
    const { form, item, onSubmitForm } = setup([{ id: "a", required: true }]);
    item("a").type("done");
    const submitted = form.submit();
    await vi.runAllTimersAsync();
    await submitted;
    expect(onSubmitForm).toHaveBeenCalledWith([item("a")]);
  });
});

describe("JobSheetForm special project", () => {
  it.each<[string, string, Record<string, string>]>([
    ["no special project", "", {}],
    ["a special project without an information row", "proj", {}],
    ["a special project with a key field", "proj", { key_field: "sku" }],
  ])("%s: waits only until the information is read", async (_name, id, info) => {
    const { form } = setup([{ id: "a" }], { specialProjectId: id, info });
    // Read straight after construction, before the lookup can answer. An information row without a
    // key field must end the waiting as well, or the form would stay blocked.
    expect(form.getSnapshot().waitingForSpecialProject).toBe(id !== "");
    await vi.runAllTimersAsync();
    expect(form.getSnapshot().waitingForSpecialProject).toBe(false);
  });

  it("fills the fields named by the entry, ignoring keys that are not fields, keeping their timestamps", async () => {
    const { form, item, saves } = setup(
      [
        { id: "sku", passField: true },
        { id: "name", passField: true },
        { id: "price", passField: true },
      ],
      {
        specialProjectId: "proj",
        info: { key_field: "sku" },
        entries: { A1: { sku: "A1", name: "Pump", price: "12", colour: "red" } },
      },
    );
    // The name of the key field comes from the information row, so this read has to finish before
    // the edit that should start an entry lookup.
    await vi.runAllTimersAsync();
    expect(form.keyField).toBe("sku");
    item("sku").type("A1");
    await vi.runAllTimersAsync();
    expect(item("name").value).toBe("Pump");
    expect(item("price").value).toBe("12");
    // Values filled in from an entry do not count as user edits, so the timestamp stays null,
    // unlike that of sku, which was typed.
    expect(item("name").timestamp).toBeNull();
    // The entry also has a colour, but no item carries that id, so it does not reach the saved
    // row.
    expect(saves.at(-1)).toEqual(["sku=A1", "name=Pump", "price=12"]);
  });

  it("a failed lookup still saves the key field's change", async () => {
    const { item, saves } = setup([{ id: "sku", passField: true }, { id: "name" }], {
      specialProjectId: "proj",
      info: { key_field: "sku" },
      entryError: new Error("database is locked"),
    });
    await vi.runAllTimersAsync();
    item("sku").type("A1");
    await vi.runAllTimersAsync();
    // The lookup threw, so name stays empty, but the typed A1 must not be lost with it.
    expect(saves.at(-1)).toEqual(["sku=A1", "name="]);
  });
});

describe("items that follow the rest of the sheet", () => {
  // Adds the two observing hooks. In observed() only sig has them while name is a plain FakeItem,
  // so the form has to handle both kinds side by side.
  class ObservingItem extends FakeItem {
    sheet: ObservedSheet | null = null;
    changes: number[] = [];
    observeSheet(sheet: ObservedSheet): void {
      this.sheet = sheet;
    }
    sheetChanged(time: number): void {
      this.changes.push(time);
    }
  }

  function observed(loadedTimestamps: Map<string, string | null> | null) {
    const form = new JobSheetForm<FakeItem, string>({
      loadedValues: null,
      loadedTimestamps,
      specialProjectId: "",
      // A plain array works here as well as the generator in setup(), since the form only needs
      // something to iterate over.
      generate: (req) => [
        new FakeItem("name", "Dana", req.onFieldChange, 0),
        new ObservingItem("sig", "", req.onFieldChange, 1),
      ],
      onSubmitForm: () => {},
      onSave: async () => {},
      reloadForm: () => {},
      scrollController: new FormScrollController(120),
      updateValidation: () => {},
      updateFieldItems: () => {},
      initialValidation: null,
      database: "db",
      specialProjects: {
        getSpecialProjectInfo: async () => ({}),
        getSpecialProjectEntry: async () => null,
      },
      log: () => {},
    });
    const item = (id: string) => form.fieldItemMap.get(id)!;
    return { item, observer: item("sig") as ObservingItem };
  }

  it("reads other items' values and the latest stored change of the others", () => {
    const { observer } = observed(
      new Map([
        ["name", "300"],
        ["sig", "!signature-1"],
        ["sig.signature-1", "900"],
        ["photos.f1", "500"],
      ]),
    );
    expect(observer.sheet?.valueOf("name")).toBe("Dana");
    expect(observer.sheet?.valueOf("missing")).toBeNull();
    // The candidates are 300 from name and 500 from photos.f1. The 900 is stored under
    // sig.signature-1, which belongs to the observing item itself, so it is left out although it
    // is the latest.
    expect(observer.sheet?.lastOtherChange).toBe(500);
  });

  it("hears of every edit, but not of files that only got their addresses", () => {
    vi.setSystemTime(7_000);
    const { item, observer } = observed(null);
    (item("name") as FakeItem).type("Dana Price");
    // A change marked filesOnly does not alter what the user entered, so observers are not told
    // and the list below keeps its single entry from the edit at 7_000.
    item("name").onChange("Dana Price", { filesOnly: true });
    expect(observer.changes).toEqual([7_000]);
  });
});

describe("a large sheet built in turns", () => {
  // Gives count fields in all, with the last one replaceable: many(3) yields f0, f1 and f2.
  const many = (count: number, last: FieldSetup = { id: `f${count - 1}` }) => [
    ...Array.from({ length: count - 1 }, (_, i) => ({ id: `f${i}` })),
    last,
  ];
  const count = FIRST_DRAWN_ITEMS * 10;

  it("shows the first screen's items at once and the whole list, with Submit, after idle turns", async () => {
    const { form, built } = setup(many(count), { buildInTurns: true });
    // The constructor builds this first portion synchronously, as no timer has run yet.
    expect(built()).toBe(FIRST_DRAWN_ITEMS);
    const first = form.getSnapshot();
    expect(first.items.map((i) => i.id)).toEqual(many(FIRST_DRAWN_ITEMS).map((f) => f.id));
    expect(first.complete).toBe(false);
    await vi.runAllTimersAsync();
    const full = form.getSnapshot();
    expect(full.complete).toBe(true);
    expect(full.items).toHaveLength(count);
    // Once complete, the snapshot hands out the form's own list and not a copy of it.
    expect(full.items).toBe(form._fieldItems);
  });

  it("a change before the build is through saves every item", async () => {
    const { item, saves, form } = setup(many(count), { buildInTurns: true });
    item("f0").type("x");
    // The edit makes the form build the remaining items at once, without waiting for idle turns. A
    // save of the first portion alone would drop the other fields from the row.
    expect(form.getSnapshot().complete).toBe(true);
    await vi.runAllTimersAsync();
    expect(saves).toHaveLength(1);
    expect(saves[0]).toHaveLength(count);
    expect(saves[0]![0]).toBe("f0=x");
  });

  it("Submit right away validates the items not built yet", async () => {
    const { form, updateValidation, onSubmitForm } = setup(
      many(count, { id: "last", required: true }),
      { buildInTurns: true },
    );
    // The only required field is the last of the list and is not built at this point, so Submit
    // has to finish the build before it validates.
    const submitted = form.submit();
    await vi.runAllTimersAsync();
    await submitted;
    expect(updateValidation).toHaveBeenLastCalledWith(
      new Map([["last", "This field is required."]]),
      { openDrawer: true },
    );
    expect(onSubmitForm).not.toHaveBeenCalled();
  });

  it("a form closed before its build is through builds no more", async () => {
    const { form, built } = setup(many(count), { buildInTurns: true });
    form.dispose();
    await vi.runAllTimersAsync();
    // Disposing must also cancel the idle turns already planned; otherwise running the timers
    // would raise this count.
    expect(built()).toBe(FIRST_DRAWN_ITEMS);
    expect(form.fieldItemMap.size).toBe(FIRST_DRAWN_ITEMS);
  });
});
