import { decodeOrderedJson as decodeOrdered, type OrderedJson } from "../engine";
import { FormatException } from "./service-exception";

export { encodeOrderedJson, orderedMember, RawJson } from "../engine";
export type { OrderedJson, OrderedJsonObject } from "../engine";

const PREVIEW = 200;

/**
 * Decodes a service answer with every object as a `Map` in the order its keys appear (see the
 * engine's decoder). Text that is not JSON is a `FormatException` with the offset of the fault.
 */
export function decodeOrderedJson(text: string): OrderedJson {
  return decodeOrdered(text, (what, position) => {
    throw new FormatException(
      `The service answer is not valid JSON (${what} at position ${position}).`,
      position,
      text.slice(0, PREVIEW),
    );
  });
}
