/*
 * Shows the sign-in form, posts the e-mail address and password to the service and hands the
 * returned account to the parent. A failure stays here as a message above the button.
 */
import { useState, type FormEvent, type ReactNode } from "react";
import { api, ApiError, type Account } from "../api";

export function SignInPage({
  onSignedIn,
  themeButton,
}: {
  onSignedIn: (account: Account) => void;
  themeButton: ReactNode;
}) {
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Read before the first await, because `currentTarget` is set only while the event is being
    // handled. The inputs keep their own values, which are found by their `name`.
    const form = new FormData(event.currentTarget);
    setBusy(true);
    setError("");
    try {
      // The parent is told only once the service has answered with an account; a rejected request
      // skips the call.
      onSignedIn(
        await api<Account>("POST", "/session", {
          email: form.get("email"),
          password: form.get("password"),
        }),
      );
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : "The service cannot be reached.");
    } finally {
      // Runs after success and failure alike, so the button can be used for another try.
      setBusy(false);
    }
  };
  return (
    <main id="main" className="sign-in" data-route="office/sign-in">
      <h1>TAVO office console</h1>
      <form
        onSubmit={(event) => void submit(event)}
        aria-describedby={error ? "sign-in-error" : undefined}
      >
        <label>
          E-mail address
          <input name="email" type="email" autoComplete="username" required autoFocus />
        </label>
        <label>
          Password
          <input name="password" type="password" autoComplete="current-password" required />
        </label>
        {error && (
          <p id="sign-in-error" role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy}>
          {busy ? "Signing in…" : "Sign in"}
        </button>
      </form>
      {themeButton}
    </main>
  );
}
