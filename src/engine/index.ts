export { Subscribable } from "./subscribable";

/** Engine failures with a readable `code` and the map of texts. */
export { JobSheetEngineError, type EngineErrorTexts } from "./job-sheet-engine-error";
/** Redirects the engine's console diagnostics. */
export { setEngineLogWriter, type EngineLogWriter } from "./engine-log";
/** Text form of values and the lenient number readers the engine uses. */
export { valueText, parseInteger, parseDecimal } from "./value-text";

/** Definition records built from the rows of the definition tables. */
export type { DatabaseRow } from "./definitions/database-row";
export {
  JobSheetTemplateDefinition,
  JobSheetTemplateVariation,
  type ParsedTemplateName,
} from "./definitions/job-sheet-template-definition";
export {
  JobSheetFieldDefinition,
  type JobSheetFieldDefinitionOptions,
} from "./definitions/job-sheet-field-definition";
export { JobSheetFormDefinition } from "./definitions/job-sheet-form-definition";
export { JobSheetCustomerDefinition } from "./definitions/job-sheet-customer-definition";
/** Field-list names with their "*" and "^" flags. */
export {
  ParsedFieldName,
  getFieldFlags,
  parseFieldNames,
  removeApostrophes,
  unserializeFieldNames,
} from "./definitions/field-names";
export { ParsedField } from "./definitions/parsed-field";

/** The parsed field-list tree and its conditions. */
export { FormSection, type FormSectionOptions } from "./form/form-section";
export { FormSectionType, formSectionTypeText } from "./form/form-section-type";
export {
  ConditionalCheck,
  ConditionalControl,
  type ConditionalOperator,
  type FieldValues,
} from "./form/conditional-control";
