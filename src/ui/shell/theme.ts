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

/**
 * The theme for the online flag: none online (Ionic's default blue applies), deep orange offline,
 * so the technician sees at a glance that nothing will be sent.
 */
export function getThemeData(online: boolean): ThemeData | null {
  return online ? null : DEEP_ORANGE;
}

/** The inline style that applies `theme` to an element and everything below it. */
export function themeStyle(theme: ThemeData | null): CSSProperties | undefined {
  return theme ? (theme.variables as CSSProperties) : undefined;
}
