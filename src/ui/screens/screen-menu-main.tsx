/*
 * Shows the menu and turns each choice into either a result for the screen that opened it or a
 * restart of the app. Creating and loading push a further screen and pass its result on through
 * close; submitting pending sheets and signing out close with an action of their own, and going
 * back closes with nothing. Switching between online and offline does not close the menu but goes
 * through the soft restart. The theme choice is applied in place, and a shared busy flag disables
 * the sheet, submit and sign-out buttons while saved sheets are read or a sign-out runs.
 */
import { IonButton, IonContent, IonFooter } from "@ionic/react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { getSortedSavedSheets, menuFooterText, signOutLabel } from "../../app/home";
import { submitPendingLabel } from "../../app/pending";
import { readStorageWarning } from "../../platform";
import { BackAppBar } from "../home/back-app-bar";
import { usePendingCount } from "../home/use-pending-count";
import type { RouteScreenProps } from "../navigation/types";
import { useAppServices, useOnline } from "../shell/app-services-context";
import {
  COLOR_SCHEME_CHOICES,
  colorScheme,
  useColorScheme,
  type ColorSchemeChoice,
} from "../shell/color-scheme";
import { useSoftRestart } from "../shell/meta-wrapper";
import "./screen-menu-main.css";

const BUTTON_CLASS = "menu-button app-target";
/**
 * Typed as a Record over the choices, so adding a scheme without a label here fails to compile.
 */
const CHOICE_LABELS: Record<ColorSchemeChoice, string> = {
  system: "System",
  light: "Light",
  dark: "Dark",
};

/** Route "/menu": create or load a sheet, sign out, switch between online and offline mode. */
export function ScreenMenuMain({ args, navigator, close }: RouteScreenProps<"/menu">) {
  const softRestart = useSoftRestart();
  const { authentication, online: onlineManager } = useAppServices();
  // Re-render when the sign-in changes, so the sign-out button follows the platform.
  useSyncExternalStore(authentication.subscribe, authentication.getSnapshot);
  const [busy, setBusy] = useState(false);
  const online = useOnline();
  const { db, readSheetsFromDB } = args;
  // Worked out again on each render from the current platform. When it yields nothing, the
  // sign-out button is left out.
  const signOut = signOutLabel(authentication.authPlatform);
  const pendingCount = usePendingCount(readSheetsFromDB, db);
  const [storageWarning, setStorageWarning] = useState<string | null>(null);
  useEffect(() => {
    // Guards against the warning arriving after the menu has gone: the cleanup sets this to false,
    // and the late result is then ignored.
    let shown = true;
    void readStorageWarning().then((warning) => shown && setStorageWarning(warning));
    return () => {
      shown = false;
    };
  }, []);
  const { choice } = useColorScheme();

  // Waits until the pushed screen closes. A result closes the menu too and travels on to its
  // opener; without one the menu stays open for another choice.
  const openCreateNewSheet = async () => {
    const result = await navigator.push("/create-new-sheet", {
      customers: args.customers,
      forms: args.forms,
      autofillValues: args.autofillValues,
    });
    if (result) close(result);
  };

  const openLoadSheet = async () => {
    setBusy(true);
    let sheets;
    // Reading or sorting may fail. The finally block then still enables the buttons again, and the
    // error leaves the function before the load screen is pushed.
    try {
      sheets = getSortedSavedSheets(await readSheetsFromDB());
    } finally {
      setBusy(false);
    }
    // The busy flag is already cleared at this point, so the menu is usable again as soon as the
    // user comes back without having picked a sheet.
    const result = await navigator.push("/load-sheet", {
      customers: args.customers,
      forms: args.forms,
      savedSheets: sheets,
      activeSheetUuid: args.activeSheetUuid,
      clearSheet: args.clearSheet,
      db,
      reports: args.reports ?? null,
    });
    if (result) close(result);
  };

  // The menu closes with "reinitialize" only after signOut has succeeded. If it rejects, the
  // buttons are enabled again and the menu stays where it is.
  const onSignOut = async () => {
    setBusy(true);
    try {
      await authentication.signOut();
    } finally {
      setBusy(false);
    }
    close({ action: "reinitialize" });
  };

  const switchMode = (goOnline: boolean) => {
    // The setting is written in the background; the rebuild reads the flag, which is set at once.
    void onlineManager.setOnline(goOnline, db);
    // Must come after setOnline, since the rebuilt app reads the flag that call sets. Going online
    // passes true, which makes the home screen offer the kept sheets once it is back; going
    // offline passes false, and no offer follows.
    softRestart({ offerPendingSheets: goOnline });
  };

  return (
    <>
      <BackAppBar title="TAVO Job Sheets" documentTitle="Menu" onBack={() => close()} />
      <IonContent>
        <div className="menu-entries">
          <IonButton
            className={BUTTON_CLASS}
            disabled={busy}
            onClick={() => void openCreateNewSheet()}
          >
            Create new sheet
          </IonButton>
          <IonButton className={BUTTON_CLASS} disabled={busy} onClick={() => void openLoadSheet()}>
            Load sheet
          </IonButton>
          {online && pendingCount > 0 && (
            <IonButton
              className={BUTTON_CLASS}
              color="success"
              disabled={busy}
              onClick={() => close({ action: "submit_pending_sheets" })}
            >
              {submitPendingLabel(pendingCount)}
            </IonButton>
          )}
          <div style={{ height: 30 }} />
          <div style={{ height: 30 }} />
          {signOut && (
            <IonButton
              className={BUTTON_CLASS}
              color="medium"
              disabled={busy}
              onClick={() => void onSignOut()}
            >
              {signOut}
            </IonButton>
          )}
          {online ? (
            <IonButton
              className={BUTTON_CLASS}
              style={{ "--background": "#ff9800", "--color": "#000000" }}
              onClick={() => switchMode(false)}
            >
              Go offline
            </IonButton>
          ) : (
            <IonButton
              className={BUTTON_CLASS}
              style={{ "--background": "#1976d2", "--color": "#ffffff" }}
              onClick={() => switchMode(true)}
            >
              Go online
            </IonButton>
          )}
          <fieldset className="menu-theme">
            <legend>Theme</legend>
            {COLOR_SCHEME_CHOICES.map((value) => (
              <label key={value} className="menu-theme-choice">
                <input
                  type="radio"
                  name="menu-theme"
                  value={value}
                  checked={choice === value}
                  onChange={() => void colorScheme.choose(value, db)}
                />
                {CHOICE_LABELS[value]}
              </label>
            ))}
          </fieldset>
        </div>
      </IonContent>
      <IonFooter>
        {storageWarning && (
          <div
            role="status"
            data-testid="storage-warning"
            style={{ padding: "8px 16px", fontSize: 15, background: "#fff3e0", color: "#bf360c" }}
          >
            {storageWarning}
          </div>
        )}
        <div className="menu-footer">{menuFooterText(args.version)}</div>
      </IonFooter>
    </>
  );
}
