/** Names of the service operations that refuse to run in offline mode. */
export type ServiceOperationName =
  | "getDefinitions"
  | "postAuthentication"
  | "postAuthenticationApple"
  | "submitSheet"
  | "submitFiles"
  | "sendSavedData"
  | "sendAppException"
  | "fetchSpecialProjectDefinitions";

/** Thrown by every service operation while the app is in offline mode, before any network work. */
export class OfflineException extends Error {
  override name = "OfflineException";
  /** Result code of this refusal. */
  readonly code = "offline";

  constructor(readonly operation: ServiceOperationName) {
    super(`Server request "${operation}" aborted due to app being in offline mode.`);
  }

  override toString(): string {
    return this.message;
  }
}
