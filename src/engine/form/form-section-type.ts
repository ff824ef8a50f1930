/** Kind of a parsed section: the whole form, a repeatable group or a conditional group. */
export enum FormSectionType {
  standard = "standard",
  repeatable = "repeatable",
  conditional = "conditional",
}

/** Text form of a section type, "FormSectionType.<member>". */
export function formSectionTypeText(type: FormSectionType): string {
  return `FormSectionType.${type}`;
}
