export { JobSheetForm } from "./job-sheet-form";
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
export { HomePopup, offlineModePopup, type HomePopupIcon } from "./home-popup";
export {
  HomePopupResponse,
  RESPONSES_OK,
  RESPONSES_OK_AND_REPORT,
  RESPONSES_YES_NO,
  type HomePopupResponseKey,
} from "./home-popup-response";
export { HomeProviderModel } from "./home-provider-model";
export { systemTimers, type HomeTimers } from "./timers";
