import { RESPONSES_OK, type HomePopupResponse } from "./home-popup-response";

/** The icons popups show; the UI maps each name to its icon set. */
export type HomePopupIconName =
  | "offline-bolt"
  | "priority"
  | "upload-file"
  | "upload"
  | "broken-image"
  | "folder-off"
  | "error"
  | "camera"
  | "check"
  | "key"
  | "warning";

/**
 * What a popup's icon says, from good news to failure; the UI gives each tone its colour.
 * "caution" is the darker warning of a submission's outcome.
 */
export type HomePopupTone = "success" | "notice" | "caution" | "urgent" | "error";

/** Icon of a popup, described headlessly: which icon, in which tone, at which size. */
export interface HomePopupIcon {
  readonly name: HomePopupIconName;
  readonly tone: HomePopupTone;
  /** The smaller icon of a submission's outcome. */
  readonly compact?: boolean;
}

/** A message the technician must acknowledge or answer; shown by the home screen. */
export class HomePopup {
  readonly title: string;
  readonly message: string | null;
  readonly details: string | null;
  readonly icon: HomePopupIcon;
  readonly responses: readonly HomePopupResponse[];

  constructor(options: {
    title: string;
    message?: string | null;
    details?: string | null;
    icon: HomePopupIcon;
    responses?: readonly HomePopupResponse[];
  }) {
    this.title = options.title;
    this.message = options.message ?? null;
    this.details = options.details ?? null;
    this.icon = options.icon;
    this.responses = options.responses ?? [];
  }

  /** The buttons to show: a popup without responses still gets a single "OK". */
  get effectiveResponses(): readonly HomePopupResponse[] {
    return this.responses.length > 0 ? this.responses : RESPONSES_OK;
  }

  toString(): string {
    return `HomePopup: [title: ${this.title}], [message: ${this.message}], [details: ${this.details}]`;
  }
}

/** The popup shown by the app bar's offline button (and queued at start when offline). */
export function offlineModePopup(): HomePopup {
  return new HomePopup({
    title: "Offline Mode",
    message:
      "Offline Mode has been enabled, which makes the banner and buttons orange instead of blue. During this time, you will be unable to perform online actions, like submitting sheets. If you wish to go back online, tap the blue Go Online button in the menu.",
    icon: { name: "offline-bolt", tone: "notice" },
    responses: RESPONSES_OK,
  });
}
