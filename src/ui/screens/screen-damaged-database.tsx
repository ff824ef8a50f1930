import { useEffect, useRef, useState } from "react";
import {
  canStartWithEmptyDatabase,
  startWithEmptyDatabase,
  type DamagedDatabaseError,
  type SqliteDriver,
} from "../../storage";

export interface ScreenDamagedDatabaseProps {
  error: DamagedDatabaseError;
  /** The platform's SQLite engine, on which the damaged file failed to open. */
  driver: SqliteDriver;
  /** Starts the app again on the new database (a page reload in the browser). */
  restart(): void;
}

type Step =
  | { kind: "choose" }
  | { kind: "working" }
  | { kind: "done"; keptAs: string; sheetsRecovered: number }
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

function sheetsText(count: number): string {
  return count === 1 ? "1 sheet" : `${count} sheets`;
}

/**
 * Shown instead of the app when the local database failed its check at start-up. Nothing is
 * deleted here: starting over keeps the damaged file aside under a dated name.
 */
export function ScreenDamagedDatabase({ error, driver, restart }: ScreenDamagedDatabaseProps) {
  const [step, setStep] = useState<Step>({ kind: "choose" });
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = "TAVO Job Sheets: damaged data";
    document.documentElement.lang = "en-US";
  }, []);
  // Each step's text is read out from its start.
  useEffect(() => heading.current?.focus(), [step.kind]);

  const startEmpty = async () => {
    setStep({ kind: "working" });
    try {
      const { db, keptAs, sheetsRecovered } = await startWithEmptyDatabase({ driver });
      await db.close();
      setStep({ kind: "done", keptAs, sheetsRecovered });
    } catch (failure) {
      setStep({ kind: "failed", message: String(failure) });
    }
  };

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
                <button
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
            <button
              type="button"
              style={{ ...BUTTON, background: "#1976d2", color: "#ffffff" }}
              onClick={restart}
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
