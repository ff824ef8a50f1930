import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import type { ParsedField } from "../definitions/parsed-field";
import { engineLog } from "../engine-log";
import { valueText } from "../value-text";
import type { FieldItemSnapshot } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { variationText } from "./variation-properties";

/** What the link button binds. */
export interface LinkFieldSnapshot extends FieldItemSnapshot {
  readonly url: string;
}

// Schemes that would run code instead of opening a page or an app.
const SCRIPT_SCHEMES = new Set(["javascript:", "vbscript:", "data:"]);

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stored address with a stray "%" is still better shown as typed than lost.
    return text;
  }
}

/** A button opening an address: the stored one, else the variation's "URL". */
export class FormFieldLink extends JobSheetFormFieldItem<LinkFieldSnapshot> {
  get type(): string {
    return "link";
  }
  declare private url: string;
  declare private readonly parsedField: ParsedField;

  constructor(
    field: ParsedField,
    value: string | null,
    variation: JobSheetTemplateVariation | null,
    options: FieldItemOptions = {},
  ) {
    super(options);
    this.parsedField = field;
    const raw = value ?? field.definition.defaultValue ?? "";
    this.url =
      raw.trim() === "" ? (variationText(variation, "URL") ?? "") : decodeComponent(raw.trim());
    engineLog(`LINK: ${this.url}`);
  }

  get field(): ParsedField {
    return this.parsedField;
  }

  get value(): string {
    return this.url;
  }

  set value(value: unknown) {
    this.url = value === null || value === undefined ? "" : valueText(value);
    this.changed();
  }

  override serialize(): string {
    return `${this.fieldIdWithSuffix}=${encodeURIComponent(this.url)}`;
  }

  override toString(): string {
    return this.serialize();
  }

  /** Opens the address through the platform; blank, unparsable or script addresses are refused. */
  async openLink(): Promise<void> {
    if (this.url.trim() === "") {
      engineLog("Empty link");
      return;
    }
    let uri: URL;
    try {
      uri = new URL(this.url.trim());
    } catch {
      engineLog("Invalid link");
      return;
    }
    if (SCRIPT_SCHEMES.has(uri.protocol.toLowerCase())) {
      engineLog("Invalid link");
      return;
    }
    engineLog(`URI: ${uri.href}`);
    const opener = this.platform.urlOpener;
    if (!opener) {
      engineLog("No URL handler available");
      return;
    }
    await opener.open(uri.href);
  }

  protected buildSnapshot(base: FieldItemSnapshot): LinkFieldSnapshot {
    return { ...base, url: this.url };
  }
}
