import { focusItem, sameValidation, type FormItem, type ValidationMap } from "./form-item";

/** One line of the validation drawer. */
export interface ValidationDrawerEntry<TItem extends FormItem> {
  key: string;
  item: TItem;
  message: string;
}

/**
 * The home screen's validation state and drawer: the form's last validation map and items, the
 * drawer's open flag, and the field to take the technician to when the drawer closes.
 */
export class HomeValidationDrawer<TItem extends FormItem> {
  _validation: ValidationMap | null = null;
  _fieldItems: ReadonlyMap<string, TItem> | null = null;
  _drawerCloseAction: "focus" | null = null;
  _fieldToFocus: TItem | null = null;
  open = false;

  constructor(
    /** Redraws the page. */
    private readonly update: () => void,
    /** Scrolls the active form to a scroll index; resolves when the scroll has finished. */
    private readonly scrollToIndex: (index: number) => Promise<void> | undefined,
  ) {}

  /** Validation results from the form; a failed Submit opens the drawer. */
  updateValidation(validation: ValidationMap, openDrawer: boolean, mounted: boolean): void {
    const unchanged = sameValidation(this._validation, validation);
    const opens = openDrawer && validation.size > 0;
    if (opens) this.open = true;
    if (!mounted) return;
    this._validation = validation;
    // Most keystrokes leave the map as it was; skip the redraw then.
    if (!unchanged || opens) this.update();
  }

  /** The sheet was closed. */
  clear(): void {
    this._validation = null;
    this._fieldItems = null;
    this.open = false;
  }

  /** Another sheet was opened: its form starts without the last sheet's messages. */
  forgetSheet(): void {
    this._validation = null;
    this._drawerCloseAction = null;
    this._fieldToFocus = null;
    this.open = false;
  }

  /** Opens or closes the drawer; closing it may take the technician to a field. */
  setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    this.update();
    void this.onChanged(open);
  }

  /** Validation keys that still name an item of the form, in the map's order. */
  entries(): ValidationDrawerEntry<TItem>[] {
    const entries: ValidationDrawerEntry<TItem>[] = [];
    for (const [key, message] of this._validation ?? []) {
      const item = this._fieldItems?.get(key);
      if (item) entries.push({ key, item, message: String(message) });
    }
    return entries;
  }

  /** An entry was tapped: remember the field, then close the drawer. */
  onEntryTap(key: string): void {
    const item = this._fieldItems?.get(key);
    if (item) {
      this._drawerCloseAction = "focus";
      this._fieldToFocus = item;
    }
    this.setOpen(false);
  }

  /** The close action is kept: closing the drawer again later returns to the same field. */
  async onChanged(open: boolean): Promise<void> {
    if (!open && this._drawerCloseAction === "focus" && this._fieldToFocus) {
      const item = this._fieldToFocus;
      // Scroll first: the list draws only the tiles near the view, and a tile must be drawn to
      // take the focus.
      if (typeof item.scrollTagIndex === "number") await this.scrollToIndex(item.scrollTagIndex);
      focusItem(item);
    }
  }
}
