import type { ScreenHomeDeps } from "./home-deps";
import type { HomeSheet } from "./home-routes";

/** The stored uuid of the open sheet (the setting "openSheetUuid"). */
export interface OpenSheetSetting<TDb> {
  read(db: TDb): Promise<string | null>;
  /** null forgets it. */
  write(db: TDb, uuid: string | null): Promise<void>;
}

/**
 * Remembers which sheet is open, so that an app killed in the middle of a sheet opens it again
 * on its next start. Writes go out in call order: a close right after an open must win.
 */
export class OpenSheetMemory<TDb> {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly setting: OpenSheetSetting<TDb> | null,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  remember(db: TDb | null, uuid: string | null): void {
    const setting = this.setting;
    if (!setting || db === null) return;
    this.writes = this.writes
      .then(() => setting.write(db, uuid === "" ? null : uuid))
      .catch((error: unknown) => this.log("Could not store the open sheet:", error));
  }

  forget(db: TDb | null): void {
    this.remember(db, null);
  }

  /** The sheet that was open when the app last stopped, when it is still there and not submitted. */
  async resumable(
    deps: Pick<ScreenHomeDeps<never, TDb>, "querySheetRows" | "sheetFromMap">,
    db: TDb | null,
  ): Promise<HomeSheet | null> {
    const setting = this.setting;
    if (!setting || db === null) return null;
    try {
      await this.writes;
      const uuid = await setting.read(db);
      if (uuid === null || uuid === "") return null;
      const rows = await deps.querySheetRows(db, ["*"], uuid);
      const sheet = rows.length === 1 ? deps.sheetFromMap(rows[0]!) : null;
      if (sheet && !sheet.submitted) return sheet;
      this.forget(db);
      return null;
    } catch (error) {
      this.log("Could not read the open sheet:", error);
      return null;
    }
  }
}
