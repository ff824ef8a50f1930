import { consoleLogger } from "../../engine";
import {
  JobSheetSaved,
  sheetsStore,
  type Database,
  type SheetStorageOptions,
  type SheetMetadata,
} from "../../storage";

/**
 * Flips the sheet's favourite flag, first in table "sheets" and then on the record, so the
 * record never claims what the row does not hold.
 */
export async function toggleSheetFavorite(db: Database, sheet: JobSheetSaved): Promise<void> {
  await sheetsStore.setFavorite(db, sheet.uuid, !sheet.favorite);
  sheet.favorite = !sheet.favorite;
}

/** Deletes the sheet's photos, thumbnails and saved copies, then its row, and waits for all. */
export async function deleteSavedSheet(
  sheet: JobSheetSaved,
  options: SheetStorageOptions,
): Promise<number> {
  return sheet.delete({ ...options, waitForFiles: true });
}

/** The record that replaces `sheet` after the edit dialog saved `metadata`. */
export function applySheetMetadata(sheet: JobSheetSaved, metadata: SheetMetadata): JobSheetSaved {
  return JobSheetSaved.fromMap(
    {
      customer: metadata.customer,
      form: metadata.form,
      submitted: metadata.submitted ? 1 : 0,
      submitted_timestamp: metadata.submittedTimestamp,
      marked_submitted: metadata.markedSubmitted ? 1 : 0,
    },
    { existingSheet: sheet },
  );
}

/**
 * The sheets the settings drawer deletes: submitted and not favourites, in list order. A sheet
 * only marked submitted is left out: the service never received it, so this is its only copy.
 */
export function submittedNonFavoriteSheets<T extends JobSheetSaved>(sheets: readonly T[]): T[] {
  return sheets.filter((sheet) => sheet.submitted && !sheet.favorite && !sheet.markedSubmitted);
}

/** The submitted, non-favourite sheets that the settings drawer keeps because they were never sent. */
export function keptMarkedSubmittedSheets<T extends JobSheetSaved>(sheets: readonly T[]): T[] {
  return sheets.filter((sheet) => sheet.submitted && !sheet.favorite && sheet.markedSubmitted);
}

/**
 * Deletes the rows of every submitted, non-favourite sheet in one batch (all or none) and
 * removes those sheets from `sheets` in place. Their photo files stay on the device.
 */
export async function deleteAllSubmittedNonFavoritedSheets(
  db: Database,
  sheets: JobSheetSaved[],
  log: (line: string) => void = (line) => consoleLogger.log(line),
): Promise<JobSheetSaved[]> {
  const deleted = submittedNonFavoriteSheets(sheets);
  await sheetsStore.deleteRows(
    db,
    deleted.map((sheet) => sheet.uuid),
  );
  const gone = new Set(deleted);
  // In place: the list belongs to the caller, who keeps showing it.
  for (let index = sheets.length - 1; index >= 0; index--) {
    if (gone.has(sheets[index]!)) sheets.splice(index, 1);
  }
  log(`${deleted.length} sheets deleted!`);
  return deleted;
}
