import { consoleLogger } from "../../engine";
import {
  Subscribable,
  type JobSheetCustomerDefinition,
  type JobSheetFormDefinition,
} from "../../engine";
import type { Database, FileStore, JobSheetSaved, SheetMetadata } from "../../storage";
import { EditSheetModel } from "./edit-sheet-model";
import { FilterItem, OpenSheetFilter } from "./open-sheet-filter";
import {
  OpenSheetSortItem,
  OpenSheetSorter,
  SORT_KEYS,
  createDefaultSorter,
  type SortBy,
  type SortDirection,
} from "./open-sheet-sorter";
import {
  applySheetMetadata,
  deleteAllSubmittedNonFavoritedSheets,
  deleteSavedSheet,
  keptMarkedSubmittedSheets,
  submittedNonFavoriteSheets,
  toggleSheetFavorite,
} from "./saved-sheet-operations";
import { SavedSheetSearch, type SheetExcerpt } from "./saved-sheet-search";
import { areThereSheetsSubmittedOffline } from "./sheet-row-style";
import { searchWords } from "../../storage";

/** The drawers of the saved-sheets screen. */
export type ActiveDrawer = "filter" | "sorter" | "settings";

/**
 * The single-sheet delete: "confirm" asks (and stays open, without dismissal, while `deleting`),
 * "deleted" tells the technician the sheet is gone.
 */
export type DeleteSheetDialog =
  | { readonly step: "confirm"; readonly sheet: JobSheetSaved; readonly deleting: boolean }
  | { readonly step: "deleted"; readonly sheet: JobSheetSaved };

/** What the screen receives from the menu (route arguments of the same names). */
export interface SavedSheetsOptions {
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
  /** The list shown; deletions and edits change it in place. */
  savedSheets: JobSheetSaved[];
  activeSheetUuid: string | null;
  /** Closes the sheet that is open on the home screen. */
  clearSheet: (() => void) | null;
  db: Database;
  /** The file store photos are deleted from. */
  files: FileStore;
  log?: (line: string) => void;
}

export interface SavedSheetsSnapshot {
  /** The sheets that pass the filter, in the order in effect. */
  shown: readonly JobSheetSaved[];
  filter: FilterItem;
  /** The technician's sort items, or null while the default order applies. */
  sortItems: readonly OpenSheetSortItem[] | null;
  /** Keys not yet in the technician's order, in drawer order. */
  remainingSortKeys: readonly SortBy[];
  showBanner: boolean;
  activeDrawer: ActiveDrawer | null;
  /** The delete dialog shown, if any. */
  deleteDialog: DeleteSheetDialog | null;
  /** The search box's text; "" shows the list exactly as without a search. */
  query: string;
  /** A search for the current text is still running. */
  searching: boolean;
  /** The excerpts read so far of found sheets, by uuid. */
  excerpts: ReadonlyMap<string, readonly SheetExcerpt[]>;
  /** Rebuild counter: favourite and edit change records in place. */
  version: number;
}

/** Found sheets whose excerpts are read with the results, before they are shown. */
const EXCERPTS_WITH_RESULTS = 12;
/** A search still running after this long says so. */
const SEARCHING_SHOWN_AFTER_MS = 150;

/** The headless state of the saved-sheets screen: filter, sort order and the row operations. */
export class SavedSheetsController extends Subscribable<SavedSheetsSnapshot> {
  private readonly _sheets: JobSheetSaved[];
  private readonly _filter = new OpenSheetFilter(FilterItem.all);
  private _sorter: OpenSheetSorter | null = null;
  private _activeDrawer: ActiveDrawer | null = null;
  private _deleteDialog: DeleteSheetDialog | null = null;
  private version = 0;
  private snapshot: SavedSheetsSnapshot;
  private readonly log: (line: string) => void;
  private readonly favoriteWrites = new Map<JobSheetSaved, Promise<void>>();
  private readonly search: SavedSheetSearch;
  /** The filtered and sorted list, until a filter, order or record changes. */
  private ordered: readonly JobSheetSaved[] | null = null;
  private query = "";
  private words: readonly string[] = [];
  /** The uuids found for `words`, or null while nothing is searched. */
  private found: ReadonlySet<string> | null = null;
  private searchTicket = 0;
  private searching = false;
  private excerpts = new Map<string, readonly SheetExcerpt[]>();
  private readonly excerptsAsked = new Set<string>();

  constructor(private readonly options: SavedSheetsOptions) {
    super();
    this._sheets = options.savedSheets;
    this.log = options.log ?? ((line) => consoleLogger.log(line));
    this.search = new SavedSheetSearch({
      db: options.db,
      customers: options.customers,
      forms: options.forms,
    });
    this.snapshot = this.build();
  }

  getSnapshot(): SavedSheetsSnapshot {
    return this.snapshot;
  }

  /** Every sheet, whatever the filter (the list itself). */
  get sheets(): readonly JobSheetSaved[] {
    return this._sheets;
  }

  get filter(): OpenSheetFilter {
    return this._filter;
  }

  /** The sorter in effect: the technician's, or the default order. */
  get sorterInEffect(): OpenSheetSorter {
    return this._sorter ?? createDefaultSorter();
  }

  private build(): SavedSheetsSnapshot {
    this.ordered ??= this.sorterInEffect.getSortedSheets(
      this._filter.getFilteredSheets(this._sheets),
    );
    const found = this.found;
    const shown =
      found === null
        ? this.ordered
        : this.ordered.filter((sheet) => sheet.uuid !== null && found.has(sheet.uuid));
    const chosen = this._sorter?.sortItems ?? null;
    return {
      shown,
      filter: this._filter.selected,
      sortItems: chosen ? [...chosen] : null,
      remainingSortKeys: SORT_KEYS.filter((key) => !chosen?.some((item) => item.sortBy === key)),
      showBanner: areThereSheetsSubmittedOffline(shown),
      activeDrawer: this._activeDrawer,
      deleteDialog: this._deleteDialog,
      query: this.query,
      searching: this.searching,
      excerpts: this.excerpts,
      version: this.version++,
    };
  }

  /** Rebuilds the rows (after any change of filter, order or records). */
  refresh(): void {
    this.ordered = null;
    this.publish();
  }

  private publish(): void {
    this.snapshot = this.build();
    this.notify();
  }

  /**
   * Searches the sheets for the words of `text` (an empty text shows the whole list again). The
   * latest text wins: a slower answer to an earlier text is dropped.
   */
  async setQuery(text: string): Promise<void> {
    const ticket = ++this.searchTicket;
    this.query = text;
    const words = searchWords(text);
    if (words.length === 0) {
      this.words = [];
      this.found = null;
      this.searching = false;
      this.excerpts = new Map();
      this.excerptsAsked.clear();
      this.publish();
      return;
    }
    // "Searching…" only for a search that takes long enough to be seen; a quick one paints once.
    const slow = setTimeout(() => {
      if (ticket !== this.searchTicket) return;
      this.searching = true;
      this.publish();
    }, SEARCHING_SHOWN_AFTER_MS);
    let found: Set<string>;
    try {
      found = await this.search.find(this._sheets, words);
    } finally {
      clearTimeout(slow);
    }
    if (ticket !== this.searchTicket) return;
    const first = (this.ordered ?? [])
      .filter((sheet) => sheet.uuid !== null && found.has(sheet.uuid))
      .slice(0, EXCERPTS_WITH_RESULTS)
      .map((sheet) => sheet.uuid!);
    const excerpts = await this.search.excerpts(first, words);
    if (ticket !== this.searchTicket) return;
    this.words = words;
    this.found = found;
    this.searching = false;
    this.excerpts = excerpts;
    this.excerptsAsked.clear();
    for (const uuid of first) this.excerptsAsked.add(uuid);
    this.publish();
  }

  /** Reads the excerpts of found sheets that the list is about to show and has none for. */
  async requestExcerpts(uuids: readonly string[]): Promise<void> {
    if (this.found === null) return;
    const missing = uuids.filter((uuid) => !this.excerptsAsked.has(uuid));
    if (missing.length === 0) return;
    for (const uuid of missing) this.excerptsAsked.add(uuid);
    const ticket = this.searchTicket;
    const read = await this.search.excerpts(missing, this.words);
    if (ticket !== this.searchTicket) return;
    this.excerpts = new Map([...this.excerpts, ...read]);
    this.publish();
  }

  setActiveDrawer(drawer: ActiveDrawer): void {
    this._activeDrawer = drawer;
    this.refresh();
  }

  setFilter(item: FilterItem): void {
    this._filter.setSelected(item);
    this.log(`Filter /// ${String(this._filter)}`);
    this.refresh();
  }

  /** Appends a key; the first chosen key replaces the whole default order. */
  addSortItem(sortBy: SortBy, direction: SortDirection): void {
    if (this._sorter?.sortItems.some((item) => item.sortBy === sortBy)) return;
    this._sorter ??= new OpenSheetSorter([]);
    this._sorter.sortItems.push(new OpenSheetSortItem(sortBy, direction));
    this.logSorter();
    this.refresh();
  }

  /** Removes a key; without keys the default order returns. */
  removeSortItem(sortBy: SortBy): void {
    if (!this._sorter) return;
    const index = this._sorter.sortItems.findIndex((item) => item.sortBy === sortBy);
    if (index >= 0) this._sorter.sortItems.splice(index, 1);
    if (this._sorter.sortItems.length === 0) this._sorter = null;
    this.logSorter();
    this.refresh();
  }

  private logSorter(): void {
    this.log(`Sorter /// ${String(this.sorterInEffect)}`);
  }

  /**
   * Flips a sheet's favourite flag. Taps on one sheet run one after another: each write is
   * based on the flag the previous one left, so two quick taps restore the first value.
   */
  toggleFavorite(sheet: JobSheetSaved): Promise<void> {
    const previous = this.favoriteWrites.get(sheet) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(() => toggleSheetFavorite(this.options.db, sheet))
      .then(() => this.refresh());
    this.favoriteWrites.set(sheet, next);
    void next
      .finally(() => {
        if (this.favoriteWrites.get(sheet) === next) this.favoriteWrites.delete(sheet);
      })
      .catch(() => undefined);
    return next;
  }

  /**
   * Deletes a sheet with its photos. The home screen closes the sheet first when it is the one
   * open there, so its next save cannot write the row back.
   */
  async deleteSheet(sheet: JobSheetSaved): Promise<void> {
    if (this.options.activeSheetUuid !== null && this.options.activeSheetUuid === sheet.uuid) {
      this.options.clearSheet?.();
    }
    await deleteSavedSheet(sheet, {
      db: this.options.db,
      files: this.options.files,
      logger: { log: this.log },
    });
    const index = this._sheets.indexOf(sheet);
    if (index >= 0) this._sheets.splice(index, 1);
    this.refresh();
  }

  /** The delete button's long press: ask before deleting `sheet`. */
  requestDelete(sheet: JobSheetSaved): void {
    if (this._deleteDialog !== null) return;
    this._deleteDialog = { step: "confirm", sheet, deleting: false };
    this.refresh();
  }

  /**
   * "Delete" in the confirmation: deletes the sheet, then tells so. A second tap while the delete
   * runs does nothing. A failed delete returns to the question and rejects (for the global handler).
   */
  async confirmDelete(): Promise<void> {
    const dialog = this._deleteDialog;
    if (dialog?.step !== "confirm" || dialog.deleting) return;
    this._deleteDialog = { ...dialog, deleting: true };
    this.refresh();
    try {
      await this.deleteSheet(dialog.sheet);
    } catch (error) {
      this._deleteDialog = dialog;
      this.refresh();
      throw error;
    }
    this._deleteDialog = { step: "deleted", sheet: dialog.sheet };
    this.refresh();
  }

  /** "Cancel" or a tap beside the question; ignored once the delete runs, which cannot be undone. */
  cancelDelete(): void {
    if (this._deleteDialog?.step !== "confirm" || this._deleteDialog.deleting) return;
    this._deleteDialog = null;
    this.refresh();
  }

  /** "OK" (or a tap beside) on "Sheet deleted!". */
  acknowledgeDeleted(): void {
    if (this._deleteDialog?.step !== "deleted") return;
    this._deleteDialog = null;
    this.refresh();
  }

  /** The state of the edit dialog for a sheet. */
  createEditModel(sheet: JobSheetSaved, now?: () => number): EditSheetModel {
    return new EditSheetModel({
      sheet,
      customer: sheet.customer,
      form: sheet.form,
      customers: this.options.customers,
      forms: this.options.forms,
      db: this.options.db,
      log: this.log,
      ...(now ? { now } : {}),
    });
  }

  /** Takes the edit dialog's result into the list (null: the dialog was dismissed). */
  applyEdit(sheet: JobSheetSaved, result: SheetMetadata | null): void {
    this.log(`editData: ${String(result)}`);
    if (result === null) return;
    const index = this._sheets.indexOf(sheet);
    if (index < 0) return;
    this._sheets[index] = applySheetMetadata(sheet, result);
    this.refresh();
  }

  /** Number of sheets the settings drawer would delete, hidden ones included. */
  countSubmittedNonFavorite(): number {
    return submittedNonFavoriteSheets(this._sheets).length;
  }

  /** Submitted, non-favourite sheets the settings drawer keeps because they were never sent. */
  countKeptMarkedSubmitted(): number {
    return keptMarkedSubmittedSheets(this._sheets).length;
  }

  async deleteAllSubmittedNonFavorited(): Promise<number> {
    const deleted = await deleteAllSubmittedNonFavoritedSheets(
      this.options.db,
      this._sheets,
      this.log,
    );
    this.refresh();
    return deleted.length;
  }
}
