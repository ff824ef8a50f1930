import { decodeStoredValue, searchTextOfStoredEntry } from "../engine";
import { unserializeData } from "./sheet-encoding";

/** What a search needs of a field definition: its type and its label. */
export interface SearchFieldKind {
  readonly type: string;
  readonly label: string;
}

/** Field definitions by id, as the search reads them. */
export type SearchFieldKinds = ReadonlyMap<string, SearchFieldKind>;

/** One value of a saved sheet as a search shows it: the field's label and the value's words. */
export interface SheetSearchEntry {
  readonly label: string;
  readonly text: string;
}

const NOT_A_WORD = /[^\p{L}\p{N}]+/u;
const MARKS = /\p{M}/gu;
const REPETITION_SUFFIX = /_\d+$/;

/**
 * The text in the form the index holds: accents dropped (é → e, ß stays), lower case. The SQLite
 * tokenizer ("unicode61 remove_diacritics 2") folds the same way, so a plain scan and the full-text
 * index agree on what a word is.
 */
export function foldSearchText(text: string): string {
  return text.normalize("NFKD").replace(MARKS, "").toLowerCase();
}

/** The words of a text, folded; letters and digits only, as the tokenizer splits them. */
export function searchWords(text: string): string[] {
  return foldSearchText(text)
    .split(NOT_A_WORD)
    .filter((word) => word !== "");
}

/**
 * The definition of a stored key: "notes", "notes_2" (a repetition) and "notes_1_3" (nested)
 * all belong to "notes"; an id that itself ends in "_<digits>" is found before its suffix is cut.
 */
function kindOf(key: string, kinds: SearchFieldKinds): SearchFieldKind | null {
  let id = key;
  for (;;) {
    const kind = kinds.get(id);
    if (kind) return kind;
    const shorter = id.replace(REPETITION_SUFFIX, "");
    if (shorter === id) return null;
    id = shorter;
  }
}

/**
 * Every value a sheet's stored `fields` text holds that a technician could look for, with its
 * field's label, in stored order. Values kept for hidden repetitions and closed sections are
 * included: they belong to the sheet and come back when the section shows again. Entries of
 * fields the definitions no longer know are left out (their type, and so their meaning, is lost).
 */
export function sheetSearchEntries(fields: string, kinds: SearchFieldKinds): SheetSearchEntry[] {
  const entries: SheetSearchEntry[] = [];
  for (const [key, stored] of unserializeData(fields)) {
    // A list field's own entry is the summary of its row names ("!row1,row2").
    if (stored.startsWith("!")) continue;
    const dot = key.indexOf(".");
    const fieldKey = dot === -1 ? key : key.slice(0, dot);
    const kind = kindOf(fieldKey, kinds);
    if (!kind) continue;
    const text = searchTextOfStoredEntry(kind.type, {
      row: dot === -1 ? null : key.slice(dot + 1),
      value: decodeStoredValue(stored),
      label: kind.label,
    });
    if (text !== null && text.trim() !== "") entries.push({ label: kind.label, text });
  }
  return entries;
}

/** The indexed text of a sheet: every entry's folded words, separated by single spaces. */
export function sheetSearchBody(entries: readonly SheetSearchEntry[]): string {
  return entries.map((entry) => searchWords(entry.text).join(" ")).join(" ");
}
