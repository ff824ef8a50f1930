/*
 * Follows a signature from drawing to stored text, upload, reopening, report and deletion. Most
 * cases start from signed, which builds a field on a fake device, shows it a sheet and signs it,
 * then look at the device's disk, the serialized entry and the snapshot. The entry and its
 * timestamp are written as two separate texts, and a reopened field needs both to know its signer
 * and signing time. The strokes live in a JSON file beside the PNG, so they come back when the
 * same device is passed on.
 */
import { describe, expect, it } from "vitest";
import { hiddenEntriesOf } from "../../src/app/home/hidden-entries";
import { filesOfStoredEntry } from "../../src/engine/form/field-types";
import {
  UNNAMED_SIGNER,
  type FormFieldSignature,
  type SignatureDrawing,
} from "../../src/engine/items/form-field-signature";
import { reportEntryOf } from "../../src/engine/job-report/job-report-content";
import { unserializeData } from "../../src/storage/sheet-encoding";
import { device, flush, UUID } from "./file-upload-fixtures";
import { build, defs, templates } from "./fixtures";

/**
 * Written to the fake disk and compared as raw bytes, so they need not form a complete image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const DRAWING: SignatureDrawing = {
  width: 300,
  height: 180,
  strokes: [{ points: [{ x: 1, y: 2, pressure: 0.5, time: 1 }], penColor: "#000" }],
};
/**
 * The name joins the sheet uuid, the file id and the kind of file. The id "signature-f1" also
 * stands in the stored entry and in the timestamp, which ties the three together.
 */
const PNG_PATH = `/docs/${UUID}_signature-f1_signature.png`;
const STROKES_PATH = `/docs/${UUID}_signature-f1_signature.json`;

const definitions = defs([
  ["s", "signature(customer)", "Signature"],
  ["n", "text", "Customer name"],
]);
const signerTemplates = (properties: Record<string, unknown>) =>
  templates({ signature: { customer: properties } });

/**
 * Builds a form with the signature field alone. Passing the dev of an earlier field shares its
 * disk, which is how a reopening on the same device is played; otherwise a new device is made.
 */
function field(
  options: {
    stored?: string;
    timestamps?: string;
    required?: boolean;
    properties?: Record<string, unknown>;
    dev?: ReturnType<typeof device>;
  } = {},
) {
  const dev = options.dev ?? device();
  const { items } = build(
    options.required ? "s*" : "s",
    definitions,
    options.stored === undefined ? null : unserializeData(options.stored),
    {
      platform: dev.platform,
      templates: signerTemplates(options.properties ?? {}),
      ...(options.timestamps ? { loadedTimestamps: unserializeData(options.timestamps) } : {}),
    },
  );
  return { item: items[0] as FormFieldSignature, dev };
}

/**
 * What the field gets to see of the other entries: their values by key, with null for an unknown
 * key, and the time of their last change, null when there is none.
 */
const sheet = (values: Record<string, string>, lastOtherChange: number | null = null) => ({
  valueOf: (key: string) => values[key] ?? null,
  lastOtherChange,
});

/**
 * The sheet is observed before signing, so that the signer's name can be looked up at that moment
 * and written into the record.
 */
async function signed(options: Parameters<typeof field>[0] = {}) {
  const made = field(options);
  made.item.observeSheet(sheet({ n: "Dana Price" }));
  await made.item.sign(DRAWING, PNG);
  return made;
}

describe("signature field: value, files and required", () => {
  it.each([
    ["an unsigned required pad", true, false, "A signature is required."],
    ["an unsigned optional pad", false, false, null],
    ["a signed required pad", true, true, null],
  ])("%s validates", async (_name, required, sign, message) => {
    const { item } = sign ? await signed({ required }) : field({ required });
    expect(item.validate()).toBe(message);
  });

  it("stores the PNG and the strokes under the sheet uuid and a file id, like a photo", async () => {
    const { item, dev } = await signed({ properties: { "Signer field": "n" } });
    expect(dev.disk.get(PNG_PATH)).toEqual(PNG);
    const record = JSON.parse(new TextDecoder().decode(dev.disk.get(STROKES_PATH)));
    // The time is in milliseconds: 1001 is also what the timestamp text holds, and the description
    // shows it as one second past midnight on 1970-01-01.
    expect(record).toEqual({ signer: "Dana Price", signedAt: 1001, drawing: DRAWING });
    // Two pairs joined by a semicolon: the file id with its address, and "signer" with the
    // percent-encoded name, so the space in "Dana Price" becomes %20.
    expect(item.serialize()).toBe(`s=signature-f1|file://${PNG_PATH};signer|Dana%20Price`);
    expect(item.serializeTimestamp()).toBe("s=signature-f1|1001");
    // Not uploaded yet: a one-photo field's value before its upload.
    expect(item.value).toBe("null");
    expect(item.getSnapshot().description).toBe(
      "Signature of Dana Price, signed at 1970-01-01 00:00:01 UTC",
    );
  });

  it("uploads the PNG through the file upload and submits the service's address", async () => {
    const { item, dev } = await signed();
    await item.uploadPending();
    expect(dev.uploads).toEqual([
      { files: new Map([["signature-f1", PNG_PATH]]), includesFieldName: false },
    ]);
    expect(item.value).toBe("https://files.example/signature-f1.jpg");
    expect(item.serialize()).toBe(
      `s=signature-f1|https://files.example/signature-f1.jpg;signer|${UNNAMED_SIGNER.replaceAll(" ", "%20")}`,
    );
    // Kept for reports made later on the device.
    expect(dev.disk.has(PNG_PATH)).toBe(true);
    // Nothing is pending any more, so the second call must not add an upload.
    await item.uploadPending();
    expect(dev.uploads).toHaveLength(1);
  });

  it("reopens from the stored texts with its strokes and signer", async () => {
    const first = await signed({ properties: { "Signer field": "n" } });
    const { item } = field({
      stored: first.item.serialize(),
      timestamps: first.item.serializeTimestamp(),
      dev: first.dev,
    });
    // The drawing is not part of the stored texts and has to be read from the JSON file, so the
    // snapshot is taken after loading has finished.
    await item.whenLoaded();
    const snapshot = item.getSnapshot();
    expect([snapshot.signed, snapshot.signer, snapshot.signedAt]).toEqual([
      true,
      "Dana Price",
      1001,
    ]);
    expect(snapshot.drawing).toEqual(DRAWING);
    expect(item.serialize()).toBe(first.item.serialize());
    expect(item.imagePath).toBe(PNG_PATH);
  });

  it("keeps a signer with separators in the stored text, readable without any file", async () => {
    const name = "Price, Dana = A|B; 100%";
    const { item } = field({ properties: { "Signer field": "n" } });
    item.observeSheet(sheet({ n: name }));
    await item.sign(DRAWING, PNG);
    const stored = item.serialize();
    // The slice drops the leading "s=", whose equals sign belongs to the row. Any further comma or
    // equals sign would split the entry when the row is read.
    expect(stored.slice(2)).not.toMatch(/[,=]/);
    // The name is still encoded after the row has been read, so a bar or semicolon in it cannot be
    // taken for a border between pairs.
    expect(unserializeData(stored).get("s.signer")).not.toMatch(/[,=|;]/);
    // A device without the sheet's files (a report of a saved sheet) still names the signer.
    const { item: reopened } = field({
      stored,
      timestamps: item.serializeTimestamp(),
      dev: device(),
    });
    const place = { sheetUuid: UUID, documentsDirectory: "/docs" };
    // The name in the caption comes from the stored text, as this device has no files. The path is
    // still listed, together with the text to show when the image is absent.
    expect(reportEntryOf(reopened, place)).toEqual({
      kind: "images",
      label: "Signature",
      images: [
        {
          sources: [
            { path: PNG_PATH, caption: `Signature of ${name}, signed at 1970-01-01 00:00:01 UTC` },
          ],
          missingText: "The signature image is not on this device.",
        },
      ],
    });
    expect(reportEntryOf(field().item, place)).toEqual({
      kind: "text",
      label: "Signature",
      text: "Not signed",
    });
  });

  it("clearing deletes its files and empties the value; signing again replaces the files", async () => {
    const { item, dev } = await signed();
    // The first signing made the f1 files. The second one writes a pair under f2 and removes the
    // f1 pair, so exactly two files remain.
    await item.sign(DRAWING, PNG);
    expect(dev.disk.has(PNG_PATH)).toBe(false);
    expect([...dev.disk.keys()]).toEqual([
      `/docs/${UUID}_signature-f2_signature.png`,
      `/docs/${UUID}_signature-f2_signature.json`,
    ]);
    await item.clear();
    expect(dev.disk.size).toBe(0);
    expect([item.value, item.serialize(), item.isSigned]).toEqual(["", "s=", false]);
  });

  it.each([
    ["the paired field's text", { "Signer field": "n", Signer: "Customer" }, "Dana Price"],
    [
      "the fixed name when the paired field is empty",
      { "Signer field": "x", Signer: "Customer" },
      "Customer",
    ],
    ["a stand-in without either", {}, UNNAMED_SIGNER],
  ])("records %s as the signer", async (_name, properties, signer) => {
    // The sheet shown by signed knows the key "n" alone. A "Signer field" of "x" therefore reads
    // null and the fixed "Signer" text is taken.
    const { item } = await signed({ properties });
    expect(item.getSnapshot().signer).toBe(signer);
  });

  it("a sheet edited after signing shows it without clearing; its own changes do not", async () => {
    const { item } = await signed();
    await item.uploadPending();
    expect(item.getSnapshot().signedBeforeLastChange).toBe(false);
    // The signature was made at 1001, so a change at 1000 came before it and leaves it unmarked,
    // while one at 5000 marks it. Signing again removes the mark.
    item.sheetChanged(1000);
    expect(item.getSnapshot().signedBeforeLastChange).toBe(false);
    item.sheetChanged(5000);
    expect(item.getSnapshot()).toMatchObject({ signedBeforeLastChange: true, signed: true });
    await item.sign(DRAWING, PNG);
    expect(item.getSnapshot().signedBeforeLastChange).toBe(false);
  });

  it("a reopened sheet whose other entries changed later shows it too", async () => {
    const first = await signed();
    // Each call builds a new field from the stored texts, so the mark must follow from the saved
    // signing time: 900 lies before 1001 and 9000 after it.
    const reopen = (lastOtherChange: number) => {
      const { item } = field({
        stored: first.item.serialize(),
        timestamps: first.item.serializeTimestamp(),
        dev: first.dev,
      });
      item.observeSheet(sheet({}, lastOtherChange));
      return item.getSnapshot().signedBeforeLastChange;
    };
    expect([reopen(900), reopen(9000)]).toEqual([false, true]);
  });

  it("a hidden signature's stored entries are kept as they are", async () => {
    const { item } = await signed();
    const stored = `n=Dana,${item.serialize()}`;
    // The key in the set is dropped and the rest is returned. The signer pair follows a semicolon,
    // not a comma, so it has to stay with its entry.
    expect(hiddenEntriesOf(stored, new Set(["n"]))).toBe(item.serialize());
    const timestamps = `n=5,${item.serializeTimestamp()}`;
    expect(hiddenEntriesOf(timestamps, new Set(["n"]))).toBe(item.serializeTimestamp());
  });

  it.each([
    ["a signature row", "s.signature-f1", true],
    ["a photo row", "p.f1", false],
  ])("deleting the sheet with %s deletes a signature's files: %s", (_name, key, named) => {
    // The address is the same in both cases and the key alone differs. An id starting with
    // "signature-" must yield the PNG and the strokes; the photo id must yield neither, and a
    // missing result counts as naming nothing.
    const found = filesOfStoredEntry(key, `file://${PNG_PATH}`, UUID);
    // The document names are relative to the documents directory, so the "/docs/" prefix is cut
    // off before comparing.
    const names = [PNG_PATH, STROKES_PATH].map((path) => path.slice("/docs/".length));
    expect(names.map((name) => found?.documentNames.includes(name) ?? false)).toEqual([
      named,
      named,
    ]);
  });

  it("a failed write leaves the pad unsigned and says why", async () => {
    const dev = device();
    // Every write fails from here on. The signing call below is awaited without a catch, so it
    // must resolve and report the failure through the snapshot.
    dev.platform.fileUpload.files.write = async () => {
      throw new Error("disk full");
    };
    const { item } = field({ dev });
    await item.sign(DRAWING, PNG);
    await flush();
    expect(item.isSigned).toBe(false);
    expect(item.getSnapshot().message).toContain("disk full");
  });
});
