import type { ParsedField } from "../definitions/parsed-field";
import { consoleLogger, type Logger } from "../logger";
import { Subscribable } from "../subscribable";
import { parseInteger, valueText } from "../value-text";
import type {
  FieldChangeCallback,
  FieldChangeOptions,
  FieldItemSnapshot,
  LabelRichText,
  ListTileTable,
  ToListTileOptions,
  ValidationMap,
  ValidationResult,
} from "./field-item-types";
import { type FocusChange, FocusHandle } from "./focus-handle";
import type { FieldItemPlatform } from "./device-services";
import type { FieldTypeName } from "../form/field-type-name";

/** Named arguments every item type takes; each type's options add its own. */
export interface FieldItemOptions {
  readonly field: ParsedField;
  readonly onChange?: FieldChangeCallback | null;
  /** Position of the item in the form, from 0 in display order. */
  readonly scrollTagIndex?: number | null;
  /** Repetition suffix ("" or null at top level). */
  readonly suffix?: string | null;
  /** The stored timestamp text; an integer text gives the initial `timestamp`. */
  readonly timestamp?: string | null;
  readonly platform?: FieldItemPlatform;
}

const REPETITION_PLACEHOLDER = /%rs%(\s)?/g;

/**
 * One entry of a job sheet form: holds a field's value, validates and serializes it, and reports
 * changes. Tiles bind it through `subscribe`/`getSnapshot`.
 */
export abstract class JobSheetFormFieldItem<
  TSnapshot extends FieldItemSnapshot = FieldItemSnapshot,
> extends Subscribable<TSnapshot> {
  // Fields are only declared and set once in the constructor: large forms create thousands of
  // items on every rebuild, and defining each field twice showed up in the benchmark.
  /** The parsed entry of the form's field list this item shows. */
  declare readonly field: ParsedField;
  declare private itemSuffix: string | null;
  declare private changeCallback: FieldChangeCallback | null;
  declare private modified: number | null;
  declare scrollTagIndex: number | null;
  declare validation: ValidationMap | null;
  declare protected readonly platform: FieldItemPlatform;
  declare private snapshot: TSnapshot | null;
  // Created on first use: most items of a large form never take the focus.
  declare private focusHandle: FocusHandle | null | undefined;
  // `serialize()` and `serializeTimestamp()` as of the last change: a save joins these pieces, so
  // a keystroke costs one item's serialization, not the whole form's.
  declare private fieldsPiece: string | null;
  declare private timestampPiece: string | null;
  declare private pieceWatchers: (() => void) | (() => void)[] | null;

  /** The item's field type: the key of its descriptor and of its tile. */
  abstract get type(): FieldTypeName;
  abstract get value(): unknown;
  abstract set value(value: unknown);
  protected abstract buildSnapshot(base: FieldItemSnapshot): TSnapshot;

  constructor(options: FieldItemOptions) {
    super();
    this.field = options.field;
    this.fieldsPiece = null;
    this.timestampPiece = null;
    this.pieceWatchers = null;
    this.changeCallback = options.onChange ?? null;
    this.scrollTagIndex = options.scrollTagIndex ?? null;
    this.itemSuffix = options.suffix ?? null;
    this.modified = parseInteger(options.timestamp);
    this.platform = options.platform ?? {};
    this.validation = null;
    this.snapshot = null;
    this.focusHandle = undefined;
  }

  /** Repetition suffix ("" or null at top level); part of every key the item writes. */
  get suffix(): string | null {
    return this.itemSuffix;
  }

  set suffix(suffix: string | null) {
    this.itemSuffix = suffix;
    this.piecesChanged();
  }

  /** Last modification time in milliseconds since the epoch; null when never known. */
  get timestamp(): number | null {
    return this.modified;
  }

  set timestamp(timestamp: number | null) {
    this.modified = timestamp;
    this.piecesChanged();
  }

  /** The item's focus handle; the tile reports focus changes to it, the form requests focus. */
  get focusNode(): FocusHandle | null {
    if (this.focusHandle === undefined) {
      const handle = new FocusHandle();
      handle.addListener((event) => this.onFocusChange(event));
      this.focusHandle = handle;
    }
    return this.focusHandle;
  }

  set focusNode(handle: FocusHandle | null) {
    this.focusHandle = handle;
  }

  /** Field id + suffix: the key in the values, timestamps and validation maps. */
  get fieldIdWithSuffix(): string {
    return this.field.definition.id + (this.suffix ?? "");
  }

  /** The label with "%rs%" replaced by the repetition number ("" outside repetitions). */
  get label(): string {
    const label = this.field.label;
    // Most labels have no placeholder, and large forms read thousands of labels while building.
    if (!label.includes("%rs%")) return label;
    const suffix = this.suffix ?? "";
    return label.replace(REPETITION_PLACEHOLDER, (_match, space: string | undefined) => {
      if (suffix === "") return "";
      return (suffix.startsWith("_") ? suffix.slice(1) : suffix) + (space ?? "");
    });
  }

  /** The label's parts: its text and, for a required field, the marker " *" shown after it. */
  getLabelAsRichText(): LabelRichText {
    return { text: this.label, requiredMark: this.field.isRequired ? " *" : null };
  }

  /** The item's own change handler, bound, for callers that pass it on as a function. */
  get onChange(): (value: unknown, options?: FieldChangeOptions) => void {
    return (value, options) => this._onChange(value, options);
  }

  /** Where the item's diagnostic lines go: the platform's log, the console when it names none. */
  get logger(): Logger {
    return this.platform.logger ?? consoleLogger;
  }

  protected log(line: string): void {
    this.logger.log(line);
  }

  /** The change path: validate into the map, stamp the time, report to the change callback. */
  _onChange(value: unknown, options: FieldChangeOptions = {}): void {
    this.log("JobSheetFormFieldItem _onChange call");
    const validation = options.validation ?? new Map<string, ValidationResult>();
    const result = this.validate();
    if (result === null) validation.delete(this.fieldIdWithSuffix);
    else validation.set(this.fieldIdWithSuffix, result);
    this.updateModifiedTimestamp();
    // The owner hears of the change before the tile redraws: its save is queued first, so the
    // row is on its way to storage while the tile renders rather than after.
    this.snapshot = null;
    this.piecesChanged();
    try {
      this.changeCallback?.(value, {
        field: options.field ?? null,
        ...(options.filesOnly ? { filesOnly: true } : {}),
      });
    } finally {
      this.notify();
    }
  }

  updateModifiedTimestamp(): void {
    this.timestamp = Math.trunc((this.platform.now ?? Date.now)());
  }

  /** Required and blank, "=" or "," in the value, or "|", which the service is never sent. */
  validate(): ValidationResult | null {
    const text = valueText(this.value);
    if (this.field.isRequired && text.trim() === "") return "This field is required.";
    if (text.includes("=") || text.includes(",")) {
      return "Please remove all equal signs and commas.";
    }
    // The stored row keeps a typed "|" (as a stand-in); the flag stays until the text is fixed
    // and blocks Submit, so a sheet never leaves with one.
    if (text.includes("|")) return "Please remove all vertical bars.";
    return null;
  }

  serialize(): string {
    return this.baseSerialize();
  }

  serializeTimestamp(): string {
    return `${this.fieldIdWithSuffix}=${this.timestamp ?? "null"}`;
  }

  /** `serialize()` as of the item's last change. */
  serializedPiece(): string {
    if (this.piecesVolatile) return this.serialize();
    return (this.fieldsPiece ??= this.serialize());
  }

  /** `serializeTimestamp()` as of the item's last change. */
  serializedTimestampPiece(): string {
    if (this.piecesVolatile) return this.serializeTimestamp();
    return (this.timestampPiece ??= this.serializeTimestamp());
  }

  /**
   * True while the item holds state it cannot watch (a value map handed in from outside); its
   * pieces are then made afresh on every read.
   */
  get piecesVolatile(): boolean {
    return false;
  }

  /**
   * Registers a listener told whenever the item's pieces may have changed; returns the function
   * that removes it. One listener is the rule (the save of the form that owns the item).
   */
  watchPieces(watcher: () => void): () => void {
    const current = this.pieceWatchers;
    this.pieceWatchers =
      current === null
        ? watcher
        : Array.isArray(current)
          ? [...current, watcher]
          : [current, watcher];
    return () => {
      const now = this.pieceWatchers;
      if (now === watcher) this.pieceWatchers = null;
      else if (Array.isArray(now)) {
        const rest = now.filter((w) => w !== watcher);
        this.pieceWatchers = rest.length === 0 ? null : rest.length === 1 ? rest[0]! : rest;
      }
    };
  }

  /** The modification time sent as meta; list types return their per-row maps. */
  get lastModified(): unknown {
    return this.timestamp;
  }

  /**
   * The item's list entry: stores the form's validation map and gives its type's tile from
   * `tiles`, the UI's table with one tile for every field type.
   */
  toListTile<TEntry>(tiles: ListTileTable<TEntry>, options: ToListTileOptions = {}): TEntry {
    // The form hands every item its one map when it builds them: a tile drawn again with that
    // same map has nothing to store and must not notify while it renders.
    const validation = options.validation ?? null;
    if (validation !== this.validation) this.setValidation(validation);
    return tiles[this.type];
  }

  /** Stores the form's current validation map; the snapshot follows this item's entry. */
  setValidation(validation: ValidationMap | null): void {
    this.validation = validation;
    if (this.snapshot !== null && this.snapshot.error !== this.errorText()) this.changed();
  }

  /** Asks the tile to focus and show this item's input. */
  requestFocus(): void {
    this.focusNode?.requestFocus();
    this.changed();
  }

  /** Reported by the tile when its input gains focus. */
  onFocus(): void {
    this.focusNode?.setFocused(true);
  }

  /** Reported by the tile when its input loses focus. */
  onBlur(): void {
    this.focusNode?.setFocused(false);
  }

  dispose(): void {
    // An item that never took the focus gets no handle now: null keeps a stale tile's focus
    // reports from creating one and reporting changes to a form that is gone.
    if (this.focusHandle) this.focusHandle.dispose();
    else this.focusHandle = null;
  }

  getSnapshot(): TSnapshot {
    if (this.snapshot) return this.snapshot;
    const error = this.errorText();
    const inputId = fieldInputId(this.fieldIdWithSuffix);
    this.snapshot = this.buildSnapshot({
      key: this.fieldIdWithSuffix,
      type: this.type,
      label: this.label,
      error,
      inputId,
      errorId: `${inputId}-error`,
      invalid: error !== null,
      required: this.field.isRequired,
      scrollTagIndex: this.scrollTagIndex,
      focusRequest: this.focusHandle?.focusRequest ?? 0,
      timestamp: this.timestamp,
    });
    return this.snapshot;
  }

  override toString(): string {
    return this.baseSerialize();
  }

  /** Focus changes of the item's input; text-like types report a change when it loses focus. */
  protected onFocusChange(_event: FocusChange): void {}

  /** This item's validation entry as one line; list types may show their records differently. */
  protected errorText(): string | null {
    const entry = this.validation?.get(this.fieldIdWithSuffix);
    if (entry === undefined) return null;
    return typeof entry === "string" ? entry : valueText(entry);
  }

  /** Drops the snapshot so the next read reflects the change, and tells the subscribers. */
  protected changed(): void {
    this.snapshot = null;
    this.piecesChanged();
    this.notify();
  }

  /** Anything `serialize()` or `serializeTimestamp()` reads changed: drop the kept pieces. */
  protected piecesChanged(): void {
    this.fieldsPiece = null;
    this.timestampPiece = null;
    const watchers = this.pieceWatchers;
    if (watchers === null) return;
    if (Array.isArray(watchers)) for (const watcher of watchers) watcher();
    else watchers();
  }

  private baseSerialize(): string {
    const value = this.value;
    return `${this.fieldIdWithSuffix}=${value === null || value === undefined ? "" : valueText(value)}`;
  }
}

/** A document-wide element id for the item `key` (field id + suffix), safe in CSS selectors. */
export function fieldInputId(key: string): string {
  return `field-${key.replace(/[^A-Za-z0-9_-]/g, "-")}`;
}
