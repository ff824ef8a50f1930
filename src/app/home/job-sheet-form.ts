import { writeFailureKind, type Database, type WriteFailureKind } from "../../storage";
import {
  consoleLogger,
  isSheetObserver,
  latestOtherTimestamp,
  Subscribable,
  valueText,
  type SheetObserver,
} from "../../engine";
import {
  sameValidation,
  type FieldChangeCallback,
  type FormItem,
  type ValidationMap,
} from "./form-item";
import type { FormScrollController } from "./form-scroll-controller";
import { systemTimers, type HomeTimers } from "./timers";

/** What the form hands the item generator on each build. */
export interface FormGenerationRequest {
  values: ReadonlyMap<string, string | null> | null;
  timestamps: ReadonlyMap<string, string | null> | null;
  onFieldChange: FieldChangeCallback;
  saveAndReloadForm: () => Promise<void>;
  /**
   * Runs an item's update (dropdown, date, scanner and upload items use it). The item notifies
   * its own tile; the form's list is not redrawn for it.
   */
  refresh: (fn?: () => void) => void;
  isMounted: () => boolean;
  specialProjectId: string;
}

/**
 * Builds the items of one form (parser + generator), in display order, as they are asked for;
 * errors are not caught by the form.
 */
export type FormItemsGenerator<TItem extends FormItem> = (
  request: FormGenerationRequest,
) => Iterable<TItem>;

/** Items a sheet opened at its top has before it is first drawn: more than a tall screen shows. */
export const FIRST_DRAWN_ITEMS = 200;
/**
 * Items built in each later turn at the least, a millisecond's work or so; a turn goes on while
 * the idle period between frames lasts.
 */
const ITEMS_PER_TURN = 250;
/** A turn comes this soon at the latest, however busy the thread is. */
const TURN_WAIT_MS = 50;

/** The special project lookups the form needs (the storage layer's functions). */
export interface FormSpecialProjects<TDb> {
  getSpecialProjectInfo(
    db: TDb,
    id: string,
  ): Promise<ReadonlyMap<string, string> | Record<string, string>>;
  getSpecialProjectEntry(
    db: TDb,
    id: string,
    column: string,
    value: string,
  ): Promise<ReadonlyMap<string, string> | Record<string, string> | null>;
}

export interface JobSheetFormOptions<TItem extends FormItem, TDb> {
  loadedValues: ReadonlyMap<string, string | null> | null;
  loadedTimestamps: ReadonlyMap<string, string | null> | null;
  specialProjectId: string;
  generate: FormItemsGenerator<TItem>;
  /**
   * Builds only the first screen's items before the form is first drawn and the rest in later
   * turns, so a sheet of any size opens in the same time. Anything that needs every item (a
   * change, a save, Submit, the item list) finishes the build at once.
   */
  buildInTurns?: boolean;
  onSubmitForm: (items: TItem[]) => void;
  onSave: (items: TItem[]) => Promise<void>;
  reloadForm: (items: TItem[], options: { scrollOffset: number }) => Promise<void> | void;
  scrollController: FormScrollController;
  updateValidation: (validation: ValidationMap, options: { openDrawer: boolean }) => void;
  updateFieldItems: (items: ReadonlyMap<string, TItem>) => void;
  initialValidation: ValidationMap | null;
  database: TDb;
  specialProjects: FormSpecialProjects<TDb>;
  timers?: HomeTimers;
  log?: (line: string) => void;
}

export interface JobSheetFormSnapshot<TItem extends FormItem> {
  /** The items in display order (the "Submit" entry follows them). */
  items: readonly TItem[];
  validation: ValidationMap;
  /** True while the form waits for its special project information. */
  waitingForSpecialProject: boolean;
  /** False while the items past the first screen are still being built. */
  complete: boolean;
  /** Bumped by every redraw of the form (validation changed, special project read). */
  revision: number;
  /** Why the last save failed; null once a save succeeded (or none failed). */
  saveFailure: WriteFailureKind | null;
}

/** The line the form shows while its changes are not stored. */
export function saveFailureText(kind: WriteFailureKind): string {
  if (kind === "full") return "Not saved — storage is full";
  if (kind === "read-only") return "Not saved — storage is read-only";
  return "Not saved — storage failed";
}

export function entriesOf(
  value: ReadonlyMap<string, string> | Record<string, string>,
): [string, string][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

/**
 * Headless controller of one shown job sheet: builds the items, keeps the validation map, saves
 * through its owner after every change (never two saves at once; any burst of changes during a
 * save causes exactly one further save), asks the owner to rebuild after a control-field change
 * and fills fields from the special project's lookup table when its key field changes.
 */
export class JobSheetForm<TItem extends FormItem = FormItem, TDb = Database> extends Subscribable<
  JobSheetFormSnapshot<TItem>
> {
  readonly fieldItemMap = new Map<string, TItem>();
  validation: ValidationMap;
  keyField = "";
  specialProjectReady = false;
  isSaving = false;
  saveQueued = false;
  /** Changes reported by the items so far. */
  changeCount = 0;
  /** How many of them the last finished save wrote (a rebuild compares the two). */
  savedChangeCount = 0;

  private saveTimer: (() => void) | null = null;
  private readonly itemList: TItem[] = [];
  /** The generator's remaining items while the build goes on in later turns. */
  private source: Iterator<TItem> | null = null;
  /** Display position of each key, so re-validating a few items keeps the display order. */
  private readonly positions = new Map<string, number>();
  private runningSave: Promise<void> | null = null;
  private saveFailure: WriteFailureKind | null = null;
  private disposed = false;
  private snapshot: JobSheetFormSnapshot<TItem>;
  private readonly timers: HomeTimers;
  private readonly log: (line: string) => void;
  /** The items never change after the build: one array keeps the list's rows as they are. */
  private items: readonly TItem[] = [];
  /** Items that follow the rest of the sheet (a signature noticing later edits). */
  private readonly observers: SheetObserver[] = [];

  constructor(private readonly options: JobSheetFormOptions<TItem, TDb>) {
    super();
    this.timers = options.timers ?? systemTimers;
    this.log = options.log ?? ((line) => consoleLogger.log(line));
    // Items write their own errors into the form's map; a copy keeps the owner's map its own.
    this.validation = new Map(options.initialValidation ?? []);
    const items = options.generate({
      values: options.loadedValues,
      timestamps: options.loadedTimestamps,
      onFieldChange: this._onFieldChange,
      saveAndReloadForm: this._saveAndReloadForm,
      refresh: this.refresh,
      isMounted: this._isFormContextMounted,
      specialProjectId: options.specialProjectId,
    });
    const source = items[Symbol.iterator]();
    if (this.addItems(source, options.buildInTurns ? FIRST_DRAWN_ITEMS : Infinity)) {
      this.finishBuild();
    } else {
      this.source = source;
      // The first screen's rows as one list of their own: the full list replaces it later.
      this.items = [...this.itemList];
      options.updateFieldItems(this.fieldItemMap);
      this.scheduleTurn();
    }
    this.snapshot = this.makeSnapshot(0);
    this.timers.setTimeout(() => void this._initAsync(), 0);
  }

  /** Takes up to `limit` further items from the generator; true once it has no more. */
  private addItems(source: Iterator<TItem>, limit: number): boolean {
    for (let n = 0; n < limit; n++) {
      const next = source.next();
      if (next.done) return true;
      const item = next.value;
      // One key string for the map and the positions: each getter call builds a new one.
      const key = item.fieldIdWithSuffix;
      const position = this.positions.get(key);
      this.fieldItemMap.set(key, item);
      // A key met twice keeps its first place with the later item.
      if (position === undefined) {
        this.positions.set(key, this.itemList.length);
        this.itemList.push(item);
      } else this.itemList[position] = item;
      // Every item holds the form's map from the start: an item's own change handler records
      // its error there, so it shows at once rather than after the first Submit.
      item.setValidation?.(this.validation);
    }
    return false;
  }

  private finishBuild(): void {
    this.source = null;
    this.items = this.itemList;
    this.handSheetToObservers(this.options.loadedTimestamps);
    this.options.updateFieldItems(this.fieldItemMap);
  }

  /** The rest of the build waits for idle time, so the first screen is drawn before it. */
  private scheduleTurn(): void {
    if (this.timers.idle) this.timers.idle(this.buildTurn, TURN_WAIT_MS);
    else this.timers.setTimeout(() => this.buildTurn(() => 0), 0);
  }

  private readonly buildTurn = (timeLeft: () => number): void => {
    const source = this.source;
    if (!source || this.disposed) return;
    let done = this.addItems(source, ITEMS_PER_TURN);
    while (!done && timeLeft() > 1) done = this.addItems(source, ITEMS_PER_TURN);
    if (!done) {
      this.scheduleTurn();
      return;
    }
    this.finishBuild();
    this.redraw();
  };

  /** Builds every item not built yet, at once. */
  private completeBuild(): void {
    const source = this.source;
    if (!source || this.disposed) return;
    this.addItems(source, Infinity);
    this.finishBuild();
    this.redraw();
  }

  getSnapshot(): JobSheetFormSnapshot<TItem> {
    return this.snapshot;
  }

  /**
   * The items in display order: one list for the form's life (the items never change), so the
   * save keeps its texts and the list view its layout from one change to the next.
   */
  get _fieldItems(): TItem[] {
    this.completeBuild();
    return this.itemList;
  }

  /** Whether the form is still shown. */
  readonly _isFormContextMounted = (): boolean => !this.disposed;

  private handSheetToObservers(timestamps: ReadonlyMap<string, string | null> | null): void {
    const valueOf = (key: string): string | null => {
      const value = this.fieldItemMap.get(key)?.value;
      return value === null || value === undefined ? null : valueText(value);
    };
    for (const item of this.itemList) {
      if (!isSheetObserver(item)) continue;
      this.observers.push(item);
      item.observeSheet({
        valueOf,
        lastOtherChange: latestOtherTimestamp(timestamps, item.fieldIdWithSuffix),
      });
    }
  }

  /** Reads the special project's key field; the form shows its fields afterwards. */
  async _initAsync(): Promise<void> {
    const id = this.options.specialProjectId;
    let info: [string, string][] = [];
    if (id !== "") {
      info = entriesOf(
        await this.options.specialProjects.getSpecialProjectInfo(this.options.database, id),
      );
    }
    if (this.disposed) return;
    if (info.length > 0) this.keyField = info.find(([k]) => k === "key_field")?.[1] ?? "";
    this.specialProjectReady = true;
    this.redraw();
  }

  /** The change callback of every item. */
  readonly _onFieldChange: FieldChangeCallback = (value, options) => {
    this.log("Field is changed.");
    // The save that follows writes every item, and the observers follow every change.
    this.completeBuild();
    this.changeCount++;
    if (this.observers.length > 0 && options?.filesOnly !== true) {
      const time = this.timers.now();
      for (const observer of this.observers) observer.sheetChanged(time);
    }
    const id = this.options.specialProjectId;
    const definitionId = options?.field?.definition.id;
    if (id !== "" && this.keyField !== "" && definitionId === this.keyField) {
      // A failed lookup must not cost the change its save.
      void this.autofill(id, value)
        .catch((error: unknown) => this.log(`Special project lookup failed: ${String(error)}`))
        .then(() => this.afterChange());
      return;
    }
    this.afterChange();
  };

  private async autofill(id: string, value: unknown): Promise<void> {
    const entry = await this.options.specialProjects.getSpecialProjectEntry(
      this.options.database,
      id,
      this.keyField,
      String(value),
    );
    if (!entry) return;
    for (const [key, filled] of entriesOf(entry)) {
      const item = this.fieldItemMap.get(key);
      if (item) item.value = filled;
    }
  }

  private afterChange(): void {
    // Runs even with an empty map: the item may just have removed the last error itself, and the
    // owner must hear of it.
    this._validate({ onlyAlreadyValidated: true });
    if (this.isSaving) this.saveQueued = true;
    else this._resetSaveTimer();
  }

  /** After a control-field change: save, then let the owner rebuild at the same scroll offset. */
  readonly _saveAndReloadForm = async (): Promise<void> => {
    this.cancelSaveTimer();
    // The rebuild reads the stored row: after a failed save it would show older values.
    if (!(await this.saveKeepingFailure(() => this._saveNow()))) return;
    await this.options.reloadForm(this._fieldItems, {
      scrollOffset: this.options.scrollController.offset,
    });
    this._validate({ onlyAlreadyValidated: true });
  };

  /** Validates the items (all, or only those already invalid) and reports to the owner. */
  _validate(options: { onlyAlreadyValidated?: boolean; openDrawer?: boolean } = {}): void {
    // A replaced form (after a rebuild) would hand the owner its disposed items.
    if (this.disposed) return;
    const result: ValidationMap = new Map();
    for (const item of this.itemsToValidate(options.onlyAlreadyValidated ?? false)) {
      const r = item.validate();
      if (r !== null && r !== undefined) result.set(item.fieldIdWithSuffix, r);
    }
    this.options.updateFieldItems(this.fieldItemMap);
    this.options.updateValidation(new Map(result), { openDrawer: options.openDrawer ?? false });
    // Unchanged results (most keystrokes) keep the map the items hold: no pass over them and no
    // redraw of the whole list.
    if (sameValidation(this.validation, result)) return;
    // Updated in place: every item already holds this map, so only the items whose entry came,
    // went or changed need telling.
    const touched = new Set([...this.validation.keys(), ...result.keys()]);
    this.validation.clear();
    for (const [key, entry] of result) this.validation.set(key, entry);
    for (const key of touched) this.fieldItemMap.get(key)?.setValidation?.(this.validation);
    this.redraw();
  }

  /**
   * Every item, or only those with an entry in the current map, in display order. While typing
   * the map holds a handful of entries: the check looks them up instead of walking the form.
   */
  private itemsToValidate(onlyAlreadyValidated: boolean): readonly TItem[] {
    if (!onlyAlreadyValidated) return this._fieldItems;
    const positions: number[] = [];
    for (const key of this.validation.keys()) {
      const position = this.positions.get(key);
      if (position !== undefined) positions.push(position);
    }
    positions.sort((a, b) => a - b);
    return positions.map((position) => this.itemList[position]!);
  }

  _isValidated(): boolean {
    return this.validation.size === 0;
  }

  /** Stores the sheet through the owner; waits for a save already running instead of overlapping it. */
  async _saveForm(): Promise<void> {
    while (this.runningSave) await this.runningSave;
    this.log("Saving form!");
    this.isSaving = true;
    this.log("Form fields finished saving. Sending data to DB...");
    const covered = this.changeCount;
    const save = (async () => {
      try {
        await this.options.onSave(this._fieldItems);
        this.savedChangeCount = Math.max(this.savedChangeCount, covered);
        this.log("Finished sending data to DB!");
        this.setSaveFailure(null);
      } finally {
        this.isSaving = false;
        this.runningSave = null;
      }
    })();
    this.runningSave = save;
    await save;
    if (this.saveQueued) {
      this.saveQueued = false;
      this._resetSaveTimer();
    }
  }

  /** A save that must include every change made so far (Submit, control fields). */
  private async _saveNow(): Promise<void> {
    while (this.runningSave) await this.runningSave;
    // The save below covers anything queued meanwhile.
    this.saveQueued = false;
    this.cancelSaveTimer();
    await this._saveForm();
  }

  /** Restarts the zero-delay save timer: changes handled in one event cause one save. */
  _resetSaveTimer(): void {
    this.log("Restting the save timer.");
    this.cancelSaveTimer();
    this.saveTimer = this.timers.schedule(() => {
      this.saveTimer = null;
      // A storage failure is shown on the form; the next change tries again.
      void this.saveKeepingFailure(() => this._saveForm());
    });
  }

  /**
   * Runs a save; a failure of the storage is kept for the form to show (the typed values stay in
   * the items) and answers false. Any other failure is not the storage's and is raised.
   */
  private async saveKeepingFailure(save: () => Promise<void>): Promise<boolean> {
    try {
      await save();
      return true;
    } catch (error) {
      const kind = writeFailureKind(error);
      if (kind === null) throw error;
      this.log(`The sheet was not saved (${kind}): ${String(error)}`);
      this.setSaveFailure(kind);
      return false;
    }
  }

  private setSaveFailure(kind: WriteFailureKind | null): void {
    if (this.saveFailure === kind) return;
    this.saveFailure = kind;
    this.redraw();
  }

  private cancelSaveTimer(): void {
    this.saveTimer?.();
    this.saveTimer = null;
  }

  /** The "Submit" entry: save, validate everything, and hand the items over when all are valid. */
  async submit(): Promise<void> {
    // A sheet whose row cannot be written cannot be marked as sent either: it stays open.
    if (!(await this.saveKeepingFailure(() => this._saveNow()))) return;
    this._validate({ openDrawer: true });
    if (this._isValidated()) this.options.onSubmitForm(this._fieldItems);
  }

  /**
   * The items' redraw request. Each item already re-renders its own tile on a change, so a redraw
   * of the whole list here would only repeat that work for every other tile.
   */
  readonly refresh = (fn?: () => void): void => {
    fn?.();
  };

  /** Resolves when no save is pending or running (used before closing the sheet and by tests). */
  async whenSaved(): Promise<void> {
    while (this.saveTimer !== null || this.runningSave) {
      if (this.runningSave) await this.runningSave;
      else await this.timers.sleep(0);
    }
  }

  /** Disposes every item; a save already scheduled still runs. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Nothing changed while the build went on (a change finishes it): no item is missing.
    this.source = null;
    for (const item of this.fieldItemMap.values()) item.dispose();
  }

  private redraw(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot(this.snapshot.revision + 1);
    this.notify();
  }

  private makeSnapshot(revision: number): JobSheetFormSnapshot<TItem> {
    const waitingForSpecialProject =
      this.options.specialProjectId !== "" && !this.specialProjectReady;
    if (!waitingForSpecialProject) this.log("Generating form fields...");
    return {
      items: this.items,
      complete: this.source === null,
      validation: this.validation,
      waitingForSpecialProject,
      revision,
      saveFailure: this.saveFailure,
    };
  }
}
