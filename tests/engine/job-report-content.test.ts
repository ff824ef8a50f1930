/*
 * Builds one stored job sheet holding many kinds of field, turns it into engine items and checks
 * the report content made from them. The stored texts go through itemsOfStoredSheet, and
 * buildJobReportContent then derives the header, the entries, the file name and the values text
 * from those items plus the sheet record. The tests share one result made while the describe body
 * runs, so none of them may change it. The hashing test builds a second report from a copy of the
 * stored values.
 */
import { describe, expect, it } from "vitest";
import {
  FormFieldText,
  buildJobReportContent,
  encodeOrderedJson,
  fieldTypeTable,
  fieldTypes,
  getValuesFromFieldItems,
  itemsOfStoredSheet,
  type FieldTypeDescriptor,
  type JobReportSheet,
} from "../../src/engine";
import { sha256Hex } from "../../src/report";
import { defs, templates, values } from "./fixtures";

/**
 * A type of its own that says through its descriptor how it appears in the report (an image
 * with a caption), as a signature type would; its items are plain text items here.
 */
const stampedImage: FieldTypeDescriptor = {
  ...fieldTypes.text,
  name: "stamped-image",
  // The stored text arrives as rawValue and becomes the item's value, which the report callback
  // below reads back for its caption: "Pat Lee" ends as "Signed: Pat Lee".
  create: (i) => new FormFieldText({ ...i.itemOptions, value: i.rawValue }),
  // The object returned here has to reach the report's entries unchanged; the last expected entry
  // below repeats it field by field.
  report: (item) => ({
    kind: "images",
    label: item.label,
    images: [
      {
        sources: [{ path: "/docs/stamp.png", caption: `Signed: ${String(item.value)}` }],
        missingText: "none",
      },
    ],
  }),
};
/**
 * The Map is a copy, so the extra type never enters the shared table that other tests use. The
 * same copy goes to both the item builder and the report builder.
 */
const types = new Map(fieldTypeTable).set("stamped-image", stampedImage);

const P2 = "https://service.example/files/p2.jpg";

/**
 * A name in parentheses picks a template of that field type, so "dropdown(colours)" reads
 * dropdown.colours below. "%rs%" in a label becomes the repetition number, as in "Unit 1 serial".
 */
const fieldDefinitions = defs([
  ["title", "heading(big)", "Boiler service"],
  ["notes", "text", "Notes"],
  ["line", "hr", "line"],
  ["safe", "checkbox", "Safe"],
  ["why", "text", "Why unsafe"],
  ["units", "number", "Units"],
  ["serial", "text", "Unit %rs% serial"],
  ["colour", "dropdown(colours)", "Colour"],
  ["parts", "text-list(parts)", "Parts"],
  ["checks", "checkbox-list(checks)", "Checks"],
  ["rating", "checklist(rating)", "Rating"],
  ["manual", "link(manual)", "Manual"],
  ["photos", "file-upload", "Photos"],
  ["stamp", "stamped-image", "Customer signature"],
]);

const sheetTemplates = templates({
  heading: { big: { "Font Size": "24" } },
  dropdown: { colours: { Options: "Colour, Red, Blue" } },
  "text-list": { parts: { Labels: "Pump, Valve" } },
  "checkbox-list": { checks: { Content: "Flue, Gas" } },
  checklist: { rating: { Rows: "Noise, Leaks", Columns: "Good, Poor" } },
  link: { manual: { URL: "https://example.com/manual" } },
});

/**
 * The section {safe=0}(why) is open while "safe" is unticked, and [units](serial) repeats "serial"
 * as often as "units" says. With the values below, "why" is closed and "serial" yields serial_1
 * and serial_2.
 */
const fieldList =
  "title,notes,line,safe^,{safe=0}(why),units^,[units](serial),colour,parts,checks,rating,manual,photos,stamp";

/**
 * A list field is stored as "!" plus its row names, with each row's value under "key.row". Some
 * entries are there to be left out or shown as a dash: "why" sits in a closed section, serial_3
 * lies beyond the two units, "Colour" is the dropdown's first option, and "Leaks" has no stored
 * answer.
 */
const stored = values({
  notes: "Replaced the seal",
  safe: "true",
  why: "kept while hidden",
  units: "2",
  serial_1: "A-1",
  serial_2: "B-2",
  serial_3: "left over from three units",
  colour: "Colour",
  parts: "!Pump,Valve",
  "parts.Pump": "P-100",
  "parts.Valve": "",
  checks: "!Flue,Gas",
  "checks.Flue": "true",
  "checks.Gas": "false",
  rating: "!Noise",
  "rating.Noise": "Good",
  photos: "!p1,p2",
  "photos.p1": "file:///docs/p1.jpg",
  "photos.p2": P2,
  stamp: "Pat Lee",
});

/**
 * The uuid matters in two places: its first eight characters end the PDF's file name, and the
 * whole of it starts the names of the local photo files.
 */
const sheet: JobReportSheet = {
  uuid: "0f0e0d0c-aaaa-bbbb-cccc-000000000001",
  company: "TAVO",
  customerName: "Acme Heating",
  formName: "Boiler service",
  technician: "Alex Morgan (alex.morgan@tavo.example)",
  createdTimestamp: Date.UTC(2026, 2, 5, 9, 30),
  submittedTimestamp: null,
  urgency: "urgent",
};

/**
 * Returns the items next to the content because the hashing test must encode the very items the
 * report was made from.
 */
function reportOf(values: Map<string, string | null>) {
  const items = itemsOfStoredSheet({
    fieldList,
    fieldDefinitions,
    templates: sheetTemplates,
    values,
    timestamps: new Map(),
    types,
    logger: { log: () => {} },
  });
  return {
    items,
    content: buildJobReportContent(items, sheet, { documentsDirectory: "/docs", types }),
  };
}

describe("job report content", () => {
  const { items, content } = reportOf(stored);

  it("shows the heading lines of the sheet", () => {
    // The created time is shown in the zone of the machine running the test. 09:30 UTC on 5 March
    // is 23:30 on 4 March at UTC-10, so the pattern accepts both days and checks the offset's
    // shape instead of its value.
    expect(content.header.map((line) => [line.label, line.text])).toEqual([
      ["Company", "TAVO"],
      ["Customer", "Acme Heating"],
      ["Form", "Boiler service"],
      ["Technician", "Alex Morgan (alex.morgan@tavo.example)"],
      ["Created", expect.stringMatching(/^2026-03-0[45] \d\d:\d\d \(UTC[+-]\d\d:\d\d\)$/)],
      ["Submitted", "—"],
      ["Urgency", "Urgent (open for more than 6 hours)"],
      ["Sheet", sheet.uuid],
    ]);
    expect(content.fileName).toBe("Boiler-service-0f0e0d0c.pdf");
  });

  it("lists the shown fields in form order, leaving out closed sections and extra repetitions", () => {
    // The order follows the field list, and the "hr" field adds no entry. Photo p1 has a file path
    // of its own, so three sources are tried for it; p2 is stored as a web address, which leaves
    // two local names to look for and puts the address into its preview caption and missing text.
    expect(content.entries).toEqual([
      { kind: "heading", text: "Boiler service" },
      { kind: "text", label: "Notes", text: "Replaced the seal" },
      { kind: "text", label: "Safe", text: "Yes" },
      { kind: "text", label: "Units", text: "2" },
      { kind: "text", label: "Unit 1 serial", text: "A-1" },
      { kind: "text", label: "Unit 2 serial", text: "B-2" },
      { kind: "text", label: "Colour", text: "—" },
      {
        kind: "table",
        label: "Parts",
        columns: ["Row", "Value"],
        rows: [
          ["Pump", "P-100"],
          ["Valve", "—"],
        ],
      },
      {
        kind: "table",
        label: "Checks",
        columns: ["Option", "Ticked"],
        rows: [
          ["Flue", "Yes"],
          ["Gas", "No"],
        ],
      },
      {
        kind: "table",
        label: "Rating",
        columns: ["Row", "Answer"],
        rows: [
          ["Noise", "Good"],
          ["Leaks", "—"],
        ],
      },
      { kind: "text", label: "Manual", text: "https://example.com/manual" },
      {
        kind: "images",
        label: "Photos",
        images: [
          {
            sources: [
              { path: "/docs/p1.jpg", caption: "Photos: photo 1 of 2" },
              { path: `/docs/${sheet.uuid}_p1_full.jpg`, caption: "Photos: photo 1 of 2" },
              {
                path: `/docs/${sheet.uuid}_p1.jpg`,
                caption: "Photos: photo 1 of 2, preview; the full photo is on the service",
                preview: true,
              },
            ],
            missingText: "Photo 1 is not on this device.",
          },
          {
            sources: [
              { path: `/docs/${sheet.uuid}_p2_full.jpg`, caption: "Photos: photo 2 of 2" },
              {
                path: `/docs/${sheet.uuid}_p2.jpg`,
                caption: `Photos: photo 2 of 2, preview; the full photo is on the service (${P2})`,
                preview: true,
              },
            ],
            missingText: `Photo 2 is not on this device (${P2}).`,
          },
        ],
      },
      {
        kind: "images",
        label: "Customer signature",
        images: [
          {
            sources: [{ path: "/docs/stamp.png", caption: "Signed: Pat Lee" }],
            missingText: "none",
          },
        ],
      },
    ]);
  });

  it("hashes the value map the submission posts, so an edit afterwards shows", async () => {
    // Ties the report to the submission: the hashed text must be the encoding of the same value
    // map, which leaves out the closed section and the surplus repetition.
    expect(content.valuesText).toBe(encodeOrderedJson(getValuesFromFieldItems(items)));
    expect(content.valuesText).not.toContain("kept while hidden");
    expect(content.valuesText).not.toContain("left over");
    // The stored map is copied before the change, since set alters its map in place and the other
    // tests rely on the original.
    const edited = reportOf(new Map(stored).set("serial_2", "B-3")).content;
    expect(await sha256Hex(edited.valuesText)).not.toBe(await sha256Hex(content.valuesText));
    // Comparing two digests shows just that they differ. The known SHA-256 digest of "abc" pins
    // the algorithm and the lower-case hex form as well.
    expect(await sha256Hex("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});
