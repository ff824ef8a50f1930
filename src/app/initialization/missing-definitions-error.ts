/** The definitions response carried no "defs" object; `details` is the full error map. */
export class MissingDefinitionsError extends Error {
  readonly code = "missing_definitions";
  readonly details = {
    code: "missing_definitions",
    message: "One or more types of definitions are missing from the server response.",
    errors: [
      { code: "response_no_defs", message: "No definitions object was found in server response." },
    ],
  } as const;

  constructor() {
    super("");
    this.message = JSON.stringify(this.details);
    this.name = "MissingDefinitionsError";
  }
}
