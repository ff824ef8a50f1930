/**
 * Where every layer writes its diagnostic lines: plain lines, no levels, never tokens. The
 * composition root chooses the sink (the console in the app); tests install one that captures.
 */
export interface Logger {
  log(line: string): void;
}

/** Writes each line to the console's standard output. */
export const consoleLogger: Logger = { log: (line) => console.log(line) };

let sink: Logger = consoleLogger;

/**
 * Installs the process-wide sink. Modules without a deps object (storage helpers, field items,
 * device adapters) write through it; instances built by the composition root get it passed in.
 */
export function setLogger(logger: Logger): void {
  sink = logger;
}

/** The installed sink; a logger that forwards to it stays valid when the sink is replaced. */
export function getLogger(): Logger {
  return sink;
}

/** A logger that always writes to whatever sink is installed at the time of the call. */
export const currentLogger: Logger = { log: (line) => sink.log(line) };

/** Several parts as one line, the way the console prints them: texts as they are, spaces between. */
export function formatLogLine(parts: readonly unknown[]): string {
  return parts.map((part) => (typeof part === "string" ? part : String(part))).join(" ");
}
