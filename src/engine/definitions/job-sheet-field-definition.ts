import { cellText } from "../value-text";
import type { DatabaseRow } from "./database-row";
import { JobSheetTemplateDefinition } from "./job-sheet-template-definition";

/** Named arguments of the field definition constructor. */
export interface JobSheetFieldDefinitionOptions {
  category?: string | null;
  defaultValue?: string | null;
  flags?: string | null;
}

/** One field of the definitions: id, label, type (template part) and variation, default, flags. */
export class JobSheetFieldDefinition {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly variationName: string | null;
  readonly category: string;
  readonly defaultValue: string | null;
  readonly flags: ReadonlySet<string>;

  constructor(
    id: string,
    label: string,
    type: string,
    options: JobSheetFieldDefinitionOptions = {},
  ) {
    this.id = id;
    this.label = label;
    this.category = options.category ?? "";
    this.defaultValue = options.defaultValue ?? null;
    const split = JobSheetTemplateDefinition.parseTemplateName(type);
    this.type = split.template ?? type;
    this.variationName = split.variation;
    this.flags = new Set((options.flags ?? "").split(",").map((flag) => flag.trim()));
  }

  /** Stands in for a field list entry naming an id without definition. */
  static notFound(id: string): JobSheetFieldDefinition {
    return new JobSheetFieldDefinition(id, "Field not found", "field-not-found-error");
  }

  /** Stands in for a section placeholder of a parsed field list. */
  static section(name: string): JobSheetFieldDefinition {
    return new JobSheetFieldDefinition(name, "", "%section%");
  }

  /**
   * Builds definitions from rows of table "fields" keyed by id, in row order; missing columns
   * give empty texts (or null for the default), so service data never breaks the load.
   */
  static fromList(rows: Iterable<DatabaseRow>): Map<string, JobSheetFieldDefinition> {
    const result = new Map<string, JobSheetFieldDefinition>();
    for (const row of rows) {
      const definition = new JobSheetFieldDefinition(
        cellText(row["id"]) ?? "",
        cellText(row["label"]) ?? "",
        cellText(row["type"]) ?? "",
        {
          category: cellText(row["category"]),
          defaultValue: cellText(row["default_value"]),
          flags: cellText(row["flags"]),
        },
      );
      result.set(definition.id, definition);
    }
    return result;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      label: this.label,
      type: this.type,
      category: this.category,
      defaultValue: this.defaultValue,
    };
  }

  toString(): string {
    return `JobSheetFieldDefinition/${this.id} "${this.label}"`;
  }
}
