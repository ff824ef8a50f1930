import { parseDecimal } from "../value-text";

/** Stored values a form is built with: key (field id + suffix, maybe ".row") to value text. */
export type FieldValues = ReadonlyMap<string, string | null>;

const CONDITION = /^(?<op1>[^=<>]+)(?<operator>>=|<=|>|<|=)(?<op2>[^=<>]+)$/;

/** The comparison operators a condition may use. */
export type ConditionalOperator = ">=" | "<=" | ">" | "<" | "=";

/**
 * One condition of a conditional section, such as n>=2 or ok=1. A condition that does not parse
 * keeps all parts null and never passes.
 */
export class ConditionalCheck {
  readonly op1: string | null = null;
  readonly operator: ConditionalOperator | null = null;
  readonly op2: number | string | null = null;

  constructor(text: string) {
    const groups = CONDITION.exec(text)?.groups;
    if (!groups) return;
    const operator = groups["operator"] as ConditionalOperator;
    const right = groups["op2"] ?? "";
    if (operator === "=") {
      // A checkbox stores "true"/"false", so =1 and =0 are written for ticked and not ticked.
      this.op2 = right === "1" ? "true" : right === "0" ? "false" : right;
    } else {
      const number = parseDecimal(right);
      if (number === null) return;
      this.op2 = number;
    }
    this.op1 = groups["op1"] ?? null;
    this.operator = operator;
  }

  /** Whether the condition holds for the values, reading the operand inside the repetitions. */
  doesPass(values: FieldValues, suffixes: readonly string[]): boolean {
    if (this.op1 === null || this.op2 === null || this.operator === null) return false;
    const key = ConditionalCheck.findOpWithSuffixes(this.op1, suffixes, values);
    if (key === null) return false;
    const stored: unknown = values.get(key) ?? null;
    const value = typeof stored === "number" ? String(stored) : stored;
    if (this.operator === "=") return this.op2 === value;
    const number = parseDecimal(value);
    if (number === null || typeof this.op2 !== "number") return false;
    switch (this.operator) {
      case ">=":
        return number >= this.op2;
      case "<=":
        return number <= this.op2;
      case ">":
        return number > this.op2;
      case "<":
        return number < this.op2;
    }
  }

  /**
   * The key of the values under which the operand is stored: the base id with the repetition
   * suffixes added one by one (outermost first), plus the ".row" part; null when none is stored.
   */
  static findOpWithSuffixes(
    op1: string,
    suffixes: readonly string[],
    values: FieldValues,
  ): string | null {
    const list = suffixes[0] === "" ? suffixes : ["", ...suffixes];
    const pieces = op1.split(".");
    const rowPart = pieces.length >= 2 ? `.${pieces[1]}` : "";
    let base = pieces[0] ?? "";
    for (const suffix of list) {
      base += suffix;
      if (values.has(base + rowPart)) return base + rowPart;
    }
    return null;
  }
}

/** The conditions of one conditional section; it shows while all of them hold. */
export class ConditionalControl {
  readonly checks: readonly ConditionalCheck[];

  constructor(controlString: string) {
    this.checks = controlString.split(",").map((piece) => new ConditionalCheck(piece.trim()));
  }

  /** The left operands of the conditions: the keys whose change must rebuild the form. */
  get controlFields(): Set<string> {
    const fields = new Set<string>();
    for (const check of this.checks) if (check.op1 !== null) fields.add(check.op1);
    return fields;
  }

  doesPass(values: FieldValues, suffixes: readonly string[]): boolean {
    return this.checks.every((check) => check.doesPass(values, suffixes));
  }
}
