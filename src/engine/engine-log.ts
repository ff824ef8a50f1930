import { getLogger } from "./logger";

/** Writes one of the engine's diagnostic lines through the installed logger. */
export function engineLog(line: string): void {
  getLogger().log(line);
}
