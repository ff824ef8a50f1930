/** What the rendered list offers the headless form: its scroll offset and scrolling to an item. */
export interface FormScrollView {
  getScrollOffset(): number;
  /** Scrolls so that the item with this scroll index is at the top; resolves when done. */
  scrollToIndex(index: number): Promise<void>;
}

/**
 * The form list's scroll position and measured row heights, owned by the home screen per loaded
 * sheet. The rendered list attaches itself; before that (and after it is gone) the controller
 * answers with the offset the list was asked to open at, so a rebuild requested before the first
 * paint keeps its place.
 */
export class FormScrollController {
  private view: FormScrollView | null = null;
  private lastOffset: number;

  /**
   * `rowHeights`: the heights the list measured, by field key. A rebuild of the same sheet hands
   * the map on, so the rebuilt form lays out exactly as before and reopens at the same offset.
   */
  constructor(
    readonly initialScrollOffset: number = 0,
    readonly rowHeights: Map<string, number> = new Map(),
  ) {
    this.lastOffset = initialScrollOffset;
  }

  /** Called by the list when it is shown; the returned function detaches it. */
  attach(view: FormScrollView): () => void {
    this.view = view;
    return () => {
      if (this.view !== view) return;
      this.lastOffset = view.getScrollOffset();
      this.view = null;
    };
  }

  /** The current scroll offset in pixels. */
  get offset(): number {
    if (this.view) this.lastOffset = this.view.getScrollOffset();
    return this.lastOffset;
  }

  /** Brings the item with `index` to the top of the list (no-op while no list is shown). */
  async scrollToIndex(index: number): Promise<void> {
    await this.view?.scrollToIndex(index);
  }
}
