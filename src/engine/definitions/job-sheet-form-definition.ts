import { FormSection } from "../form/form-section";
import { cellText } from "../value-text";
import type { DatabaseRow } from "./database-row";
import type { JobSheetFieldDefinition } from "./job-sheet-field-definition";

/** One form: id, name, its field list text and the optional special project serving it. */
export class JobSheetFormDefinition {
  readonly id: string;
  readonly name: string;
  readonly fields: string;
  readonly specialProjectId: string | null;

  constructor(id: string, name: string, fields: string, specialProjectId: string | null = null) {
    this.id = id;
    this.name = name;
    this.fields = fields;
    this.specialProjectId = specialProjectId;
  }

  /** Builds forms from rows of table "forms" keyed by id, in row order. */
  static fromList(rows: Iterable<DatabaseRow>): Map<string, JobSheetFormDefinition> {
    const result = new Map<string, JobSheetFormDefinition>();
    for (const row of rows) {
      const form = new JobSheetFormDefinition(
        cellText(row["id"]) ?? "",
        cellText(row["name"]) ?? "",
        cellText(row["fields"]) ?? "",
        cellText(row["special_project_id"]),
      );
      result.set(form.id, form);
    }
    return result;
  }

  /** Parses this form's field list against the given field definitions. */
  createFormSection(fieldDefinitions: ReadonlyMap<string, JobSheetFieldDefinition>): FormSection {
    return new FormSection(this.fields, fieldDefinitions);
  }

  toString(): string {
    return `JobSheetFormDefinition/${this.id} "${this.name}"`;
  }
}
