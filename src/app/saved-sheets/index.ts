export {
  FILTER_ITEMS,
  FILTER_LABELS,
  FilterItem,
  OpenSheetFilter,
  filterItemText,
  isWaitingForSubmission,
  type SheetInList,
} from "./open-sheet-filter";
export {
  OpenSheetSortItem,
  OpenSheetSorter,
  SORT_KEYS,
  SORT_LABELS,
  SortBy,
  SortDirection,
  createDefaultSorter,
} from "./open-sheet-sorter";
export {
  MARKED_SUBMITTED_DELETE_WARNING,
  MARKED_SUBMITTED_NOTE,
  keptMarkedSubmittedText,
  SHEET_COLORS,
  SUBMITTED_OFFLINE_BANNER,
  areThereSheetsSubmittedOffline,
  generateSheetColor,
  generateSheetDateString,
  generateSheetIcon,
  generateSheetSubtitle,
  sheetState,
  type SheetIcon,
  type SheetState,
  type SheetSubtitle,
} from "./sheet-row-style";
export {
  applySheetMetadata,
  deleteAllSubmittedNonFavoritedSheets,
  deleteSavedSheet,
  keptMarkedSubmittedSheets,
  submittedNonFavoriteSheets,
  toggleSheetFavorite,
} from "./saved-sheet-operations";
export {
  CUSTOMER_REQUIRED_MESSAGE,
  DEFAULT_CUSTOMER,
  DEFAULT_FORM,
  EditSheetModel,
  FORM_REQUIRED_MESSAGE,
  type EditSheetChoice,
  type EditSheetOptions,
  type EditSheetSnapshot,
} from "./edit-sheet-model";
export {
  SavedSheetsController,
  type ActiveDrawer,
  type SavedSheetsOptions,
  type DeleteSheetDialog,
  type SavedSheetsSnapshot,
} from "./saved-sheets-controller";
export {
  SavedSheetSearch,
  excerptOf,
  sheetExcerpts,
  type ExcerptPart,
  type SavedSheetSearchOptions,
  type SearchableSheet,
  type SheetExcerpt,
} from "./saved-sheet-search";
