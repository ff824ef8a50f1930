import { alert, checkmark, create, flash, star, starOutline, trash } from "ionicons/icons";

/** The icons of a row, by the class name that draws them. */
const ICONS = { star, starOutline, create, trash, checkmark, flash, alert } as const;

export type SheetIconName = keyof typeof ICONS;

let installed = false;

/**
 * Puts the icons' images into one style sheet, once: each row then draws an icon as a span with a
 * class, which costs a fraction of an icon component with its own shadow tree and fetch.
 */
export function installSheetIcons(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  const rules = Object.entries(ICONS).map(([name, url]) => {
    const safe = url.replace(/"/g, "'").replace(/#/g, "%23");
    return `.sheet-icon--${name}{--sheet-icon:url("${safe}")}`;
  });
  const style = document.createElement("style");
  style.dataset["sheetIcons"] = "";
  style.textContent = rules.join("\n");
  document.head.append(style);
}
