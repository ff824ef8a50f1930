/*
 * Stands in for a form field in the form and submission tests. Typing stores the value and the
 * time before it runs the change callback, so a save started from that callback already serializes
 * the new value. A null or undefined value serializes as empty text, a null timestamp as the word
 * null.
 */
import type { FieldChangeCallback, FormItem } from "../../../src/app/home/form-item";

/** A minimal text-like item: required check, change path and serialization as the real ones. */
export class FakeItem implements FormItem {
  timestamp: number | null = null;
  disposed = false;
  focused = 0;

  constructor(
    readonly id: string,
    public value: unknown,
    readonly onChange: FieldChangeCallback,
    readonly scrollTagIndex: number,
    readonly options: { required?: boolean; passField?: boolean; suffix?: string } = {},
  ) {}

  get fieldIdWithSuffix(): string {
    return this.id + (this.options.suffix ?? "");
  }
  get field() {
    return { definition: { id: this.id } };
  }
  requestFocus(): void {
    this.focused++;
  }
  get label(): string {
    return `Label ${this.id}`;
  }
  validate(): string | null {
    if (this.options.required && String(this.value ?? "").trim() === "")
      return "This field is required.";
    return null;
  }
  serialize(): string {
    return `${this.fieldIdWithSuffix}=${this.value ?? ""}`;
  }
  serializeTimestamp(): string {
    return `${this.fieldIdWithSuffix}=${this.timestamp ?? "null"}`;
  }
  /** What a tile does on user input. */
  type(value: unknown): void {
    this.value = value;
    this.timestamp = Date.now();
    // The field goes along with the change only when passField is set; otherwise the callback gets
    // an empty object.
    this.onChange(value, this.options.passField ? { field: this.field as never } : {});
  }
  dispose(): void {
    this.disposed = true;
  }
}
