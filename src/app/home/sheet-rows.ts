import { SHEET_BACKUP_COLUMNS } from "../../storage";
import type { ScreenHomeDeps } from "./home-deps";

/** Columns of a saved-sheets listing: everything but the large "fields" and "timestamps". */
export const SHEET_LIST_COLUMNS: readonly string[] = [
  ...SHEET_BACKUP_COLUMNS.filter((column) => column !== "fields" && column !== "timestamps"),
  "marked_submitted",
];

/** An error whose message is a map of texts, as the rest of the system raises them. */
function codedError(entries: Record<string, string>): Error {
  return new Error(JSON.stringify(entries));
}

/**
 * The one row of the active sheet, read back after a save for a rebuild. A missing or duplicated
 * uuid is a fault that reaches the application's error handling.
 */
export async function readActiveSheetRow<TDb>(
  deps: Pick<ScreenHomeDeps<never, TDb>, "querySheetRows">,
  db: TDb,
  uuid: string,
): Promise<Record<string, unknown>> {
  const rows = await deps.querySheetRows(db, ["*"], uuid);
  if (rows.length > 1) {
    throw codedError({
      code: "multiple_uuid_found",
      message: `The UUID ${uuid} was found ${rows.length} times, but it should be unique in the database.`,
      uuid,
    });
  }
  if (rows.length === 0) {
    throw codedError({
      code: "sheet_uuid_not_found",
      message: `The UUID ${uuid} was not found in the saved sheet database, even though we should have just saved it!`,
      uuid,
    });
  }
  return rows[0]!;
}
