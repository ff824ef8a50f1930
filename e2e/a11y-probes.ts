/**
 * The checks beyond axe that the screen check runs on every screen: a keyboard walk, the fields
 * as Chromium's accessibility tree exposes them, and reflow at twice the text size and at 320 px.
 * Each gives the problems it found as short texts naming the element; none changes the app's state
 * (the focus and the scroll positions are put back).
 */
import type { CDPSession, Page } from "playwright-core";

/** Tab stops walked per screen at most: enough for every dialog and a screenful of fields. */
const TAB_LIMIT = 30;

/** In the page: marks the open dialog (or the top screen) that the keyboard walk covers. */
function markScope(): { dialog: boolean; stops: number } {
  // checkVisibility: the content of a closed <details> has boxes but is not shown.
  const visible = (element: Element) =>
    element.getClientRects().length > 0 &&
    element.checkVisibility() &&
    !element.closest("[inert]") &&
    !element.closest('[aria-hidden="true"]');
  for (const old of document.querySelectorAll("[data-probe-scope],[data-probe-stop]")) {
    old.removeAttribute("data-probe-scope");
    old.removeAttribute("data-probe-stop");
  }
  const dialogs = [
    ...document.querySelectorAll('[aria-modal="true"], ion-modal.show-modal .ion-page'),
  ].filter(visible);
  const routes = [...document.querySelectorAll("[data-route]")].filter(visible);
  const scope = dialogs.at(-1) ?? routes.at(-1);
  if (!scope) return { dialog: false, stops: 0 };
  scope.setAttribute("data-probe-scope", "");
  const controls = scope.querySelectorAll<HTMLElement>(
    [
      "button:not([disabled])",
      "input:not([type=hidden]):not([disabled])",
      "select:not([disabled])",
      "textarea:not([disabled])",
      "a[href]",
      "summary",
      "[tabindex]:not([tabindex='-1'])",
      "ion-button:not([disabled]):not(.button-disabled)",
      "ion-select:not([disabled])",
      "ion-toggle:not([disabled])",
    ].join(","),
  );
  // Of a group of radio buttons a Tab stops at the checked one, or the first when none is.
  const radioStop = new Map<string, HTMLInputElement>();
  for (const control of controls) {
    if (!(control instanceof HTMLInputElement) || control.type !== "radio" || !control.name)
      continue;
    const chosen = radioStop.get(control.name);
    if (!chosen || (!chosen.checked && control.checked)) radioStop.set(control.name, control);
  }
  let stops = 0;
  for (const control of controls) {
    if (!visible(control)) continue;
    if (
      control instanceof HTMLInputElement &&
      control.type === "radio" &&
      control.name &&
      radioStop.get(control.name) !== control
    )
      continue;
    // Inside a toolkit control, the control is the stop (its inner input or button takes the focus).
    const host = control.parentElement?.closest("ion-button, ion-checkbox, ion-radio, ion-toggle");
    if (host && host !== control) continue;
    if (control.matches("ion-input, ion-radio-group")) continue;
    control.setAttribute("data-probe-stop", String(stops++));
  }
  return { dialog: dialogs.length > 0, stops };
}

interface FocusStep {
  /** The probe number of the stop reached, or -1 for an element that is not one. */
  stop: number;
  inScope: boolean;
  name: string;
  /** Why the focus is not visible there, or "". */
  invisible: string;
}

/** In the page: where the focus is now, and whether it shows. */
function focusStep(): FocusStep | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body || active === document.documentElement) return null;
  // The stop is the outermost marked element around the focus, across shadow boundaries.
  let node: Element | null = active;
  let stop: Element | null = null;
  let scoped = false;
  while (node) {
    if (node.hasAttribute("data-probe-stop") && !stop) stop = node;
    if (node.hasAttribute("data-probe-scope")) scoped = true;
    node =
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
  }
  const shown = stop ?? active;
  const name = `${shown.tagName.toLowerCase()} "${(shown.getAttribute("aria-label") ?? shown.textContent ?? "").trim().slice(0, 30)}"`;
  const parse = (color: string): [number, number, number, number] | null => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(color);
    return m
      ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
      : null;
  };
  const luminance = ([r, g, b]: [number, number, number, number]) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: [number, number, number, number], b: [number, number, number, number]) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
    return (x + 0.05) / (y + 0.05);
  };
  const background = (from: Element): [number, number, number, number] => {
    for (let el: Element | null = from.parentElement; el; ) {
      const color = parse(getComputedStyle(el).backgroundColor);
      if (color && color[3] > 0.5) return color;
      el =
        el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    return document.documentElement.classList.contains("ion-palette-dark")
      ? [18, 18, 18, 1]
      : [255, 255, 255, 1];
  };
  // The ring is drawn on the focused element or, for a toolkit control, on its host.
  const box = active.closest("ion-input, ion-textarea, ion-select");
  const candidates = box ? [active, shown, box] : [active, shown];
  let best = 0;
  for (const el of candidates) {
    const style = getComputedStyle(el);
    const behind = background(el);
    if (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2) {
      const color = parse(style.outlineColor);
      if (color) best = Math.max(best, ratio(color, behind));
    }
    for (const m of style.boxShadow.matchAll(/rgba?\([^)]*\)/g)) {
      const color = parse(m[0]);
      if (color && color[3] > 0.5) best = Math.max(best, ratio(color, behind));
    }
  }
  return {
    stop: stop ? Number(stop.getAttribute("data-probe-stop")) : -1,
    inScope: scoped,
    name,
    invisible: best >= 3 ? "" : `focus indicator ${best.toFixed(2)}:1`,
  };
}

/** In the page: the scroll offsets of the scrolled elements, to put back after the walk. */
function saveScroll(): void {
  const w = window as unknown as { __probeScroll?: [Element, number][] };
  w.__probeScroll = [...document.querySelectorAll("*")]
    .filter((el) => el.scrollTop > 0)
    .map((el) => [el, el.scrollTop]);
}

function restoreScroll(): void {
  const w = window as unknown as { __probeScroll?: [Element, number][] };
  for (const [el, top] of w.__probeScroll ?? []) el.scrollTop = top;
}

/**
 * Keyboard pass: Tab from the start of the open dialog (or the screen) reaches every control,
 * shows a focus ring of 3:1 or more at each, and never leaves an open dialog.
 */
export async function keyboardProblems(page: Page): Promise<string[]> {
  const { dialog, stops } = await page.evaluate(markScope);
  if (stops === 0) return [];
  const before = await page.evaluateHandle(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active;
  });
  await page.evaluate(saveScroll);
  const problems: string[] = [];
  const reached = new Set<number>();
  try {
    // Start where a user does: at the top of the dialog or the page.
    await page.evaluate(() => {
      const scope = document.querySelector<HTMLElement>("[data-probe-scope]");
      if (!scope) return;
      if (!scope.hasAttribute("tabindex")) {
        scope.setAttribute("tabindex", "-1");
        scope.setAttribute("data-probe-tabindex", "");
      }
      scope.focus({ preventScroll: true });
    });
    let last = -1;
    for (let i = 0; i < Math.min(TAB_LIMIT, stops + 2); i++) {
      await page.keyboard.press("Tab");
      const step = await page.evaluate(focusStep);
      if (!step) {
        if (dialog) problems.push("focus left the open dialog");
        break;
      }
      if (!step.inScope) {
        if (dialog) problems.push(`focus left the open dialog for ${step.name}`);
        break;
      }
      if (step.invisible) problems.push(`${step.name}: ${step.invisible}`);
      if (step.stop >= 0) {
        if (reached.has(step.stop)) break;
        reached.add(step.stop);
        last = Math.max(last, step.stop);
      }
    }
    // Every control before the furthest one reached must have been reached on the way.
    const walkedAll = reached.size >= stops || last === stops - 1;
    const missed = await page.evaluate(
      ({ reached, upTo }) =>
        [...document.querySelectorAll<HTMLElement>("[data-probe-stop]")]
          .filter((el) => Number(el.dataset["probeStop"]) <= upTo)
          .filter((el) => !reached.includes(Number(el.dataset["probeStop"])))
          .map(
            (el) =>
              `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.shadowRoot?.querySelector("[aria-label]")?.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}" not reachable by Tab`,
          ),
      { reached: [...reached], upTo: walkedAll ? stops - 1 : last },
    );
    problems.push(...missed);
    problems.push(...(await page.evaluate(pointerOnlyControls)));
  } finally {
    await page
      .evaluate((element) => {
        if (element instanceof HTMLElement) element.focus({ preventScroll: true });
        else (document.activeElement as HTMLElement | null)?.blur();
      }, before)
      .catch(() => undefined);
    await page.evaluate(restoreScroll).catch(() => undefined);
    await page
      .evaluate(() => {
        for (const el of document.querySelectorAll("[data-probe-tabindex]")) {
          el.removeAttribute("tabindex");
          el.removeAttribute("data-probe-tabindex");
        }
      })
      .catch(() => undefined);
    await before.dispose();
  }
  return problems;
}

/**
 * Elements the pointer-only check leaves out: a saved sheet's row is a tap target around its own
 * open button, which takes the focus.
 */
const POINTER_ONLY_ALLOWED = ['[data-route="/load-sheet"] .sheet-row'];

/** In the page: elements drawn as clickable (pointer cursor) that no keyboard can reach. */
function pointerOnlyControls(): string[] {
  const allowed = (window as unknown as { __probeAllowed?: string[] }).__probeAllowed ?? [];
  const scope = document.querySelector("[data-probe-scope]");
  if (!scope) return [];
  const found: string[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>("*")) {
    if (getComputedStyle(el).cursor !== "pointer" || !el.checkVisibility()) continue;
    if (el.closest("[inert],[aria-hidden='true'],[data-dialog-backdrop]")) continue;
    if (
      el.closest(
        "button, a[href], input, select, textarea, label, summary, [tabindex='0'], ion-button, ion-checkbox, ion-radio, ion-select, ion-toggle, ion-input",
      )
    )
      continue;
    if (el.parentElement && getComputedStyle(el.parentElement).cursor === "pointer") continue;
    if (
      el.matches(
        ".saved-sheets-dialog-backdrop, .home-popup-backdrop, .file-upload-popover-backdrop",
      )
    )
      continue;
    if (allowed.some((selector) => el.matches(selector))) continue;
    found.push(`${el.tagName.toLowerCase()}.${el.className} looks clickable but takes no focus`);
  }
  return found;
}

export async function allowPointerOnly(page: Page): Promise<void> {
  await page.evaluate((list) => {
    (window as unknown as { __probeAllowed?: string[] }).__probeAllowed = list;
  }, POINTER_ONLY_ALLOWED);
}

interface AXValue {
  value?: unknown;
}
export interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

/**
 * Chromium's accessibility nodes (what a screen reader is told) of the element that `expression`
 * evaluates to in the page and of everything under it; null when it finds no element.
 */
export async function axNodesUnder(cdp: CDPSession, expression: string): Promise<AXNode[] | null> {
  const { result } = (await cdp.send("Runtime.evaluate", { expression })) as {
    result: { objectId?: string };
  };
  if (!result.objectId) return null;
  const { nodes } = (await cdp.send("Accessibility.queryAXTree", {
    objectId: result.objectId,
  })) as { nodes: AXNode[] };
  await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  return nodes;
}

const FIELD_ROLES = new Set([
  "textbox",
  "searchbox",
  "combobox",
  "checkbox",
  "radiogroup",
  "radio",
  "spinbutton",
  "switch",
  "listbox",
  "button",
  "link",
]);
/** Roles that can say "required" (ARIA 1.2). */
const REQUIRABLE = new Set([
  "textbox",
  "searchbox",
  "combobox",
  "checkbox",
  "radiogroup",
  "spinbutton",
  "listbox",
]);

/**
 * Accessibility-tree pass over the drawn field tiles, as Chromium exposes them: every control
 * has a name; a field marked required says so; a field showing an error is invalid and its
 * control's description carries the error's text.
 */
export async function accessibilityTreeProblems(page: Page, cdp: CDPSession): Promise<string[]> {
  const tiles = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-route] .field-tile[data-field-key]")]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight && !el.closest("[inert]");
      })
      .map((el) => ({
        key: el.dataset["fieldKey"] ?? "",
        required: el.querySelector(".tile-required-marker") !== null,
        errors: [
          ...el.querySelectorAll<HTMLElement>(".tile-error, .error-text, .tile-file-upload-error"),
        ]
          .map((e) => e.textContent?.trim() ?? "")
          .filter(Boolean),
      })),
  );
  const problems: string[] = [];
  for (const tile of tiles) {
    const nodes = await axNodesUnder(
      cdp,
      `document.querySelector('[data-route] .field-tile[data-field-key="${tile.key.replace(/"/g, '\\"')}"]')`,
    );
    if (!nodes) continue;
    const prop = (node: AXNode, name: string) =>
      node.properties?.find((p) => p.name === name)?.value.value;
    const controls = nodes.filter((n) => !n.ignored && FIELD_ROLES.has(String(n.role?.value)));
    for (const control of controls) {
      if (!String(control.name?.value ?? "").trim())
        problems.push(`${tile.key}: a ${String(control.role?.value)} without a name`);
    }
    const fields = controls.filter((n) => REQUIRABLE.has(String(n.role?.value)));
    if (tile.required && fields.length > 0 && !fields.some((n) => prop(n, "required") === true))
      problems.push(`${tile.key}: required, but no control says so`);
    if (tile.errors.length > 0) {
      const invalid = nodes.filter(
        (n) => !n.ignored && (prop(n, "invalid") ?? "false") !== "false",
      );
      if (fields.length > 0 && invalid.length === 0)
        problems.push(`${tile.key}: shows an error, but no control is invalid`);
      const described = nodes.map((n) => String(n.description?.value ?? "")).join(" ");
      for (const error of tile.errors)
        if (!described.includes(error))
          problems.push(`${tile.key}: the error "${error}" describes no control`);
    }
  }
  return problems;
}

/** In the page: text that is cut off or a page that scrolls sideways, as the user sees it now. */
function reflowProblems(): string[] {
  const problems: string[] = [];
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1) problems.push("the page scrolls sideways");
  const visible = (el: Element) =>
    el.checkVisibility() &&
    !el.closest("[inert],[aria-hidden='true'],.visually-hidden,.job-sheet-form-stand-in");
  for (const el of document.querySelectorAll<HTMLElement>("body *")) {
    if (!visible(el) || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    const ownText = [...el.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
    );
    const box = el.getBoundingClientRect();
    if (box.bottom < 0 || box.top > innerHeight) continue;
    if (ownText && box.width < 1 && style.display !== "contents")
      problems.push(`"${el.textContent?.trim().slice(0, 30)}" is squeezed to nothing`);
    if (
      ownText &&
      (style.overflowX === "hidden" ||
        style.overflowX === "clip" ||
        style.textOverflow === "ellipsis") &&
      el.scrollWidth > el.clientWidth + 1
    )
      problems.push(`"${el.textContent?.trim().slice(0, 30)}" is cut off`);
    if (
      (style.overflowX === "auto" || style.overflowX === "scroll") &&
      el.scrollWidth > el.clientWidth + 1 &&
      !el.matches("pre, textarea")
    )
      problems.push(`${el.tagName.toLowerCase()}.${el.className} scrolls sideways`);
  }
  return [...new Set(problems)];
}

async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Reflow pass: at twice the text size, and at 320 px wide, nothing is cut off and nothing
 * scrolls sideways. `atLargeText` runs while the text is large (the caller's screenshot).
 */
export async function reflowPass(
  page: Page,
  atLargeText: () => Promise<void>,
  { narrow = true, strict = true }: { narrow?: boolean; strict?: boolean } = {},
): Promise<string[]> {
  const id = "tavo-probe-text-200";
  const problems: string[] = [];
  await page.evaluate((styleId) => {
    const style = document.createElement("style");
    style.id = styleId;
    style.textContent = "html { font-size: 200% !important; }";
    document.head.append(style);
  }, id);
  try {
    await twoFrames(page);
    await atLargeText();
    if (strict)
      problems.push(...(await page.evaluate(reflowProblems)).map((p) => `200% text: ${p}`));
  } finally {
    await page.evaluate((styleId) => document.getElementById(styleId)?.remove(), id);
  }
  const size = page.viewportSize();
  if (narrow && size && size.width > 320) {
    await page.setViewportSize({ width: 320, height: size.height });
    try {
      await twoFrames(page);
      problems.push(...(await page.evaluate(reflowProblems)).map((p) => `320 px: ${p}`));
    } finally {
      await page.setViewportSize(size);
      await twoFrames(page);
    }
  }
  return problems;
}
