import type { FieldItemSnapshot } from "../../engine";

type AriaFacts = Pick<FieldItemSnapshot, "errorId" | "invalid" | "required">;

/** The ARIA attributes of an item's input, from the facts its model computed. */
export function fieldAria(snapshot: AriaFacts): {
  "aria-invalid": boolean;
  "aria-required": boolean;
  "aria-describedby": string | undefined;
} {
  return {
    "aria-invalid": snapshot.invalid,
    "aria-required": snapshot.required,
    "aria-describedby": snapshot.invalid ? snapshot.errorId : undefined,
  };
}
