import type { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../engine";
import {
  findSearchRowsWithMissing,
  foldSearchText,
  indexMissingSheets,
  readSearchRowUuids,
  readSearchEntries,
  readSearchFieldKinds,
  searchWords,
  type Database,
  type SearchFieldKinds,
  type SheetSearchEntry,
} from "../../storage";

/** A piece of an excerpt: plain text, or a word that matches the search. */
export interface ExcerptPart {
  readonly text: string;
  readonly match: boolean;
}

/** One value of a found sheet that holds the searched words: "Notes: …replaced the pump seal…". */
export interface SheetExcerpt {
  readonly label: string;
  readonly parts: readonly ExcerptPart[];
}

const WORD = /[\p{L}\p{N}]+/gu;
const WORDS_BEFORE = 3;
const WORDS_AFTER = 6;
const EXCERPTS_PER_SHEET = 2;
const ELLIPSIS = "…";

const matchesAny = (word: string, prefixes: readonly string[]) => {
  const folded = foldSearchText(word);
  return prefixes.some((prefix) => folded.startsWith(prefix));
};

/**
 * The text around the first matching word of `text`, the matching words marked; null when no
 * word of `text` begins with one of `prefixes` (folded words).
 */
export function excerptOf(text: string, prefixes: readonly string[]): ExcerptPart[] | null {
  const words = [...text.matchAll(WORD)];
  const first = words.findIndex((word) => matchesAny(word[0], prefixes));
  if (first === -1) return null;
  const from = Math.max(0, first - WORDS_BEFORE);
  const to = Math.min(words.length - 1, first + WORDS_AFTER);
  const start = from === 0 ? 0 : words[from]!.index;
  const last = words[to]!;
  const end = to === words.length - 1 ? text.length : last.index + last[0].length;
  const parts: ExcerptPart[] = [];
  const push = (piece: string, match: boolean) => {
    if (piece === "") return;
    const previous = parts.at(-1);
    if (previous && !previous.match && !match)
      parts[parts.length - 1] = { text: previous.text + piece, match };
    else parts.push({ text: piece, match });
  };
  if (start > 0) push(ELLIPSIS, false);
  let at = start;
  for (let i = from; i <= to; i++) {
    const word = words[i]!;
    push(text.slice(at, word.index), false);
    push(word[0], matchesAny(word[0], prefixes));
    at = word.index + word[0].length;
  }
  push(text.slice(at, end), false);
  if (end < text.length) push(ELLIPSIS, false);
  return parts;
}

/** The first values of a sheet that hold the searched words, as excerpts. */
export function sheetExcerpts(
  entries: readonly SheetSearchEntry[],
  prefixes: readonly string[],
): SheetExcerpt[] {
  const out: SheetExcerpt[] = [];
  for (const entry of entries) {
    const parts = excerptOf(entry.text, prefixes);
    if (parts) out.push({ label: entry.label, parts });
    if (out.length === EXCERPTS_PER_SHEET) break;
  }
  return out;
}

/** What a search needs of a listed sheet. */
export interface SearchableSheet {
  uuid: string | null;
  customer: string | null;
  form: string | null;
}

export interface SavedSheetSearchOptions {
  db: Database;
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
}

/**
 * Finds saved sheets by what they hold: every word of the query must begin a word of the sheet's
 * values (through the database's search index), of its customer's or form's name, or of their
 * ids as the row shows them. Case and accents do not count.
 */
export class SavedSheetSearch {
  private kinds: Promise<SearchFieldKinds> | null = null;
  private readonly nameWords = new Map<string, readonly string[]>();
  /** The uuids of the index rows; read again whenever rows were added to the index. */
  private rowUuids: Map<number, string> | null = null;

  constructor(private readonly options: SavedSheetSearchOptions) {}

  /** The definitions the values are read with: read once, on the first search. */
  fieldKinds(): Promise<SearchFieldKinds> {
    this.kinds ??= readSearchFieldKinds(this.options.db);
    return this.kinds;
  }

  /** The words of a sheet's customer and form: their ids as the row shows them and their names. */
  private wordsOfNames(customer: string | null, form: string | null): readonly string[] {
    const key = `${customer ?? ""}\n${form ?? ""}`;
    let words = this.nameWords.get(key);
    if (!words) {
      const customerName =
        customer === null ? "" : (this.options.customers.get(customer)?.name ?? "");
      const formName = form === null ? "" : (this.options.forms.get(form)?.name ?? "");
      words = searchWords(`${customer ?? ""} ${customerName} ${form ?? ""} ${formName}`);
      this.nameWords.set(key, words);
    }
    return words;
  }

  /** The uuids of the sheets among `sheets` that match every word of `words` (folded). */
  async find(sheets: readonly SearchableSheet[], words: readonly string[]): Promise<Set<string>> {
    const db = this.options.db;
    const nameWords = new Set<string>();
    for (const sheet of sheets) {
      for (const word of this.wordsOfNames(sheet.customer, sheet.form)) nameWords.add(word);
    }
    // Words that begin no customer's or form's word can only be found in the values: they are
    // asked for together, so the engine answers with the sheets that hold them all.
    const inNames = words.map((word) => [...nameWords].some((name) => name.startsWith(word)));
    const valuesOnly = words.filter((_, i) => !inNames[i]);
    const eitherWay = words.filter((_, i) => inNames[i]);
    const groups = [...(valuesOnly.length > 0 ? [valuesOnly] : []), ...eitherWay.map((w) => [w])];
    // One trip in the usual case: the matches, and whether any sheet still lacks its words.
    const first = await findSearchRowsWithMissing(db, groups);
    let rows = first.rows;
    if (first.missing > 0) {
      await indexMissingSheets(db, { kinds: await this.fieldKinds(), missing: first.missing });
      rows = (await findSearchRowsWithMissing(db, groups)).rows;
      this.rowUuids = null;
    }
    this.rowUuids ??= await readSearchRowUuids(db);
    const uuids = this.rowUuids;
    const byValues = rows.map((set) => {
      const found = new Set<string>();
      for (const id of set) {
        const uuid = uuids.get(id);
        if (uuid !== undefined) found.add(uuid);
      }
      return found;
    });
    const valuesFound = valuesOnly.length > 0 ? byValues[0]! : null;
    const eitherFound = byValues.slice(valuesOnly.length > 0 ? 1 : 0);
    const found = new Set<string>();
    for (const sheet of sheets) {
      const uuid = sheet.uuid;
      if (uuid === null) continue;
      if (valuesFound !== null && !valuesFound.has(uuid)) continue;
      const names = this.wordsOfNames(sheet.customer, sheet.form);
      const all = eitherWay.every(
        (word, i) =>
          eitherFound[i]?.has(uuid) === true || names.some((name) => name.startsWith(word)),
      );
      if (all) found.add(uuid);
    }
    return found;
  }

  /** The excerpts of the given sheets for `words`, read from their rows as they are now. */
  async excerpts(
    uuids: readonly string[],
    words: readonly string[],
  ): Promise<Map<string, SheetExcerpt[]>> {
    const entries = await readSearchEntries(this.options.db, uuids, await this.fieldKinds());
    const out = new Map<string, SheetExcerpt[]>();
    for (const uuid of uuids) out.set(uuid, sheetExcerpts(entries.get(uuid) ?? [], words));
    return out;
  }
}
