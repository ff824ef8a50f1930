import { valueText } from "../value-text";

/** The text a list field's record shows wherever the form lists one message per field. */
export const LIST_ROWS_MESSAGE = "One or more fields are required.";

/**
 * Per-row validation messages of a list field, keyed by row label. The form's validation map holds
 * it under the field's key; a tile shows each row's own message under that row.
 */
export class ValidationTextList {
  private readonly messages = new Map<string, string>();

  /** The message of the row, or null. */
  get(label: string): string | null {
    return this.messages.get(label) ?? null;
  }

  /** Stores the text form of `message` for the row. */
  set(label: string, message: unknown): void {
    this.messages.set(label, valueText(message));
  }

  keys(): string[] {
    return [...this.messages.keys()];
  }

  remove(label: string): void {
    this.messages.delete(label);
  }

  get size(): number {
    return this.messages.size;
  }

  /** The one-line message for the whole field; null while no row has one. */
  toText(): string | null {
    return this.messages.size > 0 ? LIST_ROWS_MESSAGE : null;
  }

  toString(): string {
    return this.toText() ?? "";
  }
}
