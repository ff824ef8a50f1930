import type { CSSProperties } from "react";

/** The app theme: Ionic colour variables laid over the default palette. */
export interface ThemeData {
  readonly name: "offline";
  /** CSS custom properties applied at the app root, so every toolbar and button follows. */
  readonly variables: Readonly<Record<string, string>>;
}

// Deep orange, darkened from Material's 500 (#ff5722, 3.2:1 under white text) until white text
// on it reads at 4.9:1; shade and tint keep at least 4.5:1 too.
const DEEP_ORANGE: ThemeData = {
  name: "offline",
  variables: {
    "--ion-color-primary": "#cc3d10",
    "--ion-color-primary-rgb": "204, 61, 16",
    "--ion-color-primary-contrast": "#ffffff",
    "--ion-color-primary-contrast-rgb": "255, 255, 255",
    "--ion-color-primary-shade": "#b33610",
    "--ion-color-primary-tint": "#d24418",
  },
};

// On the dark palette the orange is lighter, with black text as Ionic's dark primary has: black
// on it reads at 7.6:1 and it stands 5.6:1 off the dark page, so the offline bar still shouts.
const DEEP_ORANGE_DARK: ThemeData = {
  name: "offline",
  variables: {
    "--ion-color-primary": "#ff7043",
    "--ion-color-primary-rgb": "255, 112, 67",
    "--ion-color-primary-contrast": "#000000",
    "--ion-color-primary-contrast-rgb": "0, 0, 0",
    "--ion-color-primary-shade": "#e0633b",
    "--ion-color-primary-tint": "#ff7e56",
  },
};

/**
 * The theme for the online flag: none online (Ionic's default blue, or its dark palette, applies),
 * deep orange offline, so the technician sees at a glance that nothing will be sent.
 */
export function getThemeData(online: boolean, dark = false): ThemeData | null {
  if (online) return null;
  return dark ? DEEP_ORANGE_DARK : DEEP_ORANGE;
}

/** The inline style that applies `theme` to an element and everything below it. */
export function themeStyle(theme: ThemeData | null): CSSProperties | undefined {
  return theme ? (theme.variables as CSSProperties) : undefined;
}
