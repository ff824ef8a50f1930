import type { JobSheetSaved } from "../../storage";

/** What the ordering of saved sheets reads. */
type SortableSheet = Pick<JobSheetSaved, "createdTimestamp" | "submittedOffline" | "submitted">;

/**
 * Saved sheets for the saved-sheets screen: waiting for a deferred submission first, then open
 * sheets, then submitted ones; oldest first within each group.
 */
export function getSortedSavedSheets<T extends SortableSheet>(sheets: readonly T[]): T[] {
  const byAge = [...sheets].sort((a, b) => (a.createdTimestamp ?? 0) - (b.createdTimestamp ?? 0));
  const waiting = byAge.filter((s) => s.submittedOffline && !s.submitted);
  const open = byAge.filter((s) => !s.submittedOffline && !s.submitted);
  const submitted = byAge.filter((s) => s.submitted);
  return [...waiting, ...open, ...submitted];
}

/** Footer text of the main menu. */
export function menuFooterText(version: unknown): string {
  return version === null || version === undefined
    ? "Unknown version:"
    : `Version: ${String(version)}`;
}

/** The sign-out button's label for the signed-in platform; none for the reviewer. */
export function signOutLabel(platform: string | null): string | null {
  if (platform === "google") return "Sign Out of Google";
  if (platform === "apple") return "Sign out of Apple";
  return null;
}
