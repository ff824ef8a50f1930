import { useEffect, useRef, type RefObject } from "react";
import { nextDialogLayer } from "./dialog-style";

const FOCUSABLE = [
  "button:not([disabled])",
  "input:not([type=hidden]):not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[href]",
  "[tabindex]:not([tabindex='-1'])",
  "ion-button:not([disabled])",
  "ion-select:not([disabled])",
  "ion-input",
  "ion-checkbox:not([disabled])",
  "ion-radio-group",
].join(", ");

/** Toolkit overlays (a select's list, a date picker) open above a dialog and keep their own focus. */
const TOOLKIT_OVERLAYS = "ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-picker";
/** Set on the elements a dialog made inert, so that only those are given back. */
const INERT_MARK = "data-dialog-inert";

interface Layer {
  panel: HTMLElement;
  /** What Escape does now; a dialog's way out may come and go while it is open. */
  escape: { current: (() => void) | undefined };
}

/** The open dialogs, oldest first: the last one is the only one the user can reach. */
const layers: Layer[] = [];

function visible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && !element.closest("[inert]");
}

/**
 * The controls of `panel` a Tab stops at, in document order. Of a group of radio buttons the
 * browser stops only at the checked one (or the first, when none is checked).
 */
export function tabStops(panel: HTMLElement): HTMLElement[] {
  const candidates = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => visible(element) && !element.closest("[aria-hidden='true']"),
  );
  const radios = new Map<string, HTMLInputElement>();
  for (const element of candidates) {
    if (!(element instanceof HTMLInputElement) || element.type !== "radio" || !element.name)
      continue;
    const chosen = radios.get(element.name);
    if (!chosen || (!chosen.checked && element.checked)) radios.set(element.name, element);
  }
  return candidates.filter(
    (element) =>
      !(element instanceof HTMLInputElement) ||
      element.type !== "radio" ||
      !element.name ||
      radios.get(element.name) === element,
  );
}

/**
 * Everything outside the newest dialog becomes inert: pointer, Tab and a screen reader's cursor
 * stay inside it. An older dialog is outside too, so only the newest one can be answered.
 */
function refreshInert(): void {
  for (const element of document.querySelectorAll(`[${INERT_MARK}]`)) {
    element.removeAttribute(INERT_MARK);
    element.removeAttribute("inert");
  }
  const top = layers.at(-1);
  if (!top?.panel.isConnected) return;
  for (let node: HTMLElement = top.panel; node.parentElement; node = node.parentElement) {
    if (node === document.body) break;
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute("inert") || sibling.matches("script, style, [aria-live]")) continue;
      // The dimmed layer beside a drawer stays tappable: a tap there closes the drawer.
      if (sibling.matches(TOOLKIT_OVERLAYS) || sibling.hasAttribute("data-dialog-backdrop"))
        continue;
      sibling.setAttribute("inert", "");
      sibling.setAttribute(INERT_MARK, "");
    }
  }
  raise(top.panel);
}

/** A dialog drawn in its own fixed layer goes above the ones opened before it. */
function raise(panel: HTMLElement): void {
  for (let node: HTMLElement | null = panel; node && node !== document.body; ) {
    const parent: HTMLElement | null = node.parentElement;
    if (getComputedStyle(node).position === "fixed" && parent?.closest("[data-route]") === null) {
      node.style.zIndex = String(nextDialogLayer());
      return;
    }
    node = parent;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = layers.at(-1);
  if (!top || event.defaultPrevented) return;
  if (event.target instanceof Element && event.target.closest(TOOLKIT_OVERLAYS)) return;
  const escape = top.escape.current;
  if (event.key === "Escape" && escape) {
    event.preventDefault();
    event.stopPropagation();
    escape();
    return;
  }
  if (event.key !== "Tab") return;
  // A Tab that leaves the page (to the browser's own controls) comes back into the dialog.
  setTimeout(() => {
    const now = document.activeElement;
    if (layers.at(-1) === top && (now === null || now === document.body)) focusFirst(top.panel);
  }, 0);
  const stops = tabStops(top.panel);
  const active = document.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    top.panel.focus({ preventScroll: true });
    return;
  }
  const first = stops[0]!;
  const last = stops.at(-1)!;
  const inside = active instanceof Node && top.panel.contains(active);
  const atFirst = active === top.panel || (active instanceof Node && first.contains(active));
  const atLast = active instanceof Node && last.contains(active);
  if (!inside || (event.shiftKey && atFirst) || (!event.shiftKey && atLast)) {
    event.preventDefault();
    focusControl(event.shiftKey ? last : first);
  }
}

/** Focus that arrives outside the newest dialog (a click on its backdrop, a script) goes back in. */
function onFocusIn(event: FocusEvent): void {
  const top = layers.at(-1);
  const target = event.target;
  if (!top || !(target instanceof Element)) return;
  if (top.panel.contains(target) || target.closest(TOOLKIT_OVERLAYS)) return;
  focusFirst(top.panel);
}

function push(layer: Layer): void {
  if (layers.length === 0) {
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
  }
  layers.push(layer);
  refreshInert();
}

function remove(layer: Layer): void {
  const index = layers.indexOf(layer);
  if (index >= 0) layers.splice(index, 1);
  if (layers.length === 0) {
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
  refreshInert();
}

/**
 * The element that really has the focus: inside a toolkit button's shadow tree the document only
 * names the host, which cannot take the focus back itself.
 */
function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/**
 * Focuses a control found by `tabStops`. A toolkit control's host takes no focus itself: its
 * inner input or button (in its shadow tree, or inside it) is the one to focus.
 */
export function focusControl(element: HTMLElement): void {
  const inner =
    element.shadowRoot?.querySelector<HTMLElement>("button, input, select, textarea, [tabindex]") ??
    (element.tagName.startsWith("ION-")
      ? element.querySelector<HTMLElement>("input, textarea, button")
      : null);
  (inner ?? element).focus({ preventScroll: true });
}

/** Focuses the first control of `panel`, or the panel itself when it has none. */
function focusFirst(panel: HTMLElement): void {
  const first = tabStops(panel)[0];
  if (first) focusControl(first);
  else panel.focus({ preventScroll: true });
}

/** Whether a dialog is open (the screen change leaves the focus alone then). */
export function isDialogOpen(): boolean {
  return layers.length > 0;
}

/**
 * Focus for a popup or drawer: while `open`, its first control (or the panel itself) takes the
 * focus and everything else on the page is inert, Tab cycles inside it, and Escape calls
 * `onEscape` when there is one (a dialog without a way out keeps it). When it closes, the focus
 * goes back to where it was, unless the closing action has already put it somewhere on purpose.
 * A new `content` (a progress panel turning into its result) takes the focus again.
 */
export function useDialogFocus<T extends HTMLElement>(
  open = true,
  onEscape?: () => void,
  content?: string,
): RefObject<T | null> {
  const panel = useRef<T | null>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (!open) return;
    const box = panel.current;
    if (!box) return;
    const before = deepActiveElement();
    const layer: Layer = { panel: box, escape };
    push(layer);
    focusFirst(box);
    return () => {
      remove(layer);
      const now = document.activeElement;
      const lost = now === null || now === document.body || box.contains(now);
      if (!lost) return;
      const top = layers.at(-1);
      if (before?.isConnected && (!top || top.panel.contains(before)) && !before.closest("[inert]"))
        before.focus({ preventScroll: true });
      else if (top) focusFirst(top.panel);
    };
  }, [open, content]);
  return panel;
}
