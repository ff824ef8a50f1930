/** Texts of an engine error: always "code" and "message", plus context keys of the case. */
export type EngineErrorTexts = Readonly<Record<string, string>> & {
  readonly code: string;
  readonly message: string;
};

/** Renders the texts the way a map of texts prints, so an uncaught error still reads well. */
function textForm(texts: EngineErrorTexts): string {
  const entries = Object.entries(texts).map(([key, value]) => `${key}: ${value}`);
  return `{${entries.join(", ")}}`;
}

/**
 * Failure of the form engine that callers may need to inspect: `code` and the full `texts` are
 * readable without parsing the message.
 */
export class JobSheetEngineError extends Error {
  readonly code: string;
  readonly texts: EngineErrorTexts;

  constructor(texts: EngineErrorTexts) {
    super(textForm(texts));
    this.name = "JobSheetEngineError";
    this.code = texts.code;
    this.texts = Object.freeze({ ...texts });
  }
}
