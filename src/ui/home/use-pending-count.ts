import { useEffect, useState } from "react";
import { countPendingSheets } from "../../app/pending";
import type { JobSheetSaved } from "../../storage";

/** The number of sheets waiting for their deferred submission, read once when shown. */
export function usePendingCount(
  read: () => Promise<readonly Pick<JobSheetSaved, "submittedOffline" | "submitted">[]>,
): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    void read()
      .then((sheets) => live && setCount(countPendingSheets(sheets)))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [read]);
  return count;
}
