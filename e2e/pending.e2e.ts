/*
 * Fills in sheets while the app is offline, then goes online and checks that the kept ones reach
 * the server. Both tests take the same path: startOffline, two calls of submitOffline, then
 * goOnlineUntilOffer, which hands back the popup offering to send them. The first test declines
 * and sends from the menu, looking at the server's store and the saved sheets' icons; the second
 * accepts and looks at the result dialog, its focus and the menu's count.
 */
import { describe, expect, it } from "vitest";
import { createSheet, dismissPopups, waitForClearMenu } from "./app-steps";
import { useAppBrowser } from "./app-session";

const app = useAppBrowser("pending");

/**
 * These are functions so that app.page is read at each use and not while the module loads.
 */
const field = (key: string) => app.page.locator(`[data-field-key="${key}"]`);
const menu = () => app.page.locator('[data-route="/menu"]');
const popup = () => app.page.locator(".home-popup");

/**
 * Creates and submits one sheet, and needs offline mode to be on already, since it waits for the
 * offline notice. It can be called repeatedly because it opens the menu when that is closed.
 */
async function submitOffline(notes: string): Promise<void> {
  if (!(await menu().getByText("Create new sheet").isVisible())) {
    await app.page.getByRole("button", { name: "Open menu" }).first().click();
  }
  await createSheet(app.page, "every_field");
  await field("ef_notes").waitFor();
  await field("ef_notes").locator("input").first().fill(notes);
  await field("ef_site_access").locator("ion-radio").first().click();
  await app.page.getByRole("button", { name: "Submit" }).click();
  const offline = popup().filter({ hasText: "You are in Offline Mode" });
  await offline.waitFor({ timeout: 30_000 });
  await offline.getByRole("button", { name: "OK" }).click();
  // The form must be closed before the next call starts another sheet.
  await expect.poll(() => app.page.getByTestId("home-title").innerText()).toBe("No form selected");
}

/** Opens the app and switches to offline mode from the menu. */
async function startOffline(): Promise<void> {
  await app.page.goto(app.stack.appUrl);
  await waitForClearMenu(app.page);
  await menu().getByText("Go offline").click();
  // The menu entry changes its wording once the switch is done, so this wait marks the end of it.
  await menu().getByText("Go online").waitFor({ timeout: 60_000 });
  await waitForClearMenu(app.page);
}

/** Goes online from the menu (signing in again when asked) until the offer of the kept sheets. */
async function goOnlineUntilOffer() {
  await app.page.getByRole("button", { name: "Open menu" }).first().click();
  await menu().getByText("Go online").click();
  const offer = popup().filter({ hasText: "Submit pending sheets?" });
  const reviewer = app.page.getByText("Are you a reviewer? Tap here!");
  // Either the sign-in or the offer may come first. isVisible answers at once without waiting, so
  // both are polled until one is there.
  await expect
    .poll(async () => (await reviewer.isVisible()) || (await offer.isVisible()), {
      timeout: 60_000,
    })
    .toBe(true);
  if (await reviewer.isVisible()) await reviewer.click();
  await offer.waitFor({ timeout: 60_000 });
  return offer;
}

describe("submitting the sheets kept for later", () => {
  it("offers them when going online and sends both with one tap", async () => {
    await startOffline();
    await submitOffline("First job without coverage");
    await submitOffline("Second job without coverage");
    // Nothing may have reached the server yet; otherwise the two sheets found later would prove
    // little.
    expect(await app.stack.server.store.listSheets()).toHaveLength(0);

    const offer = await goOnlineUntilOffer();
    expect(await offer.innerText()).toContain("2 sheets are waiting to be submitted");
    // Declining must keep the sheets: the menu still counts two afterwards.
    await offer.getByRole("button", { name: "No" }).click();
    await dismissPopups(app.page);

    await menu().getByText("Submit pending sheets (2)").click();
    const summary = app.page.getByTestId("pending-summary");
    await summary.waitFor({ timeout: 60_000 });
    expect(await summary.innerText()).toBe("Sent: 2 · Kept for later: 0 · Failed: 0");
    await app.page.getByTestId("pending-submission").getByRole("button", { name: "OK" }).click();
    await app.page.getByTestId("pending-submission").waitFor({ state: "detached" });

    const received = await app.stack.server.store.listSheets();
    // Sorted because the order of sending is not part of what is tested.
    expect(received.map((sheet) => sheet.values["ef_notes"]).sort()).toEqual([
      "First job without coverage",
      "Second job without coverage",
    ]);
    await app.page.getByRole("button", { name: "Open menu" }).first().click();
    await expect(
      menu()
        .getByText(/Submit pending sheets/)
        .count(),
    ).resolves.toBe(0);
    await menu().getByText("Load sheet").click();
    const rows = app.page.locator("[data-testid=saved-sheets] [data-testid=sheet-row]");
    await rows.first().waitFor();
    // evaluateAll does not wait for rows, so the first is awaited above. A row without an icon
    // gives an empty entry and fails the comparison instead of dropping out of it.
    const icons = await rows.evaluateAll((items) =>
      items.map((item) => item.querySelector("[data-icon]")?.getAttribute("data-icon") ?? ""),
    );
    expect(icons).toEqual(["check-green", "check-green"]);
  });

  it("sent from the offer, the result is the dialog on top with the focus, and the menu's count follows", async () => {
    await startOffline();
    await submitOffline("Third job without coverage");
    await submitOffline("Fourth job without coverage");

    const offer = await goOnlineUntilOffer();
    // The reminder queued at start is still open underneath when the result arrives.
    expect(await popup().filter({ hasText: "Sheets need to be submitted" }).count()).toBe(1);
    // Sees the count at 2 before sending, so that its absence later is a real change.
    await menu().getByText("Submit pending sheets (2)").waitFor();
    await offer.getByRole("button", { name: "Yes" }).click();

    const dialog = app.page.getByTestId("pending-submission");
    const summary = app.page.getByTestId("pending-summary");
    await summary.waitFor({ timeout: 60_000 });
    expect(await summary.innerText()).toBe("Sent: 2 · Kept for later: 0 · Failed: 0");
    // Asks the browser which element lies at the middle of the summary: a box at x = 100 and 200
    // wide is probed at x = 200. If another popup covered it, the hit would lie outside the
    // summary and the result would be false.
    const onTop = await summary.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return element.contains(hit);
    });
    expect(onTop).toBe(true);
    // An element contains itself, so focus on the dialog or on something inside it both pass.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Checked while the dialog is still open: the menu has to follow without waiting for OK. The
    // count is read again once everything is closed, in case the entry came back.
    await expect
      .poll(
        () =>
          menu()
            .getByText(/Submit pending sheets/)
            .count(),
        { timeout: 10_000 },
      )
      .toBe(0);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await dismissPopups(app.page);
    expect(
      await menu()
        .getByText(/Submit pending sheets/)
        .count(),
    ).toBe(0);
  });
});
