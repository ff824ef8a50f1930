/** One name of a field list before binding: the name without flags, its flags, placeholder info. */
export class ParsedFieldName {
  constructor(
    readonly name: string,
    readonly isRequired: boolean,
    readonly isController: boolean,
    readonly isSection: boolean,
    readonly sectionId: number | null,
  ) {}

  toString(): string {
    return `ParsedFieldName/${this.name}`;
  }
}

const SECTION_PLACEHOLDER = /^%section(?<id>[\d]*)%$/;

/** Splits a field list at "," and trims each piece; "" gives one empty piece. */
export function unserializeFieldNames(text: string): string[] {
  return text.split(",").map((piece) => piece.trim());
}

/** The trailing "*" and "^" characters of a name, last first; the first character never counts. */
export function getFieldFlags(name: string): string[] {
  const flags: string[] = [];
  for (let i = name.length - 1; i > 0; i--) {
    const character = name[i]!;
    if (character !== "*" && character !== "^") break;
    flags.push(character);
  }
  return flags;
}

/** Parses the pieces of a field list into names with flags; empty pieces add nothing. */
export function parseFieldNames(names: readonly string[]): ParsedFieldName[] {
  if (names.length === 0) return [];
  if (names.length === 1 && names[0]!.trim() === "") return [];
  const result: ParsedFieldName[] = [];
  for (const piece of names) {
    if (piece === "") continue;
    const flags = getFieldFlags(piece);
    const name = piece.slice(0, piece.length - flags.length);
    const placeholder = SECTION_PLACEHOLDER.exec(piece.trim());
    const digits = placeholder?.groups?.["id"] ?? "";
    result.push(
      new ParsedFieldName(
        name,
        flags.includes("*"),
        flags.includes("^"),
        placeholder !== null,
        placeholder !== null && digits !== "" ? Number.parseInt(digits, 10) : null,
      ),
    );
  }
  return result;
}

/** The text without any "'" (special-project rows are installed with it). */
export function removeApostrophes(text: string): string {
  return text.replaceAll("'", "");
}
