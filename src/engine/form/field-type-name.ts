/**
 * Every field type that becomes an item. The descriptor table and the UI's tile table are typed
 * over this union, so a type missing from either does not compile.
 */
export type FieldTypeName =
  | "text"
  | "email"
  | "number"
  | "link"
  | "checkbox"
  | "radio"
  | "dropdown"
  | "date"
  | "barcode-scanner"
  | "heading"
  | "hr"
  | "text-list"
  | "checkbox-list"
  | "checklist"
  | "file-upload"
  | "signature"
  | "location"
  | "field-not-found-error"
  | "type-not-found-error";
