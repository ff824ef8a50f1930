import { useCallback, useContext, useEffect, useState } from "react";
import type { Database } from "../../storage";
import {
  ScreenInitializationState,
  type InitSnapshot,
  type StartDatabase,
  type ReadSheetsFromDB,
} from "../../app/initialization";
import { useController } from "../hooks/use-controller";
import { FailedAuthorizationPage } from "../initialization/failed-authorization-page";
import { useInitializationDeps } from "../initialization/initialization-deps-context";
import { InitializationFrame } from "../initialization/initialization-frame";
import { LoadingView } from "../initialization/loading-view";
import { LoginForm } from "../initialization/login-form";
import { ErrorMessagePage, MessagePage, UnknownPhasePage } from "../initialization/message-pages";
import { OfflinePrompt } from "../initialization/offline-prompt";
import { AppServicesContext } from "../shell/app-services-context";
import { ResetConfirmDialog } from "../initialization/reset-confirm-dialog";
import "../initialization/initialization.css";
import type { RouteResult } from "../navigation/types";

export interface ScreenInitializationProps {
  /** The running build's version, shown in the footer. */
  version: string;
  /** The database start-up opened, or a first visit's still to open. */
  database: Database | StartDatabase;
  readSheetsFromDB: ReadSheetsFromDB;
  close(result?: RouteResult<"load-overlay">): void;
}

/** Route "load-overlay": runs the initialization sequence and closes with its data map. */
export function ScreenInitialization({
  version,
  database,
  readSheetsFromDB,
  close,
}: ScreenInitializationProps) {
  const deps = useInitializationDeps();
  const [state] = useState(
    () => new ScreenInitializationState({ version, database, readSheetsFromDB, close, deps }),
  );
  // Watching the state is what runs the sequence: it starts with this view's subscription and
  // survives a view mounted twice.
  const snapshot = useController(state);
  // The platform's name as the service headers carry it ("ios" on iPhones and iPads).
  const isIos = useContext(AppServicesContext)?.client.config.appPlatform === "ios";
  const [confirmingReset, setConfirmingReset] = useState(false);
  const countUnsent = useCallback(() => state.countUnsentSheets(), [state]);
  const loginShown = snapshot.view === "login-form";
  useEffect(() => {
    if (loginShown) return afterNextPaint(() => state.openDatabaseInBackground());
  }, [loginShown, state]);

  // Failures of the buttons' actions belong to the global handler, like those of the phases.
  const run = (action: () => Promise<void> | void) => () => {
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => deps.onUnhandledError(error));
  };

  return (
    <InitializationFrame
      version={version}
      screenName={SCREEN_NAMES[snapshot.view]}
      message={startupMessage(snapshot)}
      onResetRequested={() => setConfirmingReset(true)}
    >
      {confirmingReset && (
        <ResetConfirmDialog
          countUnsent={countUnsent}
          onAnswer={(reset) => {
            setConfirmingReset(false);
            if (reset) state.startDatabaseReset();
          }}
        />
      )}
      <PhaseView
        snapshot={snapshot}
        isIos={isIos}
        onGoogle={run(() => state.signInWithGoogle())}
        onApple={run(() => state.signInWithAppleRequested())}
        onSignOutOfAll={run(() => state.signOutOfAllPlatforms())}
        onReviewer={run(() => state._signInAsReviewer())}
        onRetry={run(() => state.retryConnection())}
        onGoOffline={run(() => state.goOffline())}
        onFailedAuthSignOut={run(() => state.signOutAfterFailedAuthorization())}
      />
    </InitializationFrame>
  );
}

/** Runs `task` once the frame now being drawn is on screen; the returned call cancels it. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Each view's name, as its heading and the document title give it. */
const SCREEN_NAMES: Record<InitSnapshot["view"], string> = {
  "login-form": "Sign in",
  "offline-prompt": "No connection",
  "failed-authorization": "Not authorized",
  message: "Message",
  error: "Error",
  "unknown-phase": "Error",
  loading: "Starting",
};

/** What a screen reader must hear when a view appears by itself; nothing for plain progress. */
function startupMessage(snapshot: InitSnapshot): string {
  switch (snapshot.view) {
    case "login-form":
      return snapshot.loginMessage ?? "";
    case "failed-authorization":
      return `Sorry, your email ${String(snapshot.authEmail)} is not authorized to access the app.`;
    case "offline-prompt":
    case "message":
    case "error":
    case "unknown-phase":
      return snapshot.message;
    case "loading":
      return "";
  }
}

interface PhaseViewProps {
  snapshot: InitSnapshot;
  isIos: boolean;
  onGoogle(): void;
  onApple(): void;
  onSignOutOfAll(): void;
  onReviewer(): void;
  onRetry(): void;
  onGoOffline(): void;
  onFailedAuthSignOut(): void;
}

function PhaseView({ snapshot, isIos, ...on }: PhaseViewProps) {
  switch (snapshot.view) {
    case "login-form":
      return (
        <LoginForm
          snapshot={snapshot}
          isIos={isIos}
          onGoogle={on.onGoogle}
          onApple={on.onApple}
          onSignOutOfAll={on.onSignOutOfAll}
          onReviewer={on.onReviewer}
        />
      );
    case "offline-prompt":
      return (
        <OfflinePrompt
          message={snapshot.message}
          onRetry={on.onRetry}
          onGoOffline={on.onGoOffline}
        />
      );
    case "failed-authorization":
      return (
        <FailedAuthorizationPage
          email={snapshot.authEmail}
          logoutLabel={snapshot.logoutLabel}
          onSignOut={on.onFailedAuthSignOut}
        />
      );
    case "message":
      return <MessagePage message={snapshot.message} />;
    case "error":
      return <ErrorMessagePage message={snapshot.message} />;
    case "unknown-phase":
      return <UnknownPhasePage message={snapshot.message} />;
    case "loading":
      return <LoadingView message={snapshot.message} />;
  }
}
