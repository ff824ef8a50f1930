/** Which view a phase shows; the UI maps each kind to its component. */
export type InitViewKind =
  | "loading"
  | "login-form"
  | "offline-prompt"
  | "failed-authorization"
  | "error"
  | "unknown-phase"
  | "message";

/** Names of the initialization phases, in table order. */
export const INIT_PHASE_NAMES = [
  "initializing",
  "load-assets",
  "load-database",
  "auto-sign-in",
  "prompt-login",
  "sign-in-with-apple",
  "check-connectivity",
  "backup-local-data",
  "fetch-definitions",
  "load-definitions",
  "save-definitions",
  "alert-offline-mode",
  "check-saved-sheets",
  "exit-initialization",
  "prompt-offline",
  "show-failed-authorization",
  "error",
  "unknown-phase",
  "reset-database",
  "database-finished-reset",
] as const;

export type InitPhaseName = (typeof INIT_PHASE_NAMES)[number];

/** One phase of the initialization: its message, the action run when it starts, its view. */
export class InitPhase {
  constructor(
    readonly message: string,
    readonly action: (() => Promise<void>) | null,
    readonly view: InitViewKind,
  ) {}
}
