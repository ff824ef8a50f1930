import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import { afterEach } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: "md", animated: false });
// happy-dom has no `document.dir`; Ionic's icons read it to decide on mirroring.
if (typeof document.dir !== "string") {
  Object.defineProperty(document, "dir", { value: "ltr", configurable: true, writable: true });
}

const roots: Root[] = [];

afterEach(async () => {
  await act(async () => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = "";
});

/** Lets React commit and Ionic's components render (they update on later ticks). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/** Renders `node` into the document and waits for it to settle. */
export async function mount(node: ReactNode): Promise<HTMLElement> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  roots.push(root);
  await act(async () => root.render(node));
  await settle();
  return container;
}

/** Dispatches an Ionic component event (ionInput, ionChange, ...) the way the component does. */
export async function fire(element: Element, name: string, detail: unknown): Promise<void> {
  await act(async () => {
    element.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));
  });
  await settle();
}

/** The single element matching `selector` under `root`; fails loudly when missing. */
export function one<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`No element matches ${selector}`);
  return found;
}

/**
 * The error texts shown under the tile's controls. Ionic draws them inside its components (the
 * select and the checkbox in their shadow roots), where the host's patched `textContent` does not reach.
 */
export function shownErrors(root: ParentNode): string[] {
  const scopes: ParentNode[] = [root];
  root.querySelectorAll("ion-select, ion-checkbox").forEach((control) => {
    if (control.shadowRoot) scopes.push(control.shadowRoot);
  });
  return scopes
    .flatMap((scope) => [...scope.querySelectorAll(".error-text, .tile-error")])
    .map((element) => element.textContent ?? "")
    .filter((text) => text !== "");
}
