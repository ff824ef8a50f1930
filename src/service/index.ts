/** The service client: configuration, HTTP, online flag, timers, logger and sign-in state. */
export { ServiceClient, type ServiceClientOptions } from "./service-client";
/** Configuration of the service client: addresses, app identity, time limits. */
export {
  createServiceConfig,
  ServiceConfigException,
  type ServiceConfig,
  type ServiceConfigInput,
} from "./service-config";
/** The observable online flag. */
export { OnlineManager, type OnlineEventListenerSetup } from "./online-manager";
/** The service's timers behind a replaceable provider. */
export {
  TimeoutManager,
  defaultTimeoutProvider,
  type TimeoutProvider,
  type ManagedTimerId,
} from "./timeout-manager";
/** Standard headers sent with every service request. */
export {
  getStandardHeaders,
  APP_BUILD_HEADER,
  APP_VERSION_HEADER,
  APP_PLATFORM_HEADER,
} from "./standard-headers";
/** Identity fields of the signed-in technician. */
export { getIdentityFields, getIdentityFormFields } from "./identity-fields";
/** Query text of an ordered map. */
export { buildQueryString } from "./query-string";
/** JSON text that keeps the entry order of maps, and its decoding into Maps in text order. */
export {
  encodeOrderedJson,
  decodeOrderedJson,
  type OrderedJson,
  type OrderedJsonObject,
} from "./ordered-json";
/** Exceptions of the service layer. */
export { OfflineException, type ServiceOperationName } from "./offline-exception";
export {
  ServiceException,
  ServiceResponseException,
  ServiceConnectionException,
  FormatException,
} from "./service-exception";
/** The service response object. */
export {
  parseServiceResponse,
  isFailure,
  responseData,
  type ServiceResponse,
} from "./service-response";
/** Endpoints. */
export { getDefinitions, downloadDefinitions } from "./get-definitions";
export { postAuthentication, postAuthenticationApple } from "./authentication-requests";
export { canConnectToGoogle } from "./can-connect-to-google";
export { submitSheet, type OrderedTextMap } from "./submit-sheet";
/** Media types and batching of uploads. */
export {
  getKnownMediaTypes,
  getExtensionFromPath,
  getMediaTypeFromPath,
  getDamagedDatabaseMediaTypes,
  SQLITE_MEDIA_TYPE,
  ServerUnrecognizedMediaTypeException,
} from "./media-types";
export { planFileBatches, MAX_UPLOAD_REQUEST_BYTES, type FilePartInfo } from "./file-batches";
/** Sign-in state and platform sign-in services. */
export {
  Authentication,
  type AuthPlatform,
  type AuthenticationSnapshot,
  type LogoutWidget,
} from "./authentication";
export { GoogleSignInApi, type GoogleSignInObject } from "./google-sign-in-api";
export {
  SignInException,
  type SignInAdapter,
  type GoogleSignInAccount,
  type GoogleSignInAuthentication,
  type GoogleSignInClient,
  type GoogleSignInClientOptions,
  type AppleIdCredential,
  type AppleIdCredentialRequest,
} from "./sign-in-adapter";
/** Where Apple secrets are kept. */
export {
  createSettingsSecretStore,
  APPLE_SECRET_KEYS,
  type SecretStore,
  type AppleSecretKey,
} from "./secret-store";
/** File uploads. */
export {
  submitFiles,
  SUBMISSION_FILES_HEADER,
  type FilePart,
  type FileBatchProgress,
  type SubmitFilesOptions,
} from "./submit-files";
/** Special-project download and installation. */
export {
  fetchSpecialProjectDefinitions,
  installSpecialProjectFromService,
} from "./special-project-definitions";
/** Error reports, the global error handler's report and the saved-data backup. */
export {
  sendAppException,
  type SendAppExceptionOptions,
  type UserIdNotFoundResult,
} from "./send-app-exception";
export { handleErrors, FrameworkErrorDetails, runtimeTypeName } from "./handle-errors";
export {
  BACKUP_SUPERSEDED,
  BACKUP_UNCHANGED,
  sendSavedData,
  type SendSavedDataOptions,
} from "./send-saved-data";
export {
  sendDamagedFileReport,
  damagedFileReportText,
  DAMAGED_DATABASE_FIELD,
  type DamagedFileReport,
} from "./send-damaged-file-report";
