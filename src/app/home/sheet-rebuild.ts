import type { ScreenHomeDeps } from "./home-deps";
import { NO_SHEET_TEXTS, type StoredSheetTexts } from "./hidden-entries";

/** A rebuild of the open sheet from its stored row, as `_loadSheet` takes it. */
export interface SheetRebuild {
  /** The row's texts, for the entries the rebuilt form will not show. */
  stored: StoredSheetTexts;
  /** Checked right before the rebuilt form replaces the shown one. */
  ready(): boolean;
}

/** The stored "fields" and "timestamps" of a sheet; empty for a sheet without a row yet. */
export async function readStoredSheetTexts<TDb>(
  deps: Pick<ScreenHomeDeps<never, TDb>, "querySheetRows">,
  db: TDb,
  uuid: string,
): Promise<StoredSheetTexts> {
  const rows = await deps.querySheetRows(db, ["fields", "timestamps"], uuid);
  return rows.length === 1 ? textsOfRow(rows[0]!) : NO_SHEET_TEXTS;
}

export function textsOfRow(row: Record<string, unknown>): StoredSheetTexts {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { fields: text(row["fields"]), timestamps: text(row["timestamps"]) };
}

/** What a rebuild needs of the home screen. */
export interface SheetRebuildHost {
  active(): {
    uuid: string;
    jobSheetForm: {
      readonly changeCount: number;
      readonly savedChangeCount: number;
      whenSaved(): Promise<void>;
    };
  } | null;
  /** False once a later control-field change has asked for its own rebuild. */
  isLatest(): boolean;
  readRow(uuid: string): Promise<Record<string, unknown>>;
  /** Opens the row; false when `rebuild.ready()` no longer held. */
  open(row: Record<string, unknown>, rebuild: SheetRebuild): Promise<boolean>;
}

/** Rounds of "changed while the row was read" before the rebuild opens anyway. */
const MAX_ROUNDS = 20;

/**
 * Reads the open sheet's row back and opens it again. Input keeps arriving while the row is
 * read and the form is built (the technician types "1", "2" into a count box): a rebuild whose
 * row misses a change of the shown form would put the older value back on screen, so it waits
 * for that change's save and reads again. A later control-field change supersedes it.
 */
export async function reloadActiveSheet(host: SheetRebuildHost): Promise<void> {
  const uuid = host.active()?.uuid ?? "";
  for (let round = 0; ; round++) {
    const shown = host.active();
    if (round > 0 && (shown?.uuid ?? "") !== uuid) return;
    const form = shown?.jobSheetForm ?? null;
    const written = form?.savedChangeCount ?? 0;
    const row = await host.readRow(uuid);
    if (!host.isLatest()) return;
    const upToDate = () =>
      round >= MAX_ROUNDS ||
      ((host.active()?.jobSheetForm ?? null) === form &&
        (form === null || form.changeCount === written));
    let behind = false;
    const opened = await host.open(row, {
      stored: textsOfRow(row),
      ready: () => {
        behind = host.isLatest() && !upToDate();
        return host.isLatest() && !behind;
      },
    });
    // Not opened for another reason (the form is gone from the definitions): nothing to retry.
    if (opened || !behind) return;
    await host.active()?.jobSheetForm.whenSaved();
  }
}
