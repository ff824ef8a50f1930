import type { Database } from "../../storage";
/**
 * The home screen's reader of every saved sheet (without its field values), handed to the
 * initialization through the route arguments. Only the parts the urgency check needs are typed.
 */
export type ReadSheetsFromDB = (options: {
  db?: Database | null;
}) => Promise<readonly SavedSheetLike[]>;

/** What the initialization reads of a saved sheet. */
export interface SavedSheetLike {
  getUrgency(): string;
  readonly submittedOffline: boolean;
  readonly submitted: boolean;
}
