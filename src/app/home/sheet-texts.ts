/**
 * The "fields" and "timestamps" texts of the active sheet's row, kept between saves. A row holds
 * every item's entry, but a keystroke changes one item: the texts are joined from blocks of
 * pieces, and only the blocks whose items changed are joined again.
 */

/** What the save needs of an item. Items that cannot report changes are serialized every time. */
export interface SheetPieceSource {
  serialize(): string;
  serializeTimestamp(): string;
  /** `serialize()` as of the item's last change. */
  serializedPiece?(): string;
  /** `serializeTimestamp()` as of the item's last change. */
  serializedTimestampPiece?(): string;
  /** Tells the listener whenever the pieces may have changed; returns the function removing it. */
  watchPieces?(watcher: () => void): () => void;
  /** The item cannot watch its own state just now; its pieces are read afresh on every save. */
  readonly piecesVolatile?: boolean;
}

/** The row's text from the entries of its items, in order. */
export function joinSheetPieces(pieces: readonly string[]): string {
  return pieces.join(",");
}

// Small enough that re-joining one block is cheap, large enough that the blocks of a
// 20,000-item sheet are few.
const BLOCK_SIZE = 128;

/** One of the two texts as blocks of `BLOCK_SIZE` pieces; a null block is joined on next read. */
class BlockText {
  private readonly blocks: (string | null)[];

  constructor(
    private readonly count: number,
    private readonly pieceAt: (index: number) => string,
  ) {
    this.blocks = new Array<string | null>(Math.ceil(count / BLOCK_SIZE)).fill(null);
  }

  invalidate(index: number): void {
    this.blocks[Math.floor(index / BLOCK_SIZE)] = null;
  }

  text(): string {
    let text = "";
    for (let b = 0; b < this.blocks.length; b++) {
      let block = this.blocks[b];
      if (block === null || block === undefined) {
        const pieces: string[] = [];
        const end = Math.min(this.count, (b + 1) * BLOCK_SIZE);
        for (let i = b * BLOCK_SIZE; i < end; i++) pieces.push(this.pieceAt(i));
        block = joinSheetPieces(pieces);
        this.blocks[b] = block;
      }
      // Concatenation, not a join of the blocks: the engine links the strings instead of copying
      // the whole row on every save.
      text = b === 0 ? block : text + "," + block;
    }
    return text;
  }
}

/**
 * The two row texts of one list of items: each text equals the items' `serialize()` (and
 * `serializeTimestamp()`) results joined with ",", at a cost that follows what changed.
 */
export class SheetTexts<TItem extends SheetPieceSource = SheetPieceSource> {
  private readonly fields: BlockText;
  private readonly timestamps: BlockText;
  private readonly volatile = new Set<number>();
  private readonly unwatch: (() => void)[] = [];

  constructor(readonly items: readonly TItem[]) {
    this.fields = new BlockText(items.length, (i) => {
      const item = items[i]!;
      return item.serializedPiece && !this.volatile.has(i)
        ? item.serializedPiece()
        : item.serialize();
    });
    this.timestamps = new BlockText(items.length, (i) => {
      const item = items[i]!;
      return item.serializedTimestampPiece && !this.volatile.has(i)
        ? item.serializedTimestampPiece()
        : item.serializeTimestamp();
    });
    items.forEach((item, index) => {
      if (item.watchPieces) this.unwatch.push(item.watchPieces(() => this.itemChanged(index)));
      else this.volatile.add(index);
      if (item.piecesVolatile) this.volatile.add(index);
    });
  }

  /** The row's "fields" text. */
  fieldsText(): string {
    for (const index of this.volatile) this.fields.invalidate(index);
    return this.fields.text();
  }

  /** The row's "timestamps" text. */
  timestampsText(): string {
    for (const index of this.volatile) this.timestamps.invalidate(index);
    return this.timestamps.text();
  }

  /** Stops listening to the items. */
  dispose(): void {
    for (const unwatch of this.unwatch) unwatch();
    this.unwatch.length = 0;
  }

  private itemChanged(index: number): void {
    this.fields.invalidate(index);
    this.timestamps.invalidate(index);
    const item = this.items[index]!;
    if (!item.watchPieces) return;
    if (item.piecesVolatile) this.volatile.add(index);
    else this.volatile.delete(index);
  }
}
