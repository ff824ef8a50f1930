import type { JobSheetSaved } from "../../storage";
import { isWaitingForSubmission, type SheetInList } from "./open-sheet-filter";

/** What a row needs to pick its colour and icon. */
type SheetToStyle = Pick<JobSheetSaved, keyof SheetInList | "getUrgency">;

/** The state icon of a row: its shape and its colour. */
export interface SheetIcon {
  kind: "check" | "offline" | "priority";
  color: "green" | "amber" | "red";
}

/** Row colours as CSS colours (opaque, so the ARGB alpha is dropped). */
export const SHEET_COLORS = {
  submitted: "#DCFFF0",
  submittedOffline: "#FFF0E1",
  urgent: "#FFEBD7",
  critical: "#FFDCDC",
} as const;

/** The state a row is coloured by; null for none. */
export type SheetState = keyof typeof SHEET_COLORS | null;

/** The row's state, in the order the colours and icons are decided. */
export function sheetState(sheet: SheetToStyle, now: number = Date.now()): SheetState {
  // Submission wins over age: a submitted sheet is never shown as urgent.
  if (sheet.submitted) return "submitted";
  if (sheet.submittedOffline) return "submittedOffline";
  const urgency = sheet.getUrgency(now);
  if (urgency === "urgent" || urgency === "critical") return urgency;
  return null;
}

/** The row's background colour, or null for the list's own background. */
export function generateSheetColor(sheet: SheetToStyle, now: number = Date.now()): string | null {
  const state = sheetState(sheet, now);
  return state === null ? null : SHEET_COLORS[state];
}

/** The row's state icon, or null when the sheet needs no attention. */
export function generateSheetIcon(sheet: SheetToStyle, now: number = Date.now()): SheetIcon | null {
  switch (sheetState(sheet, now)) {
    case "submitted":
      return { kind: "check", color: "green" };
    case "submittedOffline":
      return { kind: "offline", color: "amber" };
    case "urgent":
      return { kind: "priority", color: "amber" };
    case "critical":
      return { kind: "priority", color: "red" };
    default:
      return null;
  }
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Mar 3, 2024 at 9:5 AM" in local time; numbers are never padded. */
export function generateSheetDateString(dateTime: Date): string {
  const hour = dateTime.getHours();
  return (
    `${MONTHS[dateTime.getMonth()]} ${dateTime.getDate()}, ${dateTime.getFullYear()} at ` +
    `${((hour + 11) % 12) + 1}:${dateTime.getMinutes()} ${hour >= 12 ? "PM" : "AM"}`
  );
}

/** The note of a sheet that is marked submitted but that the service never received. */
export const MARKED_SUBMITTED_NOTE = "Marked submitted — never sent";

/** The single delete's warning for such a sheet. */
export const MARKED_SUBMITTED_DELETE_WARNING = `${MARKED_SUBMITTED_NOTE}: the service never received this sheet, so this is its only copy.`;

/** What the bulk delete's question adds when it keeps sheets that were never sent; null for none. */
export function keptMarkedSubmittedText(kept: number): string | null {
  if (kept === 0) return null;
  return `${kept} ${kept === 1 ? "sheet" : "sheets"} marked submitted but never sent will be kept.`;
}

/** The two-column subtitle of a row. */
export interface SheetSubtitle {
  /** Green for a submitted sheet, blue-grey otherwise. */
  tone: "submitted" | "open";
  /** Label and date pairs: created, and submitted for a submitted sheet. */
  rows: { label: string; date: string }[];
  /**
   * "Not yet submitted" under the columns for a sheet that is not submitted, the marked note for
   * one that the service never received.
   */
  note: string | null;
}

function dateText(ms: number | null): string {
  return ms === null ? "" : generateSheetDateString(new Date(ms));
}

export function generateSheetSubtitle(sheet: SheetInList): SheetSubtitle {
  const rows = [{ label: "Created on", date: dateText(sheet.createdTimestamp) }];
  if (sheet.submitted)
    rows.push({ label: "Submitted on", date: dateText(sheet.submittedTimestamp) });
  return {
    tone: sheet.submitted ? "submitted" : "open",
    rows,
    note: !sheet.submitted
      ? "Not yet submitted"
      : sheet.markedSubmitted
        ? MARKED_SUBMITTED_NOTE
        : null,
  };
}

/** Whether any of the sheets waits for a later submission (the banner above the list). */
export function areThereSheetsSubmittedOffline(sheets: readonly SheetInList[]): boolean {
  return sheets.some(isWaitingForSubmission);
}

/** The banner above the list while sheets wait for a later submission. */
export const SUBMITTED_OFFLINE_BANNER =
  "You tried to submit the sheets at the top of the list, but were unable to because you weren't connected to the internet. Make sure to submit them at the first opportunity.";
