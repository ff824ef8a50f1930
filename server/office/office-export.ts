import { PassThrough, Readable } from "node:stream";
import yazl from "yazl";
import type { ServerDataSet } from "../data-set";
import type { BlobStore } from "../store/blob-store";
import type { OfficeSheet, SheetFilter } from "../store/office-store";
import type { ServiceStore } from "../store/service-store";
import { csvLine, safeFileName } from "./csv";

/** Sheets read per query while exporting: memory stays flat whatever the number of sheets. */
const BATCH = 500;

/** Every sheet the filter matches, oldest first, a batch at a time. */
export async function* sheetsOf(
  store: ServiceStore,
  filter: SheetFilter,
): AsyncGenerator<OfficeSheet> {
  let after: { value: number; id: number } | undefined;
  for (;;) {
    const batch = await store.office.querySheets({
      ...filter,
      sort: "id",
      descending: false,
      after,
      limit: BATCH,
    });
    yield* batch;
    const last = batch.at(-1);
    if (!last || batch.length < BATCH) return;
    after = { value: last.id, id: last.id };
  }
}

const SHEET_COLUMNS = ["Sheet ID", "Received", "Technician", "Customer", "Form", "Review"];

/**
 * A value key that is a field name with repetition suffixes ("part_2", "part_1_3"): the form's
 * field names tell them apart from fields whose own name ends in "_<n>".
 */
function repetitionOf(
  key: string,
  fields: ReadonlySet<string>,
): { field: string; repetition: string } | null {
  if (fields.has(key)) return null;
  const match = /^(.+?)((?:_\d+)+)$/.exec(key);
  if (!match) return null;
  let field = match[1] ?? "";
  let suffix = match[2] ?? "";
  // The longest field name that the key starts with wins ("a_1" of field "a_1" repeated: "a_1_2").
  for (const part of suffix.split("_").slice(1, -1)) {
    if (fields.has(`${field}_${part}`)) {
      field = `${field}_${part}`;
      suffix = suffix.slice(part.length + 1);
    } else break;
  }
  return fields.has(field) ? { field, repetition: suffix.slice(1).replace(/_/g, ".") } : null;
}

function fieldNames(data: ServerDataSet): Set<string> {
  return new Set(data.fields.map((field) => field.Name));
}

/**
 * The sheets' CSV: one row per sheet, every value of a current field in its column; values of
 * fields no longer defined go, as JSON, into a last column so that nothing is left out.
 */
export async function* sheetsCsv(store: ServiceStore, data: ServerDataSet, filter: SheetFilter) {
  const fields = fieldNames(data);
  const columns = data.fields.map((field) => field.Name);
  yield csvLine([
    ...SHEET_COLUMNS,
    ...data.fields.map((field) => field.Label || field.Name),
    "Other values",
  ]);
  for await (const sheet of sheetsOf(store, filter)) {
    const other = Object.entries(sheet.values).filter(
      ([key]) => !fields.has(key) && repetitionOf(key, fields) === null,
    );
    yield csvLine([
      sheet.id,
      new Date(sheet.receivedAt).toISOString(),
      sheet.technician,
      sheet.customer,
      sheet.form,
      sheet.reviewState,
      ...columns.map((name) => sheet.values[name]),
      other.length > 0 ? JSON.stringify(Object.fromEntries(other)) : "",
    ]);
  }
}

/** The repetitions' CSV: one row per repeated value, keyed by the sheet's id. */
export async function* repetitionsCsv(
  store: ServiceStore,
  data: ServerDataSet,
  filter: SheetFilter,
) {
  const fields = fieldNames(data);
  yield csvLine(["Sheet ID", "Field", "Repetition", "Value"]);
  for await (const sheet of sheetsOf(store, filter)) {
    for (const [key, value] of Object.entries(sheet.values)) {
      const repeated = repetitionOf(key, fields);
      if (repeated) yield csvLine([sheet.id, repeated.field, repeated.repetition, value]);
    }
  }
}

/**
 * A ZIP of both CSVs and every file the sheets refer to, written as it is read: each file is
 * opened only when the archive reaches it.
 */
export function exportZip(
  store: ServiceStore,
  blobs: BlobStore,
  data: ServerDataSet,
  filter: SheetFilter,
): Readable {
  const zip = new yazl.ZipFile();
  const out = new PassThrough();
  zip.outputStream.pipe(out);
  zip.addReadStream(Readable.from(sheetsCsv(store, data, filter)), "sheets.csv");
  zip.addReadStream(Readable.from(repetitionsCsv(store, data, filter)), "repetitions.csv");
  void (async () => {
    for await (const sheet of sheetsOf(store, filter)) {
      for (const fileId of sheet.fileIds) {
        const file = await store.getFile(fileId);
        if (!file) continue;
        zip.addReadStreamLazy(
          `files/${sheet.id}/${fileId.slice(0, 8)}-${safeFileName(file.filename)}`,
          { compress: !/^(image|video|audio)\//.test(file.mediaType) },
          (done) => {
            blobs.open(file.blobKey).then(
              (stream) => done(null, stream ?? Readable.from([])),
              (error: Error) => done(error, Readable.from([])),
            );
          },
        );
      }
    }
    zip.end();
  })().catch((error: Error) => out.destroy(error));
  return out;
}
