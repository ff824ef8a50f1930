import { useEffect } from "react";

export interface ScreenErrorProps {
  /** The caught error object, or (for errors the UI reported) the text of its description. */
  error: unknown;
  /** Whether a user was signed in when the error was caught. */
  userSignedIn: boolean;
}

const NETWORK_TEXT =
  "A network error has occurred, which means that the app couldn't connect to the server. Try restarting your app. If the error persists, make sure you have an internet connection. If you do, contact your supervisor with the information below.";
const SENT_TEXT =
  "The following error has been automatically sent to the server. If you continue to receive this error, please contact your supervisor with the name of the error.";
const NOT_SENT_TEXT =
  "The following error could not be sent to the server. Please provide the information below along to your supervisor so the issue can be investigated.";

/** A platform-service failure whose code says the sign-in could not reach its server. */
function isNetworkError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === "network_error"
  );
}

function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return String(error);
  if (typeof error === "object" && error !== null) {
    try {
      const json = JSON.stringify(error);
      if (json && json !== "{}") return json;
    } catch {
      // fall through to the plain text form
    }
  }
  return String(error);
}

/**
 * Takes the place of the whole application after an uncaught error. It has no way out: the user
 * restarts the app.
 */
export function ScreenError({ error, userSignedIn }: ScreenErrorProps) {
  useEffect(() => {
    document.title = "TAVO Job Sheets Error";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <div
      role="alert"
      data-testid="screen-error"
      style={{
        position: "fixed",
        inset: 0,
        background: "#000000",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        fontFamily: "Roboto, 'Helvetica Neue', sans-serif",
      }}
    >
      {/* Auto margins centre a short column; a long one starts at the top and scrolls (centring
          by alignment would push its heading out of reach above the scroll area). */}
      <div style={{ margin: "auto 0" }}>
        <h1
          style={{
            color: "#ff9800",
            fontSize: 24,
            fontWeight: "bold",
            margin: "32px 16px",
            textAlign: "center",
          }}
        >
          There has been an error!
        </h1>
        {typeof error !== "string" && isNetworkError(error) ? (
          <p style={{ color: "#ffcc80", fontSize: 17, margin: "0 16px 32px" }}>{NETWORK_TEXT}</p>
        ) : null}
        <p style={{ color: "#ffffff", fontSize: 17, margin: "0 16px 32px" }}>
          {userSignedIn ? SENT_TEXT : NOT_SENT_TEXT}
        </p>
        <pre
          data-testid="screen-error-text"
          style={{
            color: "#ffffff",
            fontSize: 16,
            fontWeight: "bold",
            fontFamily: "Courier, 'Courier New', monospace",
            textAlign: "left",
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            margin: "0 16px 16px",
          }}
        >
          {errorText(error)}
        </pre>
      </div>
    </div>
  );
}
