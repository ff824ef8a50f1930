/** Customer, form and submission state of a sheet as the edit-sheet dialog returns them. */
export class SheetMetadata {
  constructor(
    readonly customer: string,
    readonly form: string,
    readonly submitted: boolean,
    readonly submittedTimestamp: number | null,
    /** Submitted by the switch alone: the service has never accepted the sheet. */
    readonly markedSubmitted = false,
  ) {}

  /** The values as text, for logs. */
  toMap(): Map<string, string> {
    return new Map([
      ["customer", this.customer],
      ["form", this.form],
      ["submitted", String(this.submitted)],
      ["submittedTimestamp", String(this.submittedTimestamp)],
    ]);
  }

  toString(): string {
    const entries = [...this.toMap()].map(([key, value]) => `${key}: ${value}`);
    return `{${entries.join(", ")}}`;
  }
}
