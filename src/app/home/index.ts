export { JobSheetForm, saveFailureText } from "./job-sheet-form";
export type {
  FormGenerationRequest,
  FormItemsGenerator,
  FormSpecialProjects,
  JobSheetFormOptions,
  JobSheetFormSnapshot,
} from "./job-sheet-form";
export { FormScrollController, type FormScrollView } from "./form-scroll-controller";
export {
  focusItem,
  type FormItem,
  type ValidationMap,
  type FieldChangeCallback,
} from "./form-item";
export {
  HomePopup,
  offlineModePopup,
  type HomePopupIcon,
  type HomePopupIconName,
  type HomePopupTone,
} from "./home-popup";
export {
  HomePopupResponse,
  RESPONSES_OK,
  RESPONSES_OK_AND_REPORT,
  RESPONSES_YES_NO,
  type HomePopupResponseKey,
} from "./home-popup-response";
export { HomeProviderModel, type HomeProviderFunctions } from "./home-provider-model";
export { systemTimers, type HomeTimers } from "./timers";
export { SHEET_LIST_COLUMNS, readActiveSheetRow } from "./sheet-rows";
export { joinSheetPieces, SheetTexts, type SheetPieceSource } from "./sheet-texts";
export { prepareSpecialProject } from "./prepare-special-project";
export { runAuthorizationCheckLoop, AUTHORIZATION_CHECK_MS } from "./home-authorization-check";
export {
  emptyInitializationData,
  type InitializationData,
  type InitializationResult,
  type SpecialProjectMeta,
} from "./home-data";
export type {
  CreateNewSheetResult,
  HomeAction,
  HomeRoutes,
  HomeSheet,
  LoadSheetResult,
  MenuRouteArgs,
  OverlayRouteArgs,
} from "./home-routes";
export { formNotAvailablePopup, customerNotAvailablePopup } from "./home-definition-popups";
export {
  ScreenHomeController,
  type HomeBody,
  type ScreenHomeSnapshot,
} from "./screen-home-controller";
export type { ScreenHomeDeps, HomeNavigator, HomeServiceResponse } from "./home-deps";
export { HomePopupQueue, type OpenPopup, type AppExceptionReport } from "./home-popup-queue";
export { getAutofillValues, type TechnicianData } from "./home-autofill";
export { sendBackupWithRetries, HomeBackupTimer } from "./home-backup";
export { HomeValidationDrawer, type ValidationDrawerEntry } from "./home-validation-drawer";
export { activeSheetRow, type ActiveSheet } from "./active-sheet";
export { createHomeDeps, type CreateHomeDepsOptions } from "./create-home-deps";
export { getSortedSavedSheets, menuFooterText, signOutLabel } from "./menu-main";
export {
  createNewJobSheet,
  customerOptions,
  formOptions,
  validateNewSheetChoices,
  type ChooserOption,
  type CreateNewSheetValidation,
} from "./create-new-sheet";
export {
  HomeSubmission,
  uploadStatus,
  type HomeSubmissionHost,
  type SubmissionOutcome,
  type SubmittedSheet,
} from "./home-submission";
export type {
  HomeSubmissionDeps,
  SheetSubmissionColumns,
  UploadBatchProgress,
} from "./home-submission-deps";
export {
  submissionOutcomePopup,
  submissionErrorPopup,
  submissionFailedPopup,
} from "./home-submission-popups";
