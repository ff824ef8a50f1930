import { consoleLogger, filesOfStoredEntry, type Logger } from "../engine";
import { fileUriToPath, joinPath, type FileStore } from "./files/file-store";
import { serializeFields, unserializeData, type UnserializeOptions } from "./sheet-encoding";
import { sheetsStore } from "./sheets-store";
import type { Database } from "./sqlite/types";

/** How pressing an unsubmitted sheet has become. */
export type SheetUrgency = "normal" | "urgent" | "critical" | "submitted";

const URGENT_AFTER_MS = 21_600_000;
const CRITICAL_AFTER_MS = 32_400_000;

/** The fields of a saved sheet, in their order. */
export interface JobSheetSavedInit {
  id?: number | null;
  uuid?: string | null;
  customer?: string | null;
  form?: string | null;
  defaultFields?: string | null;
  createdTimestamp?: number | null;
  modifiedTimestamp?: number | null;
  submittedOffline?: boolean;
  submitted?: boolean;
  submittedTimestamp?: number | null;
  favorite?: boolean;
  markedSubmitted?: boolean;
}

/** Where a sheet's database work and file deletions go. */
export interface SheetStorageOptions {
  db: Database;
  files: FileStore;
  /** Where failures of the file deletions are logged; the console when absent. */
  logger?: Logger;
}

type RowLike = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function lookup(map: RowLike, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
}

function integerOf(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return null;
}

/** One saved job sheet: a row of table "sheets" without its large text columns. */
export class JobSheetSaved {
  id: number | null;
  uuid: string | null;
  customer: string | null;
  form: string | null;
  /** Encoded default values of a new sheet; kept in memory only. */
  defaultFields: string | null;
  createdTimestamp: number | null;
  modifiedTimestamp: number | null;
  submittedOffline: boolean;
  submitted: boolean;
  submittedTimestamp: number | null;
  favorite: boolean;
  /**
   * Switched to "Submitted" in the edit dialog while the service never accepted it: the only copy
   * is on this device, so it is never deleted as a submitted sheet.
   */
  markedSubmitted: boolean;

  constructor(init: JobSheetSavedInit = {}) {
    this.id = init.id ?? null;
    this.uuid = init.uuid ?? null;
    this.customer = init.customer ?? null;
    this.form = init.form ?? null;
    this.defaultFields = init.defaultFields ?? null;
    this.createdTimestamp = init.createdTimestamp ?? null;
    this.modifiedTimestamp = init.modifiedTimestamp ?? null;
    this.submittedOffline = init.submittedOffline ?? false;
    this.submitted = init.submitted ?? false;
    this.submittedTimestamp = init.submittedTimestamp ?? null;
    this.favorite = init.favorite ?? false;
    this.markedSubmitted = init.markedSubmitted ?? false;
  }

  /**
   * Builds a sheet from a row-like map (column names plus "defaultFields"). A key that is
   * missing or null keeps the value of `existingSheet`; flags are true exactly for the integer 1.
   */
  static fromMap(
    map: RowLike,
    options: { existingSheet?: JobSheetSaved | null } = {},
  ): JobSheetSaved {
    const existing = options.existingSheet ?? null;
    const has = (key: string) => {
      const value = lookup(map, key);
      return value !== undefined && value !== null;
    };
    const text = (key: string, fallback: string | null) =>
      has(key) ? String(lookup(map, key)) : fallback;
    const integer = (key: string, fallback: number | null) =>
      has(key) ? integerOf(lookup(map, key)) : fallback;
    const flag = (key: string, fallback: boolean) => {
      if (!has(key)) return fallback;
      const value = lookup(map, key);
      return value === 1 || value === 1n;
    };
    return new JobSheetSaved({
      id: integer("id", existing?.id ?? null),
      uuid: text("uuid", existing?.uuid ?? null),
      customer: text("customer", existing?.customer ?? null),
      form: text("form", existing?.form ?? null),
      defaultFields: text("defaultFields", existing?.defaultFields ?? null),
      createdTimestamp: integer("created_timestamp", existing?.createdTimestamp ?? null),
      modifiedTimestamp: integer("modified_timestamp", existing?.modifiedTimestamp ?? null),
      submittedOffline: flag("submitted_offline", existing?.submittedOffline ?? false),
      submitted: flag("submitted", existing?.submitted ?? false),
      submittedTimestamp: integer("submitted_timestamp", existing?.submittedTimestamp ?? null),
      favorite: flag("favorite", existing?.favorite ?? false),
      markedSubmitted: flag("marked_submitted", existing?.markedSubmitted ?? false),
    });
  }

  /** Each entry as key=value joined with ","; null gives "". */
  static serializeFields(values: ReadonlyMap<string, unknown> | null | undefined): string {
    return serializeFields(values);
  }

  /** Decodes an encoded values or timestamps text into a flat map. */
  static unserializeData(
    text: string | null | undefined,
    options?: UnserializeOptions,
  ): Map<string, string> {
    return unserializeData(text, options);
  }

  private readColumn(column: "fields" | "timestamps", db: Database): Promise<string> {
    return sheetsStore.readText(db, this.uuid, column);
  }

  /** The stored `fields` text; "" unless exactly one row has this uuid. */
  getFieldsFromDB(db: Database): Promise<string> {
    return this.readColumn("fields", db);
  }

  /** The stored `timestamps` text; "" unless exactly one row has this uuid. */
  getTimestampsFromDB(db: Database): Promise<string> {
    return this.readColumn("timestamps", db);
  }

  /** The decoded default values overlaid by the decoded stored values. */
  async unserializeFields(db: Database): Promise<Map<string, string>> {
    const result = unserializeData(this.defaultFields);
    const stored = unserializeData(await this.getFieldsFromDB(db));
    // Without defaults the overlay is the stored map itself, in the same order.
    if (result.size === 0) return stored;
    for (const [key, value] of stored) result.set(key, value);
    return result;
  }

  /** The decoded stored timestamps. */
  async unserializeTimestamps(db: Database): Promise<Map<string, string>> {
    return unserializeData(await this.getTimestampsFromDB(db));
  }

  /** "submitted", or by age since creation: "critical" after 9 hours, "urgent" after 6. */
  getUrgency(now: number = Date.now()): SheetUrgency {
    if (this.submitted) return "submitted";
    const created = this.createdTimestamp ?? 0;
    if (now > created + CRITICAL_AFTER_MS) return "critical";
    if (now > created + URGENT_AFTER_MS) return "urgent";
    return "normal";
  }

  /**
   * Deletes the sheet's photo files and then its row; returns the number of rows deleted.
   * File deletions run in the background (their failures never stop the row deletion) unless
   * `waitForFiles` asks to wait for them.
   */
  async delete(options: SheetStorageOptions & { waitForFiles?: boolean }): Promise<number> {
    const { db, files } = options;
    const logger = options.logger ?? consoleLogger;
    const fileWork = (async () => this.deleteFiles(db, files, logger))().catch((error: unknown) => {
      logger.log(`There was an error while deleting the sheet's files: ${String(error)}`);
    });
    if (options.waitForFiles) await fileWork;
    return sheetsStore.deleteRow(db, this.uuid);
  }

  private async deleteFiles(db: Database, files: FileStore, logger: Logger): Promise<void> {
    // The fields query must be queued before `delete` queues the row deletion: start it at once.
    const [documents, values] = await Promise.all([
      files.documentsDirectory(),
      this.unserializeFields(db),
    ]);
    const uuid = this.uuid ?? "";
    const work: Promise<unknown>[] = [];
    const deleteIfPresent = (path: string) =>
      work.push(
        files
          .exists(path)
          .then((exists) => (exists ? files.delete(path) : undefined))
          .catch((error: unknown) => logger.log(`Could not delete ${path}: ${String(error)}`)),
      );
    // Every field type that keeps files says which files a stored entry names, so the sheet's
    // form need not be built, nor its definitions still exist, for them to go with the sheet.
    for (const [key, value] of values) {
      const owned = filesOfStoredEntry(key, value, uuid);
      if (owned === null) {
        logger.log("No image ID, skipping.");
        continue;
      }
      for (const address of owned.addresses) {
        const local = fileUriToPath(address);
        if (local !== null) deleteIfPresent(local);
      }
      for (const name of owned.documentNames) deleteIfPresent(joinPath(documents, name));
    }
    await Promise.all(work);
  }

  /** For logs: "* " when favourite, identity and times, then the submission state. */
  toString(): string {
    let text = this.favorite ? "* " : "";
    text += [this.uuid, this.customer, this.form, this.createdTimestamp, this.modifiedTimestamp]
      .map(String)
      .join(" / ");
    text += " /";
    if (this.submittedOffline) text += " submitted offline /";
    if (this.submitted) text += ` submitted (${String(this.submittedTimestamp)}) /`;
    return text;
  }
}
