import type { JobSheetSaved } from "../../storage";

/** What the filter, the sorter and a list row read of a saved sheet. */
export type SheetInList = Pick<
  JobSheetSaved,
  "uuid" | "createdTimestamp" | "submittedTimestamp" | "submitted" | "submittedOffline" | "favorite"
> &
  /** Submitted by the edit dialog's switch only; the service never accepted it. */
  Partial<Pick<JobSheetSaved, "markedSubmitted">>;

/** Which sheets the saved-sheets list shows. */
export const FilterItem = {
  all: "all",
  submitted: "submitted",
  unsubmitted: "unsubmitted",
  submittedOffline: "submittedOffline",
  favorites: "favorites",
} as const;
export type FilterItem = (typeof FilterItem)[keyof typeof FilterItem];

/** The filter values in the order the drawer lists them. */
export const FILTER_ITEMS: readonly FilterItem[] = Object.values(FilterItem);

/** Drawer labels of the filter values. */
export const FILTER_LABELS: Readonly<Record<FilterItem, string>> = {
  all: "All",
  submitted: "Submitted",
  unsubmitted: "Unsubmitted",
  submittedOffline: "Submitted offline",
  favorites: "Favorites",
};

/** A sheet waits for a later submission: marked offline and not sent since. */
export function isWaitingForSubmission(sheet: SheetInList): boolean {
  return sheet.submittedOffline && !sheet.submitted;
}

/** The chosen filter of the saved-sheets list. */
export class OpenSheetFilter {
  private static readonly _tests: Readonly<Record<FilterItem, (sheet: SheetInList) => boolean>> = {
    all: () => true,
    submitted: (sheet) => sheet.submitted,
    unsubmitted: (sheet) => !sheet.submitted,
    submittedOffline: isWaitingForSubmission,
    favorites: (sheet) => sheet.favorite,
  };

  selected: FilterItem;

  constructor(selected: FilterItem = FilterItem.all) {
    this.selected = selected;
  }

  setSelected(item: FilterItem): void {
    this.selected = item;
  }

  /** The given list itself for `all`; otherwise a new list of the passing sheets, in order. */
  getFilteredSheets<T extends SheetInList>(sheets: T[]): T[] {
    if (this.selected === FilterItem.all) return sheets;
    const test = OpenSheetFilter._tests[this.selected];
    return sheets.filter((sheet) => test(sheet));
  }

  toString(): string {
    return `OpenSheetFilter /// Show only ${this.selected}`;
  }
}

/** Text form of a filter value, e.g. "FilterItem.all". */
export function filterItemText(item: FilterItem): string {
  return `FilterItem.${item}`;
}
