import { cellText } from "../value-text";
import type { DatabaseRow } from "./database-row";
import type { JobSheetFormDefinition } from "./job-sheet-form-definition";

/** One customer with the forms it may use, in the order of its form list. */
export class JobSheetCustomerDefinition {
  readonly id: string;
  readonly name: string;
  readonly forms: ReadonlyMap<string, JobSheetFormDefinition>;

  constructor(id: string, name: string, forms: ReadonlyMap<string, JobSheetFormDefinition>) {
    this.id = id;
    this.name = name;
    this.forms = forms;
  }

  /** The ids of the customer's forms, in order. */
  get formNames(): string[] {
    return [...this.forms.keys()];
  }

  /**
   * Builds customers from rows of table "customers" keyed by id; form ids the form map lacks
   * (and empty pieces) are dropped silently.
   */
  static fromList(
    rows: Iterable<DatabaseRow>,
    forms: ReadonlyMap<string, JobSheetFormDefinition>,
  ): Map<string, JobSheetCustomerDefinition> {
    const result = new Map<string, JobSheetCustomerDefinition>();
    for (const row of rows) {
      const customerForms = new Map<string, JobSheetFormDefinition>();
      for (const piece of (cellText(row["forms"]) ?? "").split(",")) {
        const form = forms.get(piece.trim());
        if (form) customerForms.set(form.id, form);
      }
      const customer = new JobSheetCustomerDefinition(
        cellText(row["id"]) ?? "",
        cellText(row["name"]) ?? "",
        customerForms,
      );
      result.set(customer.id, customer);
    }
    return result;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name };
  }

  toString(): string {
    return `JobSheetCustomerDefinition/${this.id} "${this.name}"`;
  }
}
