import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import type { SaveAndReloadForm } from "../form/job-sheet-form-field-generator";
import type { FieldItemSnapshot } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { variationText } from "./variation-properties";
import { watchedMap } from "./watched-map";

/** Stored row values of a list field: "<key>.<row>" to the stored text (null when absent). */
export type ListRowValues = ReadonlyMap<string, string | null>;

/** Stored row timestamps of a list field: "<key>.<row>" to the stored time (null when unreadable). */
export type ListRowTimestamps = ReadonlyMap<string, number | null>;

/**
 * Labels listed in a variation property, split at "," and trimmed. Empty pieces between commas
 * stay (the template author wrote them); a missing variation or blank property gives no rows.
 */
export function variationLabels(
  variation: JobSheetTemplateVariation | null,
  property: string,
): string[] {
  const text = variationText(variation, property);
  if (text === null || text.trim() === "") return [];
  return text.split(",").map((label) => label.trim());
}

/** The row label of a stored row key: the part after its last ".". */
export function rowLabelOfKey(rowKey: string): string {
  return rowKey.slice(rowKey.lastIndexOf(".") + 1);
}

/** Named arguments of the list fields (text list, checkbox list, checklist). */
export interface ListFieldOptions extends FieldItemOptions {
  /** Control keys of the whole form; a row named in them saves and rebuilds the form. */
  readonly controlFields?: ReadonlySet<string>;
  /** Stored row values. */
  readonly values?: ListRowValues | null;
  readonly saveAndReloadForm?: SaveAndReloadForm | null;
  /** The template variation whose property lists the rows. */
  readonly variation?: JobSheetTemplateVariation | null;
  /** Stored row timestamps. */
  readonly timestamps?: ListRowTimestamps | null;
}

/**
 * A field with one value per row (text list, checkbox list, checklist): per-row timestamps, one
 * serialized entry "<key>=<row>|<value>;..." and rows that can control conditional sections.
 */
export abstract class FormFieldListItem<
  TSnapshot extends FieldItemSnapshot = FieldItemSnapshot,
> extends JobSheetFormFieldItem<TSnapshot> {
  declare private readonly controlFields: ReadonlySet<string>;
  declare private readonly saveAndReloadForm: SaveAndReloadForm | null;
  /** Row label to its last modification time; only rows loaded with a time or edited. */
  declare protected readonly rowTimestamps: Map<string, number>;

  /** `labels`: the rows the variation lists, whose stored times are read. */
  constructor(options: ListFieldOptions, labels: readonly string[]) {
    const { field, controlFields, onChange, saveAndReloadForm, timestamps, ...rest } = options;
    const { scrollTagIndex, suffix, platform } = rest;
    // The stored timestamp of a list field is its row summary, never one time of its own.
    super({ field, onChange: onChange ?? null, scrollTagIndex, suffix, platform });
    this.controlFields = controlFields ?? new Set();
    this.saveAndReloadForm = saveAndReloadForm ?? null;
    this.rowTimestamps = watchedMap(() => this.piecesChanged());
    const key = this.fieldIdWithSuffix;
    for (const label of labels) {
      const time = timestamps?.get(`${key}.${label}`);
      // An unreadable stored time is left out rather than written back as "null".
      if (typeof time === "number") this.rowTimestamps.set(label, time);
    }
  }

  /** The per-row timestamp map itself. */
  override get lastModified(): Map<string, number> {
    return this.rowTimestamps;
  }

  protected updateModifiedTimestampRow(label: string): void {
    this.rowTimestamps.set(label, Math.trunc((this.platform.now ?? Date.now)()));
  }

  override serializeTimestamp(): string {
    const pieces = [...this.rowTimestamps].map(([label, time]) => `${label}|${time}`);
    return `${this.fieldIdWithSuffix}=${pieces.join(";")}`;
  }

  /** "<key>=" and the rows' pieces "<row>|<text>" joined by ";". */
  protected serializeRows(rows: Iterable<readonly [string, string]>): string {
    const pieces: string[] = [];
    for (const [label, text] of rows) pieces.push(`${label}|${text}`);
    return `${this.fieldIdWithSuffix}=${pieces.join(";")}`;
  }

  /**
   * The technician changed one row: stamp it, run the change path with the whole value, and
   * rebuild the form when a conditional section depends on this row.
   */
  protected rowChanged(label: string): void {
    this.updateModifiedTimestampRow(label);
    // List rows do not refresh the form's map on their own: the form re-validates after the
    // change, and a row's message stays until then.
    this._onChange(this.value, { validation: null });
    if (this.controlFields.has(`${this.field.definition.id}.${label}`)) {
      void this.saveAndReloadForm?.();
    }
  }

  /** Values that are not maps (for example a lookup table's text) cannot fill rows. */
  protected refuseValue(value: unknown): void {
    this.log(
      `${this.type} ${this.fieldIdWithSuffix}: ignored a value that is not a map of rows (${typeof value}).`,
    );
  }
}
