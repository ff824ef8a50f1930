/** Where the engine writes its diagnostic lines; the console unless replaced. */
export type EngineLogWriter = (line: string) => void;

let writer: EngineLogWriter = (line) => console.log(line);

/** Replaces the writer of the engine's diagnostic lines (for example with a no-op in benchmarks). */
export function setEngineLogWriter(next: EngineLogWriter): void {
  writer = next;
}

export function engineLog(line: string): void {
  writer(line);
}
