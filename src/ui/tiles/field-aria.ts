import type { FieldItemSnapshot } from "../../engine";

type AriaFacts = Pick<FieldItemSnapshot, "errorId" | "invalid" | "required">;

/**
 * The ARIA attributes of an item's input, from the facts its model computed. The states are the
 * texts "true"/"false": React writes a boolean on a toolkit element (ion-radio-group) as an empty
 * attribute, which assistive technology reads as neither required nor invalid.
 */
export function fieldAria(snapshot: AriaFacts): {
  "aria-invalid": "true" | "false";
  "aria-required": "true" | "false";
  "aria-describedby": string | undefined;
} {
  return {
    "aria-invalid": snapshot.invalid ? "true" : "false",
    "aria-required": snapshot.required ? "true" : "false",
    "aria-describedby": snapshot.invalid ? snapshot.errorId : undefined,
  };
}
