import type { CSSProperties } from "react";

/** The app theme: Ionic colour variables laid over the default palette. */
export interface ThemeData {
  readonly name: "offline";
  /** CSS custom properties applied at the app root, so every toolbar and button follows. */
  readonly variables: Readonly<Record<string, string>>;
}

// Material's deep orange 500 with Ionic's derived shade and tint.
const DEEP_ORANGE: ThemeData = {
  name: "offline",
  variables: {
    "--ion-color-primary": "#ff5722",
    "--ion-color-primary-rgb": "255, 87, 34",
    "--ion-color-primary-contrast": "#ffffff",
    "--ion-color-primary-contrast-rgb": "255, 255, 255",
    "--ion-color-primary-shade": "#e04d1e",
    "--ion-color-primary-tint": "#ff6838",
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
