/*
 * Covers the conditions that decide whether a part of a form appears. A condition is a
 * comma-separated list of checks, each comparing a stored value with a constant, and it passes
 * only when every check does. Operands are looked up under their repetition suffixes first, so a
 * repeated field can answer for its own copy.
 */
import { describe, expect, it } from "vitest";
import { ConditionalCheck, ConditionalControl } from "../../src/engine/form/conditional-control";
import { values } from "./fixtures";

const passes = (condition: string, stored: Record<string, string | null>, suffixes = [""]) =>
  new ConditionalControl(condition).doesPass(values(stored), suffixes);

describe("ConditionalControl", () => {
  // Numbers compare by value, so 2.5 lies between 2 and 5, while text is case-sensitive. The
  // constants 1 and 0 stand for "true" and "false". Missing or malformed input fails, and spaces
  // around "=" belong to the key and value.
  it.each([
    ["a=yes", { a: "yes" }, true],
    ["a=yes", { a: "Yes" }, false],
    ["n>=2,n<5", { n: "2" }, true],
    ["n>=2,n<5", { n: "2.5" }, true],
    ["n>=2,n<5", { n: "4" }, true],
    ["n>=2,n<5", { n: "5" }, false],
    ["n>=2,n<5", { n: "" }, false],
    ["n>=2", {}, false],
    ["n>1", { n: null }, false],
    ["n<= 3 ", { n: " 3" }, true],
    ["flag=1", { flag: "true" }, true],
    ["flag=1", { flag: "1" }, false],
    ["flag=0", { flag: "false" }, true],
    ["flag=0", {}, false],
    ["n>x", { n: "3" }, false],
    ["", { n: "3" }, false],
    ["n", { n: "3" }, false],
    ["x = 1", { x: "1", "x ": " 1" }, true],
    ["sizes.Large>0", { "sizes.Large": "2" }, true],
  ])("%j with %j passes: %s", (condition, stored, expected) => {
    expect(passes(condition, stored)).toBe(expected);
  });

  // Suffixes add up from left to right, so "_1" and "_3" lead to p_1_3. The first key found wins,
  // and for a dotted name the suffix goes before the dot.
  it("resolves operands through the repetition suffixes, outermost first", () => {
    expect(passes("ok=true", { ok: "true", ok_2: "false" }, ["", "_2"])).toBe(true);
    expect(passes("ok=true", { ok_2: "true" }, ["", "_2"])).toBe(true);
    expect(
      ConditionalCheck.findOpWithSuffixes("list.left", ["", "_2"], values({ "list_2.left": "1" })),
    ).toBe("list_2.left");
    expect(ConditionalCheck.findOpWithSuffixes("p", [], values({ p: "1" }))).toBe("p");
    expect(ConditionalCheck.findOpWithSuffixes("p", ["", "_1", "_3"], values({ p_1_3: "1" }))).toBe(
      "p_1_3",
    );
  });

  it("parses checks and exposes the left operands as control fields", () => {
    const control = new ConditionalControl("n>=2, ok=1, bad");
    expect(control.checks.map((c) => [c.op1, c.operator, c.op2])).toEqual([
      ["n", ">=", 2],
      ["ok", "=", "true"],
      [null, null, null],
    ]);
    // The malformed check has no operand and adds no control field.
    expect([...control.controlFields]).toEqual(["n", "ok"]);
    expect(new ConditionalCheck("n>abc")).toMatchObject({ op1: null, operator: null, op2: null });
  });
});
