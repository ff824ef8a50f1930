import { useEffect, useState } from "react";
import { countPendingSheets } from "../../app/pending";

type SheetFlags = { readonly submittedOffline: boolean; readonly submitted: boolean };

/** The number of sheets waiting for their deferred submission, read once when shown. */
export function usePendingCount(read: unknown): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (typeof read !== "function") return;
    let live = true;
    void (read as () => Promise<SheetFlags[]>)()
      .then((sheets) => live && setCount(countPendingSheets(sheets)))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [read]);
  return count;
}
