import { parseFieldNames, unserializeFieldNames } from "../definitions/field-names";
import type { JobSheetFieldDefinition } from "../definitions/job-sheet-field-definition";
import { ParsedField } from "../definitions/parsed-field";
import { JobSheetEngineError } from "../job-sheet-engine-error";
import type { JobSheetTemplateDefinition } from "../definitions/job-sheet-template-definition";
import type { FieldChangeCallback, RefreshCallback } from "../items/field-item-types";
import type { JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import { ConditionalControl, type FieldValues } from "./conditional-control";
import type { SaveAndReloadForm } from "./job-sheet-form-field-generator";
import { type FormSectionGenerateOptions, sectionItems } from "./section-walk";
import { FormSectionType } from "./form-section-type";

// Kept readable with layout whitespace; every whitespace character is stripped before compiling.
const TOKEN_SOURCE = String.raw`
  (
    (?<opener>
      ( [\[] (?<control_repeatable>[^\[]*) [\]]
      | [{] (?<control_conditional>[^{]*) [}]
      ) \s* \(
    )
    | (?<closer>\))
  )`;
const TOKEN = new RegExp(TOKEN_SOURCE.replace(/\s/g, ""));

/** Named arguments the parser sets for nested groups. */
export interface FormSectionOptions {
  controlString?: string | null;
  depth?: number;
  /** Position among the siblings; not kept. */
  index?: number;
  type?: FormSectionType;
}

/**
 * The parsed tree of a field list: its own entries (nested groups replaced by "%section<N>%"
 * placeholders), its child groups, and the control keys of its subtree.
 */
export class FormSection {
  readonly type: FormSectionType;
  private readonly depth: number;
  readonly controlString: string | null;
  readonly conditionalControl: ConditionalControl | null = null;
  readonly sectionFields: string;
  readonly remainder: string;
  readonly sections: readonly FormSection[];
  readonly parsedFields: ReadonlyMap<string, ParsedField>;
  readonly controlFields: ReadonlySet<string>;

  constructor(
    text: string,
    fieldDefinitions: ReadonlyMap<string, JobSheetFieldDefinition>,
    options: FormSectionOptions = {},
  ) {
    const sections: FormSection[] = [];
    const controlFields = new Set<string>();
    let remainder = text;
    let sectionFields = "";
    this.type = options.type ?? FormSectionType.standard;
    this.depth = options.depth ?? 0;
    this.controlString = options.controlString ?? null;

    let match = TOKEN.exec(remainder);
    if (this.type === FormSectionType.repeatable) controlFields.add(this.controlString ?? "");
    if (this.type === FormSectionType.conditional) {
      this.conditionalControl = new ConditionalControl(this.controlString ?? "");
      for (const field of this.conditionalControl.controlFields) controlFields.add(field);
    }

    while (match?.groups?.["opener"] !== undefined) {
      const groups = match.groups;
      const repeatable = (groups["opener"] ?? "").startsWith("[");
      const child = new FormSection(
        remainder.slice(match.index + match[0].length),
        fieldDefinitions,
        {
          type: repeatable ? FormSectionType.repeatable : FormSectionType.conditional,
          depth: this.depth + 1,
          index: sections.length,
          controlString: repeatable
            ? (groups["control_repeatable"] ?? "")
            : (groups["control_conditional"] ?? ""),
        },
      );
      sections.push(child);
      for (const field of child.controlFields) controlFields.add(field);
      sectionFields += `${remainder.slice(0, match.index)}%section${sections.length - 1}%`;
      remainder = child.remainder;
      match = TOKEN.exec(remainder);
    }

    if (match === null) {
      if (this.depth > 0) {
        throw new JobSheetEngineError({
          code: "missing_closing_parenthesis",
          message:
            "There was no closing parenthesis found in the current section of the form definition.",
        });
      }
      sectionFields += remainder;
      remainder = "";
    } else {
      // At the top level a stray ")" ends the field list; what follows is ignored.
      sectionFields += remainder.slice(0, match.index);
      remainder = remainder.slice(match.index + 1);
    }

    this.sections = sections;
    this.controlFields = controlFields;
    this.sectionFields = sectionFields;
    this.remainder = remainder;
    this.parsedFields = FormSection.parseFields(sectionFields, fieldDefinitions, sections);
  }

  /**
   * The field items of this section and all below it, in display order: conditional sections
   * whose conditions fail are skipped, repeatable ones expanded per repetition with suffixes.
   */
  generate(...args: Parameters<FormSection["generateItems"]>): JobSheetFormFieldItem[] {
    return [...this.generateItems(...args)];
  }

  /** The same items one at a time, for a build spread over several turns. */
  generateItems(
    values: FieldValues | null,
    onFieldChange: FieldChangeCallback,
    saveAndReloadForm: SaveAndReloadForm | null,
    refresh: RefreshCallback | null,
    templates: ReadonlyMap<string, JobSheetTemplateDefinition>,
    options: FormSectionGenerateOptions = {},
  ): Generator<JobSheetFormFieldItem, void, undefined> {
    return sectionItems(
      this,
      { values, onFieldChange, saveAndReloadForm, refresh, templates },
      options,
    );
  }

  /** Turns a section's own field list into its entries; a repeated name keeps its first place. */
  private static parseFields(
    text: string,
    fieldDefinitions: ReadonlyMap<string, JobSheetFieldDefinition>,
    sections: readonly FormSection[],
  ): Map<string, ParsedField> {
    const result = new Map<string, ParsedField>();
    for (const name of parseFieldNames(unserializeFieldNames(text))) {
      result.set(name.name, ParsedField.fromParsedFieldName(name, fieldDefinitions, sections));
    }
    return result;
  }
}
