/*
 * Walks the user from a damaged database to a fresh one in steps: choose, working, then done or
 * failed, with failed leading back to choose. A second state, send, runs beside the steps and
 * records whether the damaged file is to go with an error report; it can be chosen before the new
 * database exists or marked afterwards, once the done step holds that database. startEmpty moves
 * the steps on, markAfterStart changes only send, and continueOn closes the database and restarts
 * the app.
 */
import { useEffect, useRef, useState } from "react";
import {
  canSendDamagedFile,
  canStartWithEmptyDatabase,
  markDamagedFileToSend,
  startWithEmptyDatabase,
  type DamagedDatabaseError,
  type Database,
  type SqliteDriver,
} from "../../storage";

export interface ScreenDamagedDatabaseProps {
  error: DamagedDatabaseError;
  /** The platform's SQLite engine, on which the damaged file failed to open. */
  driver: SqliteDriver;
  /** Starts the app again on the new database (a page reload in the browser). */
  restart(): void;
}

/**
 * The done step carries the open database because marking the file needs it and continueOn has to
 * close it.
 */
type Step =
  | { kind: "choose" }
  | { kind: "working" }
  | { kind: "done"; db: Database; keptAs: string; sheetsRecovered: number }
  | { kind: "failed"; message: string };

const BUTTON = {
  width: "100%",
  minHeight: 50,
  fontSize: 17,
  border: "none",
  borderRadius: 4,
  margin: "0 0 16px",
  cursor: "pointer",
} as const;

const TEXT = { color: "#ffffff", fontSize: 17, margin: "0 0 24px" } as const;

export const DAMAGED_TITLE = "The data on this device is damaged";

export const SEND_DAMAGED_FILE = "Send the damaged file with an error report";

const SEND_AFTER_SIGN_IN =
  "The damaged file will be sent with an error report after you sign in; it stays on this device.";

function sheetsText(count: number): string {
  return count === 1 ? "1 sheet" : `${count} sheets`;
}

/**
 * Shown instead of the app when the local database failed its check at start-up. Nothing is
 * deleted here: starting over keeps the damaged file aside under a dated name.
 */
export function ScreenDamagedDatabase({ error, driver, restart }: ScreenDamagedDatabaseProps) {
  const [step, setStep] = useState<Step>({ kind: "choose" });
  // Nobody is signed in yet, and the service takes files only from a signed-in technician: the
  // choice marks the kept file, and the app sends it after the next sign-in.
  const [send, setSend] = useState<"no" | "chosen" | "marked" | "failed">("no");
  const canSend = canSendDamagedFile(driver);
  const heading = useRef<HTMLHeadingElement>(null);
  // The Send button goes once chosen; the keyboard's focus moves on to what is left to do.
  const next = useRef<HTMLButtonElement>(null);
  // On the first render send is "no" and this effect leaves the focus alone. If send and the step
  // change in one commit, it runs before the heading's effect below, which then takes the focus,
  // so a new step is still read from its heading.
  useEffect(() => {
    if (send !== "no") next.current?.focus();
  }, [send]);
  // This screen stands in for the app, so it sets the page title itself, and the language by which
  // a screen reader pronounces its English text.
  useEffect(() => {
    document.title = "TAVO Job Sheets: damaged data";
    document.documentElement.lang = "en-US";
  }, []);
  // Each step's text is read out from its start.
  useEffect(() => heading.current?.focus(), [step.kind]);

  const startEmpty = async () => {
    // Leaving the choose step first removes its buttons, so a second tap cannot start the work
    // twice.
    setStep({ kind: "working" });
    try {
      // The report request travels with the start only if it was chosen beforehand; otherwise the
      // property is left out altogether, and the done step can still offer it.
      const { db, keptAs, sheetsRecovered } = await startWithEmptyDatabase({
        driver,
        ...(send === "chosen" ? { sendWithReport: { details: error.details } } : {}),
      });
      // Comes after the await, so a failed start leaves send at "chosen": going back shows the
      // choice still made, and the next try passes it again.
      if (send === "chosen") setSend("marked");
      setStep({ kind: "done", db, keptAs, sheetsRecovered });
    } catch (failure) {
      // The failure becomes text on the screen rather than a rejected promise, which the button's
      // void call would leave unhandled.
      setStep({ kind: "failed", message: String(failure) });
    }
  };

  // The route for a choice made only after the new database exists. The step stays "done"; send
  // alone swaps the button for a status line.
  const markAfterStart = async (db: Database, keptAs: string) => {
    try {
      await markDamagedFileToSend(db, { keptAs, details: error.details });
      setSend("marked");
    } catch {
      // The send button shows only while send is "no", so a failure ends the offer; Continue stays
      // available either way.
      setSend("failed");
    }
  };

  const continueOn = async (db: Database) => {
    // Closed before the restart, so the app does not open the database while this connection still
    // holds it. A failing close is ignored so that the restart still follows.
    await db.close().catch(() => undefined);
    restart();
  };

  // Shared by two steps: before the start the click only records the choice, afterwards it marks
  // the kept file at once.
  const sendButton = (onClick: () => void) => (
    <button
      type="button"
      style={{ ...BUTTON, background: "#1976d2", color: "#ffffff" }}
      onClick={onClick}
    >
      {SEND_DAMAGED_FILE}
    </button>
  );

  // The error's details sit outside the step blocks, so they stay readable in every step.
  return (
    <div
      role="alert"
      data-testid="screen-damaged-database"
      style={{
        position: "fixed",
        inset: 0,
        background: "#000000",
        overflowY: "auto",
        fontFamily: "Roboto, 'Helvetica Neue', sans-serif",
      }}
    >
      <div style={{ maxWidth: 560, margin: "0 auto", padding: "32px 16px" }}>
        <h1
          ref={heading}
          tabIndex={-1}
          style={{ color: "#ff9800", fontSize: 24, margin: "0 0 24px", outline: "none" }}
        >
          {DAMAGED_TITLE}
        </h1>
        {step.kind === "choose" && (
          <>
            <p style={TEXT}>
              The app&apos;s local database failed its check and cannot be used safely. Nothing has
              been deleted: the damaged file stays on this device.
            </p>
            {canStartWithEmptyDatabase(driver) ? (
              <>
                <p style={TEXT}>
                  Starting with an empty database keeps the damaged file under a dated name and
                  takes every sheet that can still be read into the new database. You sign in and
                  the definitions download again.
                </p>
                {canSend && send === "no" && sendButton(() => setSend("chosen"))}
                {send === "chosen" && (
                  <p style={TEXT} role="status" data-testid="damaged-file-send-status">
                    {`${SEND_AFTER_SIGN_IN} Start with an empty database to go on.`}
                  </p>
                )}
                <button
                  ref={next}
                  type="button"
                  style={{ ...BUTTON, background: "#2e7d32", color: "#ffffff" }}
                  onClick={() => void startEmpty()}
                >
                  Start with an empty database
                </button>
              </>
            ) : (
              <p style={TEXT}>
                This device cannot keep the damaged file aside. Contact your supervisor before
                reinstalling the app.
              </p>
            )}
          </>
        )}
        {step.kind === "working" && (
          <p style={TEXT} aria-busy="true">
            Keeping the damaged file and taking over the sheets that can still be read...
          </p>
        )}
        {step.kind === "done" && (
          <>
            <p style={TEXT} data-testid="damaged-database-result">
              {`${sheetsText(step.sheetsRecovered)} could still be read and ${
                step.sheetsRecovered === 1 ? "is" : "are"
              } in the new database. The damaged file is kept on this device as ${step.keptAs}.`}
            </p>
            {canSend &&
              send === "no" &&
              sendButton(() => void markAfterStart(step.db, step.keptAs))}
            {send === "marked" && (
              <p style={TEXT} role="status" data-testid="damaged-file-send-status">
                {SEND_AFTER_SIGN_IN}
              </p>
            )}
            {send === "failed" && (
              <p style={TEXT} role="status" data-testid="damaged-file-send-status">
                The damaged file could not be marked to be sent; it stays on this device.
              </p>
            )}
            <button
              ref={next}
              type="button"
              style={{ ...BUTTON, background: "#2e7d32", color: "#ffffff" }}
              onClick={() => void continueOn(step.db)}
            >
              Continue
            </button>
          </>
        )}
        {step.kind === "failed" && (
          <>
            <p style={TEXT}>
              {`The new database could not be made; the damaged file is still there. (${step.message})`}
            </p>
            <button
              type="button"
              style={{ ...BUTTON, background: "#616161", color: "#ffffff" }}
              onClick={() => setStep({ kind: "choose" })}
            >
              Back
            </button>
          </>
        )}
        <pre
          style={{
            color: "#bdbdbd",
            fontSize: 14,
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            margin: "16px 0 0",
          }}
        >
          {error.details}
        </pre>
      </div>
    </div>
  );
}
