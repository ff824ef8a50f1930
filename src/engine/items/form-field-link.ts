import type { FieldTypeName } from "../form/field-type-name";
import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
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

/** Named arguments of the link. */
export interface FormFieldLinkOptions extends FieldItemOptions {
  readonly value?: string | null;
  /** The template variation whose "URL" is opened while no address is stored. */
  readonly variation?: JobSheetTemplateVariation | null;
}

/** A button opening an address: the stored one, else the variation's "URL". */
export class FormFieldLink extends JobSheetFormFieldItem<LinkFieldSnapshot> {
  get type(): FieldTypeName {
    return "link";
  }
  declare private url: string;

  constructor(options: FormFieldLinkOptions) {
    super(options);
    const raw = options.value ?? options.field.definition.defaultValue ?? "";
    this.url =
      raw.trim() === ""
        ? (variationText(options.variation ?? null, "URL") ?? "")
        : decodeComponent(raw.trim());
    this.log(`LINK: ${this.url}`);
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
      this.log("Empty link");
      return;
    }
    let uri: URL;
    try {
      uri = new URL(this.url.trim());
    } catch {
      this.log("Invalid link");
      return;
    }
    if (SCRIPT_SCHEMES.has(uri.protocol.toLowerCase())) {
      this.log("Invalid link");
      return;
    }
    this.log(`URI: ${uri.href}`);
    const opener = this.platform.urlOpener;
    if (!opener) {
      this.log("No URL handler available");
      return;
    }
    await opener.open(uri.href);
  }

  protected buildSnapshot(base: FieldItemSnapshot): LinkFieldSnapshot {
    return { ...base, url: this.url };
  }
}
