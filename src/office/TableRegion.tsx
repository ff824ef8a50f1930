import type { ReactNode } from "react";

/** A table that may scroll sideways on a narrow screen; focusable so the keyboard scrolls it too. */
export function TableRegion({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="table-wrap" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}
