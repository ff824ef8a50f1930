/**
 * Where every layer writes its diagnostic lines: plain lines, no levels, never tokens. The
 * composition root chooses the sink (the console in the app); tests install one that captures.
 */
export interface Logger {
  log(line: string): void;
}

/** Writes each line to the console's standard output. */
export const consoleLogger: Logger = { log: (line) => console.log(line) };

/** Several parts as one line, the way the console prints them: texts as they are, spaces between. */
export function formatLogLine(parts: readonly unknown[]): string {
  return parts.map((part) => (typeof part === "string" ? part : String(part))).join(" ");
}
