import { createRoot, type Root } from "react-dom/client";
import type { PackageInfo } from "../platform/package-info";
import { Authentication, FrameworkErrorDetails, handleErrors } from "../service";
import { AppErrorBoundary } from "./errors/app-error-boundary";
import { JobSheetsApp } from "./jobsheets-app";
import { ScreenError } from "./screens/screen-error";
import { MetaWrapper } from "./shell/meta-wrapper";
import { InitializationDepsContext } from "./initialization/initialization-deps-context";
import type { InitializationDeps } from "../app/initialization";
import type { Database } from "../storage";

let root: Root | null = null;
let failed = false;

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
    return Authentication.isUserSignedIn();
  } catch {
    return false;
  }
}

function startReport(error: unknown, stackTrace?: string | null): void {
  try {
    handleErrors(error, stackTrace ?? undefined).catch((failure: unknown) =>
      console.log("The error report failed:", failure),
    );
  } catch (failure) {
    console.log("The error report failed:", failure);
  }
}

/** Replaces the whole application with the error screen; final until the app is restarted. */
function showErrorScreen(error: unknown): void {
  failed = true;
  getRoot().render(<ScreenError error={error} userSignedIn={isUserSignedIn()} />);
}

/** The page-wide hook: uncaught errors and unhandled rejections, start-up included. */
export function onUncaughtError(error: unknown, stackTrace: string | null): void {
  startReport(error, stackTrace);
  console.log(String(error));
  console.log(String(stackTrace));
  showErrorScreen(error);
}

/** React's hook: an error while rendering a screen. */
export function onRenderError(error: unknown, componentStack: string | null): void {
  const details = new FrameworkErrorDetails(error, componentStack, "react");
  console.log("Render error:", details.exceptionAsString());
  startReport(details);
  console.error(error, componentStack);
  showErrorScreen(details.exceptionAsString());
}

/** Shows the running application (unless an error already replaced it). */
export function runApp(
  packageInfo: PackageInfo,
  db: Database | null,
  deps: InitializationDeps,
): void {
  if (failed) return;
  getRoot().render(
    <AppErrorBoundary onRenderError={onRenderError}>
      <InitializationDepsContext.Provider value={deps}>
        <MetaWrapper child={<JobSheetsApp packageInfo={packageInfo} db={db} />} />
      </InitializationDepsContext.Provider>
    </AppErrorBoundary>,
  );
}
