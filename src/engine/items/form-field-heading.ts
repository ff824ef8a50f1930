import type { FieldTypeName } from "../form/field-type-name";
import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import type { FieldItemSnapshot } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { variationNumber } from "./variation-properties";

/** What the heading tile binds; a null size means the default text size. */
export interface HeadingFieldSnapshot extends FieldItemSnapshot {
  readonly fontSize: number | null;
}

/** Named arguments of the heading. */
export interface FormFieldHeadingOptions extends FieldItemOptions {
  /** The template variation whose "Font Size" sets the text size. */
  readonly variation?: JobSheetTemplateVariation | null;
}

/** The label shown as a heading at the variation's "Font Size". */
export class FormFieldHeading extends JobSheetFormFieldItem<HeadingFieldSnapshot> {
  get type(): FieldTypeName {
    return "heading";
  }
  declare readonly fontSize: number | null;

  constructor(options: FormFieldHeadingOptions) {
    super(options);
    this.fontSize = variationNumber(options.variation ?? null, "Font Size");
  }

  get value(): null {
    return null;
  }

  set value(_value: unknown) {}

  protected buildSnapshot(base: FieldItemSnapshot): HeadingFieldSnapshot {
    return { ...base, fontSize: this.fontSize };
  }
}
