/*
 * Starts the office console and chooses its view from the session account and the URL hash. The
 * account is undefined while the session is being asked for, null when signed out and an object
 * when signed in, which gives the loading text, the sign-in page or the routed page. Changes of
 * account go through signedIn, which keeps the CSRF token and the account in step. A hash change
 * reaches Console through useRoute and renders the matching page, with the submissions list as the
 * fallback.
 */
import { StrictMode, useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { api, setCsrfToken, whenSignedOut, type Account } from "./api";
import { AuditPage } from "./pages/AuditPage";
import { DashboardPage } from "./pages/DashboardPage";
import { DefinitionsPage } from "./pages/DefinitionsPage";
import { SheetPage } from "./pages/SheetPage";
import { SheetsPage } from "./pages/SheetsPage";
import { SignInPage } from "./pages/SignInPage";
import "./office.css";

/** Hash routes: the service serves one page, and reloading any view keeps it. */
function useRoute(): string {
  // slice drops the "#", so "#/audit" gives "/audit"; an empty hash opens the submissions.
  const [route, setRoute] = useState(() => location.hash.slice(1) || "/sheets");
  useEffect(() => {
    const update = () => setRoute(location.hash.slice(1) || "/sheets");
    addEventListener("hashchange", update);
    return () => removeEventListener("hashchange", update);
  }, []);
  return route;
}

const NAV = [
  ["/sheets", "Submissions"],
  ["/dashboard", "Dashboard"],
  ["/definitions", "Definitions"],
  ["/audit", "Audit log"],
] as const;

/**
 * The prefix is tested first because a single sheet has no entry in NAV. An unknown route gets the
 * title of the list that is shown for it.
 */
function titleOf(route: string): string {
  if (route.startsWith("/sheets/")) return "Sheet";
  return NAV.find(([path]) => path === route)?.[1] ?? "Submissions";
}

function Console() {
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  // A stored choice wins over the system setting. The effect below stores the theme on the first
  // render, so the system setting counts only until then.
  const [dark, setDark] = useState(
    () =>
      localStorage.getItem("tavo-office-theme") === "dark" ||
      (localStorage.getItem("tavo-office-theme") === null &&
        matchMedia("(prefers-color-scheme: dark)").matches),
  );
  const route = useRoute();

  // The token is set before the state, so that the pages rendered next already send it with their
  // requests. The empty dependency list keeps this function the same between renders; otherwise
  // the session effect below would run again.
  const signedIn = useCallback((next: Account | null) => {
    setCsrfToken(next?.csrfToken ?? "");
    setAccount(next);
  }, []);
  useEffect(() => {
    whenSignedOut(() => signedIn(null));
    // Any failure of this request, not only a refusal, leads to the sign-in page.
    api<Account>("GET", "/session").then(signedIn, () => signedIn(null));
  }, [signedIn]);
  useEffect(() => {
    document.documentElement.dataset.theme = dark ? "dark" : "light";
    localStorage.setItem("tavo-office-theme", dark ? "dark" : "light");
  }, [dark]);
  useEffect(() => {
    document.title = account ? `${titleOf(route)} · TAVO office` : "Sign in · TAVO office";
  }, [account, route]);
  // A new view starts reading at its top: the link that opened it is gone, and the focus would
  // fall back to the document's start (or stay on a menu link far from the new content).
  // The first view after loading keeps the browser's own start.
  const shownView = account === undefined ? null : account ? route : "sign-in";
  const previousView = useRef<string | null>(null);
  useEffect(() => {
    const previous = previousView.current;
    // Stored on every run, before the comparison, so the next change is measured from this view.
    // Going from null to "/sheets" leaves the focus alone; "/sheets" to "/audit", or "sign-in" to
    // "/sheets", moves it to main, which can take it because of its tabIndex of -1.
    previousView.current = shownView;
    if (
      previous !== null &&
      previous !== shownView &&
      shownView !== null &&
      shownView !== "sign-in"
    )
      document.getElementById("main")?.focus();
  }, [shownView]);

  const themeButton = (
    <button type="button" className="secondary" aria-pressed={dark} onClick={() => setDark(!dark)}>
      Dark theme
    </button>
  );
  if (account === undefined)
    return (
      <p role="status" className="loading">
        Loading…
      </p>
    );
  if (account === null) return <SignInPage onSignedIn={signedIn} themeButton={themeButton} />;

  const signOut = async () => {
    // A failed request is ignored so that the console still returns to the sign-in page.
    await api("DELETE", "/session").catch(() => undefined);
    signedIn(null);
  };
  // Only digits count as a sheet id: "/sheets/42" gives "42", while "/sheets/abc" gives undefined
  // and falls through to the list.
  const sheetId = /^\/sheets\/(\d+)$/.exec(route)?.[1];
  const page = sheetId ? (
    <SheetPage id={Number(sheetId)} account={account} />
  ) : route === "/dashboard" ? (
    <DashboardPage />
  ) : route === "/definitions" ? (
    <DefinitionsPage account={account} />
  ) : route === "/audit" ? (
    <AuditPage />
  ) : (
    <SheetsPage />
  );
  // One view is the header and the page together: the header's controls are part of every view.
  return (
    <div className="console" data-route={`office${sheetId ? "/sheets/:id" : route}`}>
      <a className="skip" href="#main">
        Skip to content
      </a>
      <header className="top">
        <span className="brand">TAVO office</span>
        <nav aria-label="Console">
          <ul>
            {NAV.map(([path, label]) => (
              <li key={path}>
                <a
                  href={`#${path}`}
                  aria-current={
                    route === path || (path === "/sheets" && route.startsWith("/sheets"))
                      ? "page"
                      : undefined
                  }
                >
                  {label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <span className="who">
          {account.email} ({account.role})
        </span>
        {themeButton}
        <button type="button" className="secondary" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      <main id="main" tabIndex={-1}>
        {page}
      </main>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Console />
  </StrictMode>,
);
