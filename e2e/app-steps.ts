/**
 * Steps through the app that many browser tests share: reaching the menu (signing in as the
 * reviewer when the login form comes first), closing start-up popups and creating a sheet.
 */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export const menu = (page: Page) => page.locator('[data-route="/menu"]');
export const field = (page: Page, key: string) => page.locator(`[data-field-key="${key}"]`);
export const fieldInput = (page: Page, key: string) => field(page, key).locator("input").first();
const popups = (page: Page) => page.locator(".home-popup");

async function anyVisible(locators: readonly Locator[]): Promise<boolean> {
  for (const locator of locators) if (await locator.isVisible()) return true;
  return false;
}

/**
 * Waits until one of `targets` shows. A new profile gets the login form first: the step signs
 * in as the reviewer there and keeps waiting.
 */
export async function signInUntil(page: Page, ...targets: Locator[]): Promise<void> {
  const reviewer = page.getByText("Are you a reviewer? Tap here!");
  await expect.poll(() => anyVisible([reviewer, ...targets]), { timeout: 60_000 }).toBe(true);
  if (await reviewer.isVisible()) await reviewer.click();
  await expect.poll(() => anyVisible(targets), { timeout: 60_000 }).toBe(true);
}

/** Waits for the main menu (signing in when asked). */
export async function waitForMenu(page: Page): Promise<void> {
  await signInUntil(page, menu(page).getByText("Create new sheet"));
}

/** Acknowledges every open popup (start-up notices sit above the menu). */
export async function dismissPopups(page: Page): Promise<void> {
  while (await popups(page).first().isVisible()) {
    await popups(page).last().getByRole("button", { name: "OK" }).click();
    await page.waitForTimeout(100);
  }
}

/** Waits for the menu, lets start-up settle and closes the popups over it. */
export async function waitForClearMenu(page: Page): Promise<void> {
  await waitForMenu(page);
  await page.waitForTimeout(300);
  await dismissPopups(page);
}

/** From the menu: creates a sheet of one of the demo customer's forms. */
export async function createSheet(page: Page, form: string): Promise<void> {
  await menu(page).getByText("Create new sheet").click();
  await page.locator("#chooser-customer").selectOption("acme_heating");
  await page.locator("#chooser-form").selectOption(form);
  await page.getByText("Create form").click();
}
