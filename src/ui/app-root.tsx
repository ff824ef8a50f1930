import { createRoot, type Root } from "react-dom/client";
import type { PackageInfo, Platform } from "../platform";
import { consoleLogger, formatLogLine } from "../engine";
import { FrameworkErrorDetails, handleErrors } from "../service";
import { AppErrorBoundary } from "./errors/app-error-boundary";
import { JobSheetsApp } from "./jobsheets-app";
import { ScreenError } from "./screens/screen-error";
import { MetaWrapper } from "./shell/meta-wrapper";
import { InitializationDepsContext } from "./initialization/initialization-deps-context";
import type { AppServices, DamagedFileSender } from "../app";
import { DamagedFileNotice } from "./shell/damaged-file-notice";
import type { InitializationDeps, StartDatabase } from "../app/initialization";
import type { DamagedDatabaseError, SqliteDriver } from "../storage";
import { AppServicesContext } from "./shell/app-services-context";
import { PlatformContext } from "./shell/platform-context";

let root: Root | null = null;
let failed = false;
// Set by `runApp`; an error before that (start-up itself) finds nobody signed in and no client.
let services: AppServices | null = null;

// Before `runApp` (a failure of start-up itself) the lines go to the console.
const log = (...parts: unknown[]) => (services?.logger ?? consoleLogger).log(formatLogLine(parts));

function getRoot(): Root {
  if (!root) {
    const container = document.getElementById("root");
    if (!container) throw new Error("The page has no #root element.");
    root = createRoot(container);
  }
  return root;
}

function isUserSignedIn(): boolean {
  try {
    return services?.authentication.isUserSignedIn() ?? false;
  } catch {
    return false;
  }
}

function startReport(error: unknown, stackTrace?: string | null): void {
  // Without a client nobody can be signed in, so the service would not be asked anyway.
  if (!services) return;
  try {
    handleErrors(services.client, error, stackTrace ?? undefined).catch((failure: unknown) =>
      log("The error report failed:", failure),
    );
  } catch (failure) {
    log("The error report failed:", failure);
  }
}

/** Replaces the whole application with the error screen; final until the app is restarted. */
function showErrorScreen(error: unknown): void {
  failed = true;
  getRoot().render(<ScreenError error={error} userSignedIn={isUserSignedIn()} />);
}

/**
 * Takes the place of the application when its database failed the check at start-up; the app
 * starts again once the technician chose a way out.
 */
export function showDamagedDatabaseScreen(error: DamagedDatabaseError, driver: SqliteDriver): void {
  log(String(error));
  failed = true;
  // Rarely needed: its code loads only when a damaged file was found.
  import("./screens/screen-damaged-database")
    .then(({ ScreenDamagedDatabase }) =>
      getRoot().render(
        <ScreenDamagedDatabase error={error} driver={driver} restart={() => location.reload()} />,
      ),
    )
    .catch((failure: unknown) => showErrorScreen(failure));
}

/** The page-wide hook: uncaught errors and unhandled rejections, start-up included. */
export function onUncaughtError(error: unknown, stackTrace: string | null): void {
  startReport(error, stackTrace);
  log(String(error));
  log(String(stackTrace));
  showErrorScreen(error);
}

/** React's hook: an error while rendering a screen. */
export function onRenderError(error: unknown, componentStack: string | null): void {
  const details = new FrameworkErrorDetails(error, componentStack, "react");
  log("Render error:", details.exceptionAsString());
  startReport(details);
  console.error(error, componentStack);
  showErrorScreen(details.exceptionAsString());
}

/** Lets the error hooks report through the app's client from now on. */
export function attachServicesToErrorHooks(appServices: AppServices): void {
  services = appServices;
}

/** Shows the running application (unless an error already replaced it). */
export function runApp(
  appServices: AppServices,
  platform: Platform,
  packageInfo: PackageInfo,
  database: StartDatabase,
  deps: InitializationDeps,
  damagedFileSender: DamagedFileSender | null = null,
): void {
  services = appServices;
  if (failed) return;
  getRoot().render(
    <AppErrorBoundary onRenderError={onRenderError}>
      <AppServicesContext.Provider value={appServices}>
        <PlatformContext.Provider value={platform}>
          <InitializationDepsContext.Provider value={deps}>
            <MetaWrapper child={<JobSheetsApp packageInfo={packageInfo} database={database} />} />
            {damagedFileSender && <DamagedFileNotice sender={damagedFileSender} />}
          </InitializationDepsContext.Provider>
        </PlatformContext.Provider>
      </AppServicesContext.Provider>
    </AppErrorBoundary>,
  );
}
