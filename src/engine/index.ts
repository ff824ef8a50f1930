export { Subscribable } from "./subscribable";

/** Engine failures with a readable `code` and the map of texts. */
export { JobSheetEngineError, type EngineErrorTexts } from "./job-sheet-engine-error";
/** The logger port every layer writes its diagnostic lines through. */
export { consoleLogger, formatLogLine, type Logger } from "./logger";
/** Text form of values and the lenient number readers the engine uses. */
export { valueText, parseInteger, parseDecimal, utcTimeText } from "./value-text";
/** JSON text with maps written in their own entry order (the service's value maps). */
export { encodeOrderedJson, RawJson } from "./ordered-json-text";
/** JSON text decoded with its objects as Maps in text order. */
export {
  decodeOrderedJson,
  jsonEntries,
  jsonMember,
  orderedMember,
  plainJson,
  type JsonFault,
  type OrderedJson,
  type OrderedJsonObject,
} from "./ordered-json-decode";
export { nextTurn } from "./next-turn";
/** The stand-ins that keep a value's "," and "=" inside a sheet's stored texts. */
export {
  STORED_COMMA,
  STORED_EQUALS,
  STORED_BAR,
  STORED_SEMICOLON,
  decodeStoredValue,
  encodeStoredValue,
} from "./stored-value-text";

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
/** The most repetitions a repeatable section shows, whatever its stored count says. */
export { MAX_REPETITIONS, type FormSectionGenerateOptions } from "./form/section-walk";

/** The generator and its type table (type string to item type). */
export {
  JobSheetFormFieldGenerator,
  type IsMounted,
  type JobSheetFormFieldGeneratorOptions,
  type SaveAndReloadForm,
} from "./form/job-sheet-form-field-generator";
/** One descriptor per field type: how it is built, shown and which files its items own. */
export {
  fieldTypes,
  fieldTypeList,
  fieldTypeOf,
  fieldTypeTable,
  filesOf,
  filesOfStoredEntry,
  searchTextOfStoredEntry,
  type StoredSearchEntry,
  type FieldItemFactoryInput,
  type FieldItemOf,
  type FieldTypeDescriptor,
  type FieldTypeFiles,
  type FieldTypeName,
  type FieldTypeTable,
} from "./form/field-types";
export type { ItemFiles, StoredEntryFiles } from "./items/item-files";

/** The field item base, its shared types and the value/meta utilities. */
export { JobSheetFormFieldItem, type FieldItemOptions } from "./items/job-sheet-form-field-item";
export type {
  FieldChangeCallback,
  FieldChangeOptions,
  FieldItemSnapshot,
  LabelRichText,
  ListTileTable,
  RefreshCallback,
  ToListTileOptions,
  ValidationMap,
  ValidationResult,
} from "./items/field-item-types";
export { FocusHandle, type FocusChange } from "./items/focus-handle";
export type {
  BarcodeScanSettings,
  BarcodeScanner,
  DatePickRequest,
  DatePicker,
  FieldItemPlatform,
  GeoPosition,
  LocationErrorCode,
  LocationProvider,
  LocationRequest,
  UrlOpener,
} from "./items/device-services";
export { LocationError } from "./items/device-services";
export {
  TIMESTAMPS_META_TYPE,
  getAllMetaFromFieldItems,
  getMetaFromFieldItems,
  getValuesFromFieldItems,
} from "./items/field-item-utilities";
export { variationNumber, variationOptions, variationText } from "./items/variation-properties";

/** Field item types. */
export {
  FormFieldTextLike,
  type KeyboardKind,
  type TextFieldSnapshot,
} from "./items/form-field-text-like";
export { FormFieldText } from "./items/form-field-text";
export { FormFieldEmail } from "./items/form-field-email";
export { FormFieldNumber } from "./items/form-field-number";
export { FormFieldLink, type LinkFieldSnapshot } from "./items/form-field-link";
export { FormFieldCheckbox, type CheckboxFieldSnapshot } from "./items/form-field-checkbox";
export { FormFieldRadio, type RadioFieldSnapshot } from "./items/form-field-radio";
export { FormFieldDropdown, type DropdownFieldSnapshot } from "./items/form-field-dropdown";
export { FormFieldDate } from "./items/form-field-date";
export { BARCODE_SCAN_SETTINGS, FormFieldBarcodeScanner } from "./items/form-field-barcode-scanner";
export { FormFieldHeading, type HeadingFieldSnapshot } from "./items/form-field-heading";
export { FormFieldDivider } from "./items/form-field-divider";
export {
  FormFieldPlaceholder,
  type PlaceholderFieldSnapshot,
} from "./items/form-field-placeholder";
export { FormFieldNotFoundError } from "./items/form-field-not-found-error";
export { FormFieldTypeNotFoundError } from "./items/form-field-type-not-found-error";

/** List fields: rows with their own values, timestamps and validation messages. */
export {
  FormFieldListItem,
  rowLabelOfKey,
  variationLabels,
  type ListRowTimestamps,
  type ListRowValues,
} from "./items/form-field-list-item";
export { LIST_ROWS_MESSAGE, ValidationTextList } from "./items/validation-text-list";
export {
  FormFieldTextList,
  type TextListFieldSnapshot,
  type TextListRowSnapshot,
} from "./items/form-field-text-list";
export {
  FormFieldCheckboxList,
  type CheckboxListFieldSnapshot,
  type CheckboxListOptionSnapshot,
} from "./items/form-field-checkbox-list";
export {
  FormFieldChecklist,
  type ChecklistFieldSnapshot,
  type ChecklistRowSnapshot,
} from "./items/form-field-checklist";

/** Photo upload field: the photos with their local files, thumbnails, addresses and states. */
export {
  FormFieldFileUpload,
  type FileUploadFieldSnapshot,
  type FileUploadPhotoSnapshot,
  type FormFieldFileUploadOptions,
} from "./items/form-field-file-upload";
export {
  FileInfo,
  fileUriToLocalPath,
  parseFileAddress,
  pathToFileUri,
  type FileStatus,
  type ThumbnailStatus,
} from "./items/form-field-file-upload-info";
export {
  PlatformServiceException,
  UnreadablePhotosException,
  type CropRect,
  type FileUploader,
  type FileUploadFiles,
  type FileUploadHost,
  type FileUploadPlatform,
  type FileUploadPopupTitle,
  type ImageEditor,
  type ImagePicker,
  type ImagePickOptions,
  type PickedImage,
  type UploadBatchProgress,
} from "./items/form-field-file-upload-platform";
export {
  UploadImageFileNotFoundException,
  UploadImageLauncherFailedException,
  UploadImageUrlNotFoundException,
} from "./items/form-field-file-upload-exceptions";
export {
  popoverContentFor,
  type FileUploadPopoverButton,
  type FileUploadPopoverContent,
  type FileUploadPopoverKind,
} from "./items/form-field-file-upload-popover";
export {
  getPersistentFilename,
  getThumbnailFilename,
  joinDirectory,
  makeThumbnail,
  PICK_LIMITS,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIZE,
  thumbnailCrop,
} from "./items/form-field-file-upload-thumbnail";

/** The job report's content: the shown fields as plain entries, with the posted value map. */
export type {
  ReportEntry,
  ReportEntryContext,
  ReportImage,
  ReportImageSource,
} from "./job-report/report-entry";
export { NO_ANSWER, textEntry } from "./job-report/report-presenters";
export {
  buildJobReportContent,
  formatReportTime,
  itemsOfStoredSheet,
  reportEntryOf,
  type JobReportContent,
  type JobReportSheet,
  type ReportHeaderLine,
  type StoredSheetForm,
} from "./job-report/job-report-content";
export {
  FormFieldSignature,
  SIGNATURE_FILE_ID_PREFIX,
  UNNAMED_SIGNER,
  describeSignature,
  getSignatureImageFilename,
  getSignatureStrokesFilename,
  signatureFilesOfStoredEntry,
  type FormFieldSignatureOptions,
  type SignatureDrawing,
  type SignatureFieldSnapshot,
  type SignaturePoint,
  type SignatureStroke,
} from "./items/form-field-signature";
export {
  DEFAULT_LOCATION_TIMEOUT_SECONDS,
  DEFAULT_MAX_ACCURACY_METRES,
  FormFieldLocation,
  describeLocationStamp,
  formatLocationStamp,
  locationMapUrl,
  parseLocationStamp,
  type FormFieldLocationOptions,
  type LocationFieldSnapshot,
  type LocationStamp,
} from "./items/form-field-location";
export {
  isSheetObserver,
  latestOtherTimestamp,
  type ObservedSheet,
  type SheetObserver,
} from "./items/sheet-observer";
