import type { Database, JobSheetSaved } from "../../storage";

/**
 * The home screen's reader of every saved sheet (without its field values), handed to the
 * initialization through the route arguments. The initialization reads only what the urgency
 * check needs.
 */
export type ReadSheetsFromDB = (options: {
  db: Database;
}) => Promise<readonly Pick<JobSheetSaved, "getUrgency" | "submittedOffline" | "submitted">[]>;
