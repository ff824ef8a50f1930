/*
 * Runs the saved-sheet search on an in-memory database in two modes, full-text and scan, and
 * expects the same answers from both. Before each test a new database is opened with the driver
 * for the current mode, then filled with the field definitions and the fixture sheets. Queries go
 * through find(), which splits them into words and searches the whole fixture list. The mode is a
 * shared variable set by each group's hooks, so a test depends on the group it runs in. The
 * excerpt tests come last and use the full-text default.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../../src/engine";
import { SavedSheetSearch, SavedSheetsController, excerptOf } from "../../../src/app/saved-sheets";
import {
  JobSheetSaved,
  findSheetsByWords,
  indexMissingSheets,
  openAppDatabase,
  searchWords,
  sheetSearchMode,
  sheetsStore,
  type Database,
  type SheetSearchMode,
  type SqliteDriver,
} from "../../../src/storage";
import { createNodeFileStore } from "../../../src/storage/files/node-file-store";
import { createMemoryDriver } from "../../../src/storage/sqlite/node-driver";

let db: Database;

const boiler = new JobSheetFormDefinition("boiler", "Boiler service", "");
const customers = new Map([
  ["acme", new JobSheetCustomerDefinition("acme", "Acme Heating", new Map([["boiler", boiler]]))],
]);
const forms = new Map([["boiler", boiler]]);

/**
 * Id, label and type of each field. The type decides which parts of a stored value can be found: a
 * ticked row of the checkbox list gives its name, while the plain checkbox's "true" gives nothing.
 */
const FIELDS: [string, string, string][] = [
  ["address", "Address", "text"],
  ["notes", "Notes", "text"],
  ["serial", "Serial", "barcode-scanner"],
  ["pressure", "Pressure", "number"],
  ["kind", "Boiler type", "dropdown"],
  ["parts", "Parts", "checkbox-list"],
  ["checks", "Checks", "checklist"],
  ["readings", "Readings", "text-list"],
  ["signed", "Signed", "checkbox"],
  ["photos", "Photos", "file-upload"],
  ["sig", "Customer signature", "signature"],
];

/** Each sheet of the fixture by uuid, with its stored "fields" text. */
const SHEETS: Record<string, string> = {
  mill: "address=12 Mill Lane,notes=Replaced the pump seal,serial=SN-4471,pressure=21",
  muller: "address=Jürgen Müller Straße 3,kind=Combi boiler,signed=true",
  signed: "sig=s1|file:///data/s1.png;signer|Jane%20O'Neill",
  unsigned: "sig=s2|file:///data/s2.png;signer|unnamed%20signer",
  lists:
    "parts=Valve|true;Gasket|false,checks=Flue|Fail;Pump|Pass,readings=Morning|Low flow,photos=p1|file:///data/p1.jpg",
  // The second repetition of a section that is closed now: its value is kept in the row.
  hidden: "address=1 High Street,notes_2=Hidden leak behind panel,kind=Boiler type",
};

/**
 * Goes through sheetsStore, and writing a uuid that exists replaces its row. The tests on changed
 * values rely on that.
 */
async function write(uuid: string, fields: string): Promise<void> {
  await sheetsStore.writeRow(db, {
    uuid,
    customer: "acme",
    form: "boiler",
    fields,
    timestamps: "",
    created_timestamp: 1,
    modified_timestamp: 1,
    submitted: 0,
    submitted_timestamp: null,
    favorite: 0,
    marked_submitted: 0,
  });
}

/**
 * Names all six sheets even after one is deleted, so a deleted sheet missing from the results was
 * dropped by the search and not by this list.
 */
const listed = () =>
  Object.keys(SHEETS).map((uuid) => ({ uuid, customer: "acme", form: "boiler" }));

/**
 * The default search is built anew on each call, so nothing held by an earlier SavedSheetSearch
 * can hide a stale index. Sorting keeps the expectations free of result order.
 */
async function find(query: string, search = new SavedSheetSearch({ db, customers, forms })) {
  return [...(await search.find(listed(), searchWords(query)))].sort();
}

/** An engine built without FTS5: creating the full-text table fails as it does there. */
function driverWithoutFts5(): SqliteDriver {
  const inner = createMemoryDriver();
  return {
    kind: inner.kind,
    async open(name) {
      const connection = await inner.open(name);
      // Taken and bound before the property is replaced below; otherwise the wrapper would call
      // itself without end.
      const transaction = connection.transaction.bind(connection);
      // Rejects a transaction if one of its statements creates the full-text table and passes the
      // others on, so the rest of the database setup still works.
      connection.transaction = (statements, options) =>
        statements.some((s) => s.sql.includes("USING fts5"))
          ? Promise.reject(new Error("no such module: fts5"))
          : transaction(statements, options);
      return connection;
    },
  };
}

const MODES: [SheetSearchMode, () => SqliteDriver][] = [
  ["fts5", createMemoryDriver],
  ["scan", driverWithoutFts5],
];

/**
 * Read by beforeEach when a test starts. It has to be set in hooks: the bodies of both groups run
 * while tests are collected, so an assignment there would leave the last mode in force for both.
 */
let mode: SheetSearchMode = "fts5";

beforeEach(async () => {
  db = await openAppDatabase({
    driver: (MODES.find(([m]) => m === mode)?.[1] ?? createMemoryDriver)(),
  });
  // Without this check a fallback that went the wrong way would let both groups test the same mode
  // and still pass.
  expect(await sheetSearchMode(db)).toBe(mode);
  const batch = db.batch();
  for (const [id, label, type] of FIELDS) {
    batch.insert("fields", { id, label, type, category: "", default_value: "", flags: "" });
  }
  await batch.commit();
  for (const [uuid, fields] of Object.entries(SHEETS)) await write(uuid, fields);
});

afterEach(async () => {
  await db.close();
});

describe.each(MODES.map(([m]) => m))("searching saved sheets (%s)", (searchMode) => {
  beforeAll(() => {
    mode = searchMode;
  });
  afterAll(() => {
    // Puts the default back for the tests that follow this group.
    mode = "fts5";
  });

  // Every word of the query must begin some word of the sheet, in whichever field: "pump 4471"
  // takes one from the notes and one from the serial, while "ill" does not find "Mill". Accents
  // are folded, but ß does not become ss, so "strasse" fails where "stra" matches. A dropdown
  // value equal to its field's label, "Boiler type", counts as not chosen.
  it.each([
    ["word prefixes", "mill la", ["mill"]],
    ["case", "MILL LANE", ["mill"]],
    ["accents in the sheet", "jurgen muller strasse", []],
    ["accents in the sheet, folded", "jurgen muller stra", ["muller"]],
    ["accents in the query", "Mül", ["muller"]],
    ["two words in two fields", "pump 4471", ["mill"]],
    ["a barcode's pieces", "SN-4471", ["mill"]],
    ["a number", "21", ["mill"]],
    ["a chosen option", "combi", ["muller"]],
    ["a dropdown left at its label", "type", []],
    ["a checked row of a checkbox list", "valve", ["lists"]],
    ["an unchecked row", "gasket", []],
    ["a checklist choice with its row", "flue fail", ["lists"]],
    ["a text-list row", "low flow", ["lists"]],
    ["a checkbox's stored flag", "true", []],
    ["a photo's address", "data", []],
    ["a hidden repetition's value", "leak", ["hidden"]],
    ["a signer's name", "jane o neil", ["signed"]],
    ["the placeholder signer", "unnamed", []],
    [
      "the customer's name",
      "acme hea",
      ["hidden", "lists", "mill", "muller", "signed", "unsigned"],
    ],
    ["the form's name with a value", "boiler serv seal", ["mill"]],
    ["a checklist row's label with its choice", "pump", ["lists", "mill"]],
    ["a word no sheet holds", "zebra", []],
    ["a word inside another", "ill", []],
  ])("finds by %s (%s)", async (_case, query, expected) => {
    expect(await find(query)).toEqual(expected);
  });

  it("forgets a deleted sheet and finds a changed value under its new text only", async () => {
    expect(await find("seal")).toEqual(["mill"]);
    await sheetsStore.deleteRow(db, "mill");
    expect(await find("seal")).toEqual([]);
    await write("lists", "notes=Fitted a new thermostat");
    expect(await find("flue")).toEqual([]);
    expect(await find("thermo")).toEqual(["lists"]);
    const [index] = await db.rawQuery("SELECT count(*) AS n FROM sheet_search_text");
    // Six sheets less the deleted one make 5. A leftover entry for "mill" or a second one for the
    // rewritten "lists" would raise the count.
    expect(index?.["n"]).toBe(Object.keys(SHEETS).length - 1);
  });

  it("never keeps the words of a row that changed while it was read", async () => {
    await write("mill", "notes=Replaced the pump seal");
    let saved: Promise<void> | null = null;
    // Reading the definitions while the words are made: the save lands between the index's
    // read of the row and its write of the words.
    const kinds = new (class extends Map<string, { type: string; label: string }> {
      override get(key: string) {
        // The first lookup starts the save and later lookups leave it alone. The promise is kept
        // so that the test can wait for it.
        saved ??= write("mill", "notes=Cleaned the burner");
        return super.get(key);
      }
    })(FIELDS.map(([id, label, type]) => [id, { type, label }]));
    await indexMissingSheets(db, { kinds });
    await saved;
    // One set per word, both empty: the words made from the old text were thrown away and the new
    // text has none yet. The search on the next line picks up the new text.
    expect(await findSheetsByWords(db, ["seal", "burner"])).toEqual([new Set(), new Set()]);
    expect(await find("burner")).toEqual(["mill"]);
  });
});

describe("excerpts", () => {
  it.each([
    ["Replaced the pump seal", "pum", "Replaced the [pump] seal"],
    [
      "After the annual service the technician replaced the pump seal and refilled the system to pressure",
      "pump",
      "…technician replaced the [pump] seal and refilled the system to…",
    ],
    ["Jürgen Müller", "muller", "Jürgen [Müller]"],
  ])("of %j for %j", (text, query, expected) => {
    // Matched parts are put in brackets. The whole word is marked, not just the typed part, so
    // "pum" gives [pump], and the sheet's own spelling is kept, as in [Müller].
    const parts = excerptOf(text, searchWords(query)) ?? [];
    expect(parts.map((p) => (p.match ? `[${p.text}]` : p.text)).join("")).toBe(expected);
  });

  it("are shown with the results, labelled, and the empty box is the list as before", async () => {
    // These records carry no field text, so the excerpts have to come from the database rows.
    const sheets = Object.keys(SHEETS).map((uuid) =>
      JobSheetSaved.fromMap({ uuid, customer: "acme", form: "boiler", created_timestamp: 1 }),
    );
    const ctl = new SavedSheetsController({
      customers,
      forms,
      savedSheets: sheets,
      activeSheetUuid: null,
      clearSheet: null,
      db,
      // Nothing is deleted here: the store is never reached.
      files: createNodeFileStore({ documentsDirectory: "/nonexistent" }),
      log: () => {},
    });
    const before = ctl.getSnapshot().shown;
    await ctl.setQuery("pump");
    const found = ctl.getSnapshot();
    expect(found.shown.map((s) => s.uuid).sort()).toEqual(["lists", "mill"]);
    expect(found.excerpts.get("mill")).toEqual([
      {
        label: "Notes",
        parts: [
          { text: "Replaced the ", match: false },
          { text: "pump", match: true },
          { text: " seal", match: false },
        ],
      },
    ]);
    expect(found.excerpts.get("lists")?.[0]?.label).toBe("Checks");
    // A query of spaces holds no words and brings back the earlier list in the same order.
    await ctl.setQuery("  ");
    expect(ctl.getSnapshot().shown).toEqual(before);
  });
});
