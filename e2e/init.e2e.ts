/*
 * Drives the app's start-up in a browser and judges it by what shows on screen, by the phase lines
 * the app prints to the console and by the requests the service recorded. Every describe block
 * gets its own stack and a new browser profile, set up before its tests and shared by them. What a
 * start stores in the profile is still there after a reload, and the tests use this to compare a
 * first start with the next one. The two tests of the first block depend on their order: the
 * second reloads the page the first left open and expects the definitions it stored.
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPersistent } from "./browser";
import { startStack, type RunningStack } from "./harness";

const SHOTS = "test-results";
// Runs while the module loads, so the folder exists before a test takes a screenshot; with
// `recursive`, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

/** Opens a page that keeps every console line, so the test can follow the phases. */
async function openApp(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; lines: string[] }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  // The listener must be in place before `goto`, or the first phases would be missing from
  // `lines`. It stays on the page across reloads, so the array keeps growing with each start.
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(url);
  return { page, lines };
}

/** The phases in the order the app entered them, from its log lines. */
function phasesOf(lines: readonly string[]): string[] {
  // The prefix is cut off by its own length: "   Phase: prompt-login" gives "prompt-login". Lines
  // without those leading spaces are dropped.
  return lines.filter((l) => l.startsWith("   Phase: ")).map((l) => l.slice("   Phase: ".length));
}

/** A reference stack and a fresh persistent browser profile for one describe block. */
function useStack(start: () => Promise<RunningStack> = () => startStack()): {
  stack: RunningStack;
  context: BrowserContext;
} {
  // Returned empty and filled by `beforeAll`. Read `env.stack` and `env.context` inside a test;
  // taking them out while the describe block is being set up would give undefined.
  const env = {} as { stack: RunningStack; context: BrowserContext };
  beforeAll(async () => {
    env.stack = await start();
    // Without a folder argument the launcher makes a new temp profile, so no block sees the
    // settings or definitions of another.
    ({ context: env.context } = await launchPersistent());
  });
  afterAll(async () => {
    // The optional calls cover a failed `beforeAll`: when the stack did not start, neither
    // property is set.
    await env.context?.close();
    await env.stack?.stop();
  });
  return env;
}

/** Signs in with the development Google account from the login form and waits for the overlay to close. */
async function signInWithGoogle(page: Page): Promise<void> {
  await page.getByTestId("login-form").waitFor({ timeout: 30_000 });
  await page.getByText("Sign In with Google").click();
  // Detached means gone from the DOM, not just hidden, so later steps cannot meet the overlay.
  await page.getByTestId("init-frame").waitFor({ state: "detached", timeout: 30_000 });
}

describe("first start against the reference service", () => {
  const env = useStack();

  it("signs in as reviewer, stores the definitions and hands them to the home screen", async () => {
    const { page, lines } = await openApp(env.context, env.stack.appUrl);
    const form = page.getByTestId("login-form");
    await form.waitFor({ timeout: 30_000 });
    await expect(page.getByTestId("init-version").textContent()).resolves.toMatch(/^\d+\.\d+\.\d+/);
    await page.screenshot({ path: `${SHOTS}/init-login-form.png` });
    // A tap on the footer's warning button changes nothing; only a long press resets.
    await page.getByTestId("init-reset-button").click();
    await expect(form.isVisible()).resolves.toBe(true);
    // The browser's back button cannot dismiss the initialization: the home screen needs its result.
    await page.goBack();
    await expect(form.isVisible()).resolves.toBe(true);
    // A page that had navigated back could not pass this: the address must still be exactly the
    // one opened.
    expect(page.url()).toBe(env.stack.appUrl);

    await page.getByText("Are you a reviewer? Tap here!").click();
    await page.getByTestId("init-frame").waitFor({ state: "detached", timeout: 30_000 });
    const phases = phasesOf(lines);
    // Phases before the login prompt are left out of the comparison. If the prompt never came,
    // `indexOf` gives -1 and the slice holds just the last phase, so the check still fails.
    expect(phases.slice(phases.indexOf("prompt-login"))).toEqual([
      "prompt-login",
      "fetch-definitions",
      "save-definitions",
      "load-definitions",
      "alert-offline-mode",
      "check-saved-sheets",
      "exit-initialization",
    ]);
    // The home screen lists what it received: a demo customer with its forms.
    await expect
      .poll(() => lines.some((l) => /Acme Heating \([1-9]\d* forms\)/.test(l)))
      .toBe(true);
    expect(await page.locator('[data-route="/"]').count()).toBe(1);

    const requests = (await (await fetch(`${env.stack.serviceUrl}/__test/requests`)).json()) as {
      path: string;
      method: string;
    }[];
    // Joined to strings such as "GET /definitions". `toContain` on an array compares whole items,
    // so the "GET /" check below is not met by "GET /definitions".
    const paths = requests.map((r) => `${r.method} ${r.path}`);
    expect(paths).toContain("GET /definitions");
    // The reviewer skips the probe and the backup.
    expect(paths).not.toContain("GET /");
    expect(paths).not.toContain("POST /saved-sheets");
  });

  it("after a reload the service answers up_to_date and the stored definitions are used", async () => {
    await fetch(`${env.stack.serviceUrl}/__test/reset`, { method: "POST" });
    const page = env.context.pages()[0]!;
    // A separate array for this start: the one from the previous test already holds that test's
    // phases, and `indexOf` would find those first.
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.reload();
    await page.getByTestId("login-form").waitFor({ timeout: 30_000 });
    await page.getByText("Are you a reviewer? Tap here!").click();
    await page.getByTestId("init-frame").waitFor({ state: "detached", timeout: 30_000 });

    const phases = phasesOf(lines);
    // The phase right after the fetch must be the load, which shows that saving was skipped and
    // not merely logged elsewhere.
    expect(phases[phases.indexOf("fetch-definitions") + 1]).toBe("load-definitions");
    expect(phases).not.toContain("save-definitions");
    await expect
      .poll(() => lines.some((l) => /Acme Heating \([1-9]\d* forms\)/.test(l)))
      .toBe(true);

    const requests = (await (await fetch(`${env.stack.serviceUrl}/__test/requests`)).json()) as {
      path: string;
      query: Record<string, string>;
    }[];
    const download = requests.find((r) => r.path === "/definitions");
    expect(download?.query).toMatchObject({ authPlatform: "reviewer" });
    // The request has to name the version already stored. With no download found, `download` is
    // undefined and the check above fails first.
    expect(download?.query["defsVersion"]).toBeTruthy();
  });
});

describe("the hidden database reset", () => {
  const env = useStack();

  it("a long press during the download empties the settings, and the late answer does not move the screen", async () => {
    const { page, lines } = await openApp(env.context, env.stack.appUrl);
    await signInWithGoogle(page);

    // Next start: Google signs in by itself, and the download is held up long enough to press,
    // to try the keyboard's way and to answer the confirmation.
    const DELAY = 20_000;
    // Set after the first sign-in has finished, so it is the download of the reload below that
    // gets held up.
    await fetch(`${env.stack.serviceUrl}/__test/fault`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/definitions", fault: { kind: "delay", ms: DELAY } }),
    });
    // Taken before the reload so the wait further down can be worked out from it. If 9 s have
    // passed by then, it waits 20000 - 9000 + 2000 = 13000 ms; after 19 s the sum is 3000, and the
    // minimum of 4500 applies.
    const reloaded = Date.now();
    await page.reload();
    await page.getByText("Fetching definitions from server...").waitFor({ timeout: 30_000 });
    const button = page.getByTestId("init-reset-button");
    // By keyboard: Enter asks first, naming what would be lost; Escape keeps everything.
    await button.locator("button").focus();
    await page.keyboard.press("Enter");
    const loss = page.getByTestId("reset-confirm-text");
    await expect.poll(() => loss.innerText()).toMatch(/unsent sheet|No unsent sheets/);
    await page.keyboard.press("Escape");
    await loss.waitFor({ state: "detached" });
    // Closing the question must give the focus back to the button. The focused element sits inside
    // the tagged one, hence `closest`.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
        ),
      )
      .toBe("init-reset-button");
    // Measured once the question is gone; `boundingBox` gives null for an element that is not
    // visible.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Button down, a full second, button up: this is the long press, where the plain click in the
    // first block resets nothing.
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    await page.getByRole("button", { name: "Reset", exact: true }).click();
    const finished = page.getByText(
      "The database has finished being reset. Please close and restart the app.",
    );
    await finished.waitFor({ timeout: 30_000 });
    // Marks the end of the log so far, so that only lines printed while the late answer arrives
    // are checked.
    const before = lines.length;
    // Until the held-up download has answered, and a moment more.
    await page.waitForTimeout(Math.max(4500, DELAY - (Date.now() - reloaded) + 2000));
    expect(await finished.isVisible()).toBe(true);
    expect(lines.slice(before)).not.toContain("Exiting initialization...");

    // "authPlatform" went with the other settings: the next start asks again.
    await fetch(`${env.stack.serviceUrl}/__test/reset`, { method: "POST" });
    await page.reload();
    await page.getByTestId("login-form").waitFor({ timeout: 30_000 });
  });
});

describe("Google sign-in (development tokens)", () => {
  const env = useStack();

  it("probes, backs up, downloads, and signs in again by itself on the next start", async () => {
    const { page, lines } = await openApp(env.context, env.stack.appUrl);
    await signInWithGoogle(page);
    await expect
      .poll(() => lines.some((l) => l === "_tech_email: alex.morgan@tavo.example"))
      .toBe(true);
    const paths = (
      (await (await fetch(`${env.stack.serviceUrl}/__test/requests`)).json()) as {
        method: string;
        path: string;
      }[]
    ).map((r) => `${r.method} ${r.path}`);
    // Order and further requests do not matter here; both entries just have to be present.
    expect(paths).toEqual(expect.arrayContaining(["GET /definitions", "POST /saved-sheets"]));

    // The same listener records both starts. Slicing from this position leaves the first start's
    // "prompt-login" out of the checks below.
    const before = lines.length;
    await page.reload();
    await expect
      .poll(() => phasesOf(lines.slice(before)).includes("exit-initialization"), {
        timeout: 30_000,
      })
      .toBe(true);
    // Checked after the exit phase was seen, so the missing login prompt is judged on a complete
    // start.
    expect(phasesOf(lines.slice(before))).toContain("auto-sign-in");
    expect(phasesOf(lines.slice(before))).not.toContain("prompt-login");
  });
});

describe("start without the service", () => {
  const env = useStack(async () => {
    const stack = await startStack();
    // Closes the service's server after the stack is up: the app's own page still loads, but its
    // calls to the service find nobody.
    await stack.server.close();
    return stack;
  });

  it('offers offline mode, and "Go offline" switches the app to the offline theme', async () => {
    const { page } = await openApp(env.context, env.stack.appUrl);
    await page.getByTestId("login-form").waitFor({ timeout: 30_000 });
    await page.getByText("Are you a reviewer? Tap here!").click();
    const prompt = page.getByTestId("offline-prompt");
    await prompt.waitFor({ timeout: 30_000 });
    await expect(prompt.getByText("No connection to server.").isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/init-offline-prompt.png` });

    // Reads the colour in effect on `ion-app`, whichever rule sets it. Custom properties can keep
    // the white space around their value, hence `trim`.
    const primary = () =>
      page.evaluate(() =>
        getComputedStyle(document.querySelector("ion-app")!)
          .getPropertyValue("--ion-color-primary")
          .trim(),
      );
    // Read before the switch, so the same colour afterwards is proof of a change.
    expect(await primary()).not.toBe("#cc3d10");
    await page.getByText("Go offline").click();
    await page.getByTestId("init-frame").waitFor({ state: "detached", timeout: 30_000 });
    expect(await primary()).toBe("#cc3d10");
    expect(await page.locator("ion-app").getAttribute("data-theme")).toBe("offline");
    await page.screenshot({ path: `${SHOTS}/init-offline-home.png` });

    // The choice is kept: the next start is offline from the first screen.
    await page.reload();
    await page.locator('ion-app[data-theme="offline"]').waitFor({ timeout: 30_000 });
    // Nothing is tapped after this reload: the overlay has to close without a login or an offline
    // prompt being answered.
    await page.getByTestId("init-frame").waitFor({ state: "detached", timeout: 30_000 });
  });
});

describe("the error screen", () => {
  // An address the service client refuses makes start-up itself fail.
  const env = useStack(() =>
    startStack({ env: { VITE_TAVO_SERVICE_URL: "ftp://job-sheets.invalid" } }),
  );

  it("replaces the app when start-up fails", async () => {
    const { page } = await openApp(env.context, env.stack.appUrl);
    const screen = page.getByTestId("screen-error");
    await screen.waitFor({ timeout: 30_000 });
    await expect(screen.getByText("There has been an error!").isVisible()).resolves.toBe(true);
    await expect(
      screen
        .getByText("The following error could not be sent to the server.", { exact: false })
        .isVisible(),
    ).resolves.toBe(true);
    // The shown text must carry the cause, here the scheme of the refused address.
    await expect(page.getByTestId("screen-error-text").textContent()).resolves.toContain("ftp://");
    expect(await page.title()).toBe("TAVO Job Sheets Error");
  });
});
