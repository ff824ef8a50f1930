import { useEffect, useState } from "react";
import { countPendingSheets } from "../../app/pending";
import { sheetsStore, type Database, type JobSheetSaved } from "../../storage";

/**
 * The number of sheets waiting for their deferred submission. Read when shown and again after
 * every change of the saved sheets, so a run that sends them (started from the menu's offer or
 * elsewhere) is reflected at once rather than when the screen is opened again.
 */
export function usePendingCount(
  read: () => Promise<readonly Pick<JobSheetSaved, "submittedOffline" | "submitted">[]>,
  db: Database | null,
): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    let latest = 0;
    const reread = () => {
      // Only the newest reading counts: an older one may finish after it.
      const ticket = ++latest;
      void read()
        .then((sheets) => live && ticket === latest && setCount(countPendingSheets(sheets)))
        .catch(() => {});
    };
    reread();
    const stop = db ? sheetsStore.watch(db, reread) : () => {};
    return () => {
      live = false;
      stop();
    };
  }, [read, db]);
  return count;
}
