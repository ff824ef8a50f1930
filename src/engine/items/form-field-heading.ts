import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import type { ParsedField } from "../definitions/parsed-field";
import type { FieldItemSnapshot } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { variationNumber } from "./variation-properties";

/** What the heading tile binds; a null size means the default text size. */
export interface HeadingFieldSnapshot extends FieldItemSnapshot {
  readonly fontSize: number | null;
}

/** The label shown as a heading at the variation's "Font Size". */
export class FormFieldHeading extends JobSheetFormFieldItem<HeadingFieldSnapshot> {
  get type(): string {
    return "heading";
  }
  declare readonly fontSize: number | null;
  declare private readonly parsedField: ParsedField;

  constructor(
    field: ParsedField,
    variation: JobSheetTemplateVariation | null,
    options: FieldItemOptions = {},
  ) {
    super(options);
    this.parsedField = field;
    this.fontSize = variationNumber(variation, "Font Size");
  }

  get field(): ParsedField {
    return this.parsedField;
  }

  get value(): null {
    return null;
  }

  set value(_value: unknown) {}

  protected buildSnapshot(base: FieldItemSnapshot): HeadingFieldSnapshot {
    return { ...base, fontSize: this.fontSize };
  }
}
