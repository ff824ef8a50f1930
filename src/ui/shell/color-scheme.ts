import { useSyncExternalStore } from "react";
import { Subscribable } from "../../engine";
import { getSetting, setSetting, type Database } from "../../storage";

/** The technician's choice in the menu: follow the phone, or always light or dark. */
export type ColorSchemeChoice = "system" | "light" | "dark";

export const COLOR_SCHEME_CHOICES: readonly ColorSchemeChoice[] = ["system", "light", "dark"];

const DARK_QUERY = "(prefers-color-scheme: dark)";

function parseChoice(value: string | null): ColorSchemeChoice {
  return value === "light" || value === "dark" ? value : "system";
}

export interface ColorSchemeSnapshot {
  choice: ColorSchemeChoice;
  /** Whether the dark palette applies now. */
  dark: boolean;
}

/** The chosen scheme and the one in effect, following the system's setting while it is "system". */
export class ColorScheme extends Subscribable<ColorSchemeSnapshot> {
  private snapshot: ColorSchemeSnapshot;
  private readonly media: MediaQueryList | null;

  constructor(choice: ColorSchemeChoice = "system") {
    super();
    this.media = typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
    this.snapshot = { choice, dark: this.isDark(choice) };
  }

  getSnapshot = (): ColorSchemeSnapshot => this.snapshot;

  /** Reads the stored choice. */
  async load(db: Database): Promise<void> {
    this.update(parseChoice(await getSetting(db, "theme")));
  }

  /** Applies `choice` at once and stores it. */
  async choose(choice: ColorSchemeChoice, db: Database): Promise<void> {
    this.update(choice);
    await setSetting(db, "theme", choice);
  }

  protected override onSubscribe(): void {
    this.media?.addEventListener("change", this.onSystemChange);
  }

  protected override onUnsubscribe(): void {
    this.media?.removeEventListener("change", this.onSystemChange);
  }

  private onSystemChange = () => this.update(this.snapshot.choice);

  private isDark(choice: ColorSchemeChoice): boolean {
    return choice === "dark" || (choice === "system" && (this.media?.matches ?? false));
  }

  private update(choice: ColorSchemeChoice): void {
    const dark = this.isDark(choice);
    if (choice === this.snapshot.choice && dark === this.snapshot.dark) return;
    this.snapshot = { choice, dark };
    this.notify();
  }
}

/** The app's one colour scheme, read at start-up and changed from the menu. */
export const colorScheme = new ColorScheme();

export function useColorScheme(): ColorSchemeSnapshot {
  return useSyncExternalStore(colorScheme.subscribe, colorScheme.getSnapshot);
}
