/*
 * Joins a parsed field list name to the definition that describes it, so that label, type and
 * variation are read from one object together with the name's own flags. The static factory
 * resolves definition and section once; afterwards the readonly fields stay fixed and the getters
 * only delegate.
 */
import type { FormSection } from "../form/form-section";
import type { ParsedFieldName } from "./field-names";
import { JobSheetFieldDefinition } from "./job-sheet-field-definition";

/** A field list name bound to its definition (or a stand-in), the unit the generator builds. */
export class ParsedField {
  constructor(
    readonly definition: JobSheetFieldDefinition,
    readonly isRequired: boolean,
    readonly isController: boolean,
    readonly isSection: boolean,
    readonly sectionId: number | null,
    readonly section: FormSection | null,
  ) {}

  /** Binds a parsed name: placeholders to their section, unknown ids to the not-found stand-in. */
  static fromParsedFieldName(
    name: ParsedFieldName,
    fieldDefinitions: ReadonlyMap<string, JobSheetFieldDefinition>,
    sections: readonly FormSection[],
  ): ParsedField {
    // Placeholders are tested first, so they skip the lookup and never turn into "Field not
    // found".
    const definition = name.isSection
      ? JobSheetFieldDefinition.section(name.name)
      : (fieldDefinitions.get(name.name) ?? JobSheetFieldDefinition.notFound(name.name));
    // The id is a zero-based index: with two sections, %section1% gets the second, while
    // %section2% and a bare %section% get null.
    const section =
      name.sectionId !== null && name.sectionId < sections.length
        ? (sections[name.sectionId] ?? null)
        : null;
    return new ParsedField(
      definition,
      name.isRequired,
      name.isController,
      name.isSection,
      name.sectionId,
      section,
    );
  }

  get label(): string {
    return this.definition.label;
  }

  get type(): string {
    return this.definition.type;
  }

  get variationName(): string | null {
    return this.definition.variationName;
  }

  toJson(): Record<string, unknown> {
    return {
      definition: this.definition.toJson(),
      isRequired: this.isRequired,
      isController: this.isController,
    };
  }

  toString(): string {
    if (this.isSection) return `ParsedField/%section${this.sectionId ?? ""}%`;
    return `ParsedField/${this.definition.id} "${this.definition.label}"`;
  }
}
