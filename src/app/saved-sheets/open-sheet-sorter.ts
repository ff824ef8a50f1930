import type { SheetInList } from "./open-sheet-filter";

/** The keys the saved-sheets list can be sorted by. */
export const SortBy = {
  dateCreated: "dateCreated",
  dateSubmitted: "dateSubmitted",
  wasSubmitted: "wasSubmitted",
  wasSubmittedOffline: "wasSubmittedOffline",
  urgency: "urgency",
  favorite: "favorite",
} as const;
export type SortBy = (typeof SortBy)[keyof typeof SortBy];

/** The sort keys in the order the drawer lists them. */
export const SORT_KEYS: readonly SortBy[] = Object.values(SortBy);

/** Drawer labels of the sort keys. */
export const SORT_LABELS: Readonly<Record<SortBy, string>> = {
  dateCreated: "Date created",
  dateSubmitted: "Date submitted",
  wasSubmitted: "Was submitted",
  wasSubmittedOffline: "Was submitted offline",
  urgency: "Urgency",
  favorite: "Favorite",
};

export const SortDirection = {
  lowestToHighest: "lowestToHighest",
  highestToLowest: "highestToLowest",
} as const;
export type SortDirection = (typeof SortDirection)[keyof typeof SortDirection];

type Comparison = (a: SheetInList, b: SheetInList) => number;

const flag = (value: boolean) => (value ? 1 : 0);

/** Negative when `a` ranks lower than `b`, positive when higher. */
const COMPARE_TESTS: Readonly<Record<SortBy, Comparison>> = {
  dateCreated: (a, b) => (a.createdTimestamp ?? 0) - (b.createdTimestamp ?? 0),
  dateSubmitted: (a, b) => {
    if (a === b) return 0;
    const at = a.submittedTimestamp;
    const bt = b.submittedTimestamp;
    if (at === null && bt === null) return 0;
    if (at === null) return -1;
    if (bt === null) return 1;
    return at - bt;
  },
  wasSubmitted: (a, b) => flag(a.submitted) - flag(b.submitted),
  wasSubmittedOffline: (a, b) =>
    flag(a.submittedOffline && !a.submitted) - flag(b.submittedOffline && !b.submitted),
  urgency: (a, b) => {
    if (a.submitted && b.submitted) return 0;
    if (a.submitted) return -1;
    if (b.submitted) return 1;
    // The older sheet is the more urgent one.
    return (b.createdTimestamp ?? 0) - (a.createdTimestamp ?? 0);
  },
  favorite: (a, b) => flag(a.favorite) - flag(b.favorite),
};

/** One key of a sort order with its direction. */
export class OpenSheetSortItem {
  constructor(
    readonly sortBy: SortBy,
    readonly direction: SortDirection,
  ) {}

  toString(): string {
    return `SortBy.${this.sortBy}: ${this.direction}`;
  }
}

/** A sort order of the saved-sheets list; the first item is the primary key. */
export class OpenSheetSorter {
  static readonly _compareTests = COMPARE_TESTS;

  readonly sortItems: OpenSheetSortItem[];

  constructor(sortItems: OpenSheetSortItem[] = []) {
    this.sortItems = sortItems;
  }

  /** Compares by the items in order; the first non-zero result decides. */
  compare(a: SheetInList, b: SheetInList): number {
    for (const item of this.sortItems) {
      const test = COMPARE_TESTS[item.sortBy];
      const result = item.direction === SortDirection.lowestToHighest ? test(a, b) : test(b, a);
      if (result !== 0) return result;
    }
    return 0;
  }

  /** A new, sorted list of the same sheets; the input is left as it is. */
  getSortedSheets<T extends SheetInList>(sheets: readonly T[]): T[] {
    return [...sheets].sort((a, b) => this.compare(a, b));
  }

  toString(): string {
    return this.sortItems.map(String).join(", ");
  }
}

/**
 * The order while the technician has chosen none: unsubmitted sheets first, those waiting for a
 * later submission at the very top, the oldest before the newer; then the latest submitted.
 */
export function createDefaultSorter(): OpenSheetSorter {
  return new OpenSheetSorter([
    new OpenSheetSortItem(SortBy.wasSubmitted, SortDirection.lowestToHighest),
    new OpenSheetSortItem(SortBy.wasSubmittedOffline, SortDirection.highestToLowest),
    new OpenSheetSortItem(SortBy.urgency, SortDirection.highestToLowest),
    new OpenSheetSortItem(SortBy.dateSubmitted, SortDirection.highestToLowest),
  ]);
}
