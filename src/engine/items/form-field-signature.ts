import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot } from "./field-item-types";
import { fileUriToLocalPath, parseFileAddress, pathToFileUri } from "./form-field-file-upload-info";
import type {
  FileUploadHost,
  FileUploadPlatform,
  UploadBatchProgress,
} from "./form-field-file-upload-platform";
import { joinDirectory } from "./form-field-file-upload-thumbnail";
import type { ReportEntryContext, ReportImage } from "../job-report/report-entry";
import type { ItemFiles, StoredEntryFiles } from "./item-files";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import type { ObservedSheet, SheetObserver } from "./sheet-observer";
import { utcTimeText } from "../value-text";
import { variationText } from "./variation-properties";

/** One sampled point of a stroke, in the pad's CSS pixels. */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
  /** 0 to 1; 0.5 where the device reports none. */
  readonly pressure: number;
  readonly time: number;
}

/** One stroke: its points and the pen settings it was drawn with. */
export interface SignatureStroke {
  readonly points: readonly SignaturePoint[];
  readonly [setting: string]: unknown;
}

/** The strokes of a signature and the size of the pad they were drawn on. */
export interface SignatureDrawing {
  readonly width: number;
  readonly height: number;
  readonly strokes: readonly SignatureStroke[];
}

/** What the signature tile binds. */
export interface SignatureFieldSnapshot extends FieldItemSnapshot {
  readonly signed: boolean;
  /** Who signed; the name the pad will record while unsigned. */
  readonly signer: string;
  readonly signedAt: number | null;
  /** The strokes to redraw; null while unsigned or while the stored strokes are being read. */
  readonly drawing: SignatureDrawing | null;
  /** Another entry of the sheet changed after the signature was made. */
  readonly signedBeforeLastChange: boolean;
  readonly uploaded: boolean;
  readonly saving: boolean;
  /** Why the last signing or clearing failed; null otherwise. */
  readonly message: string | null;
  /** "Signature of <name>, signed at <time>"; null while unsigned. */
  readonly description: string | null;
}

/** Named arguments of the signature field. */
export interface FormFieldSignatureOptions extends FieldItemOptions {
  /** Stored "<key>.<file id>" to the PNG's address (at most one entry). */
  readonly loadedValues?: ReadonlyMap<string, string | null> | null;
  readonly loadedTimestamps?: ReadonlyMap<string, number | null> | null;
  readonly variation?: JobSheetTemplateVariation | null;
}

/** The file a stored signature keeps its strokes, signer and time in. */
interface SignatureRecord {
  readonly signer: string;
  readonly signedAt: number;
  readonly drawing: SignatureDrawing;
}

/**
 * Starts every signature's file id. A saved sheet's entries are deleted without their form, so
 * the prefix is what tells a signature's "<key>.<file id>" entry from a photo's or a list row's.
 */
export const SIGNATURE_FILE_ID_PREFIX = "signature-";

/** The row of the stored value that keeps the signer's name (address-escaped). */
export const SIGNER_ROW = "signer";

// Escaped as in an address: "," "=" "|" ";" and "%" become "%xx", so no separator remains.
function encodeSigner(name: string): string {
  return encodeURIComponent(name);
}

function decodeSigner(text: string | null): string | null {
  if (text === null) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The name recorded when neither the paired field nor the template names anyone. */
export const UNNAMED_SIGNER = "unnamed signer";
const REQUIRED = "A signature is required.";

/** PNG rendered from a sheet's signature: "<sheet uuid>_<file id>_signature.png". */
export function getSignatureImageFilename(fileId: string, sheetUuid: string): string {
  return `${sheetUuid}_${fileId}_signature.png`;
}

/** Strokes, signer and time of a sheet's signature: "<sheet uuid>_<file id>_signature.json". */
export function getSignatureStrokesFilename(fileId: string, sheetUuid: string): string {
  return `${sheetUuid}_${fileId}_signature.json`;
}

/** "Signature of <name>, signed at <time>" with the time in UTC to the second. */
export function describeSignature(signer: string, signedAt: number): string {
  return `Signature of ${signer}, signed at ${utcTimeText(signedAt)}`;
}

/**
 * A signature drawn on the sheet. Like a one-photo field it is one image file of the sheet: the
 * stored value is "<key>=<file id>|<address>;signer|<escaped name>" (the PNG's "file://" address
 * until it is uploaded, then the service's), and the submitted value is the service's address.
 * The strokes are kept beside the PNG so the pad redraws them sharply at any size; the signer's
 * name is in the stored text too, so a report needs no file to name the signer.
 */
export class FormFieldSignature
  extends JobSheetFormFieldItem<SignatureFieldSnapshot>
  implements ItemFiles, SheetObserver
{
  get type(): FieldTypeName {
    return "signature";
  }
  declare private fileId: string | null;
  declare private address: string | null;
  declare private signer: string | null;
  declare private signedAt: number | null;
  declare private drawing: SignatureDrawing | null;
  declare private readonly variation: JobSheetTemplateVariation | null;
  declare private hostOverride: FileUploadHost | null;
  declare private sheet: ObservedSheet | null;
  declare private stale: boolean;
  declare private saving: boolean;
  declare private message: string | null;
  declare private ownChange: boolean;
  declare private recordRead: Promise<void> | null;

  constructor(options: FormFieldSignatureOptions) {
    const { loadedValues, loadedTimestamps, variation, ...itemOptions } = options;
    super({ ...itemOptions, timestamp: null });
    this.variation = variation ?? null;
    this.fileId = null;
    this.address = null;
    this.signer = null;
    this.signedAt = null;
    this.drawing = null;
    this.hostOverride = null;
    this.sheet = null;
    this.stale = false;
    this.saving = false;
    this.message = null;
    this.ownChange = false;
    this.recordRead = null;
    for (const [key, text] of loadedValues ?? []) {
      const row = key.slice(key.lastIndexOf(".") + 1);
      if (row === SIGNER_ROW) this.signer = decodeSigner(text);
      if (this.fileId !== null || !row.startsWith(SIGNATURE_FILE_ID_PREFIX)) continue;
      if (text === null || text === "null" || parseFileAddress(text) === null) continue;
      this.fileId = row;
      this.address = text;
      this.signedAt = loadedTimestamps?.get(key) ?? null;
      this.timestamp = this.signedAt;
    }
    if (this.fileId === null) this.signer = null;
    this.readRecord();
  }

  /** The service's address of the PNG once uploaded, else "" (unsigned) or "null". */
  get value(): string {
    if (this.fileId === null) return "";
    return this.uploadedUrl ?? "null";
  }

  set value(_value: unknown) {}

  get isSigned(): boolean {
    return this.fileId !== null;
  }

  /** The service's address of the uploaded PNG; null before the upload. */
  get uploadedUrl(): string | null {
    return this.address !== null && /^https?:\/\//.test(this.address) ? this.address : null;
  }

  get files(): FileUploadPlatform | null {
    return this.platform.fileUpload ?? null;
  }

  /** The home screen's values: attached by the tile, else the platform's. */
  get host(): FileUploadHost | null {
    return this.hostOverride ?? this.files?.host ?? null;
  }

  setHost(host: FileUploadHost | null): void {
    this.hostOverride = host;
    this.readRecord();
  }

  /** The signature as files the sheet owns; the submission uploads the PNG through this. */
  get ownedFiles(): ItemFiles {
    return this;
  }

  /**
   * The name the pad records: the paired text field named by the template's "Signer field" (same
   * repetition), else the template's "Signer", else "unnamed signer".
   */
  get signerName(): string {
    const field = variationText(this.variation, "Signer field")?.trim() ?? "";
    if (field !== "") {
      const typed = this.sheet?.valueOf(field + (this.suffix ?? ""))?.trim() ?? "";
      if (typed !== "") return typed;
    }
    const fixed = variationText(this.variation, "Signer")?.trim() ?? "";
    return fixed !== "" ? fixed : UNNAMED_SIGNER;
  }

  /** Local path of the PNG (kept after the upload for reports); null while unsigned. */
  get imagePath(): string | null {
    if (this.fileId === null) return null;
    const local = this.address === null ? null : fileUriToLocalPath(this.address);
    if (local !== null) return local;
    const folder = this.host?.getApplicationDocumentsDirectory() ?? null;
    const uuid = this.host?.getSheetUuid() ?? null;
    if (folder === null || uuid === null) return null;
    return joinDirectory(folder, getSignatureImageFilename(this.fileId, uuid));
  }

  /** Settles once the stored strokes and signer have been read (or found missing). */
  whenLoaded(): Promise<void> {
    return this.recordRead ?? Promise.resolve();
  }

  /** Signer and time for a report caption; null while unsigned. */
  get reportCaption(): string | null {
    if (this.fileId === null || this.signedAt === null) return null;
    return describeSignature(this.signer ?? UNNAMED_SIGNER, this.signedAt);
  }

  /**
   * The signature as a report shows it: its PNG in the sheet's folder, captioned with who signed
   * it when; null while unsigned.
   */
  reportImage(context: ReportEntryContext): ReportImage | null {
    if (this.fileId === null) return null;
    const local = this.address === null ? null : fileUriToLocalPath(this.address);
    const saved = joinDirectory(
      context.documentsDirectory,
      getSignatureImageFilename(this.fileId, context.sheetUuid),
    );
    const caption = this.reportCaption ?? "Signature";
    return {
      sources: [...new Set([local ?? saved, saved])].map((path) => ({ path, caption })),
      missingText: `The signature image is not on this device${this.uploadedUrl ? ` (${this.uploadedUrl})` : ""}.`,
    };
  }

  observeSheet(sheet: ObservedSheet): void {
    this.sheet = sheet;
    const latest = sheet.lastOtherChange;
    if (this.signedAt !== null && latest !== null && latest > this.signedAt) this.markStale();
  }

  sheetChanged(time: number): void {
    if (this.ownChange || this.signedAt === null || time < this.signedAt) return;
    this.markStale();
  }

  /**
   * Records a new signature: writes the PNG and the strokes into the sheet's folder, then
   * replaces the earlier signature (whose files are deleted). Nothing changes when a write fails.
   */
  async sign(drawing: SignatureDrawing, png: Uint8Array): Promise<void> {
    const io = this.files?.files;
    const folder = this.host?.getApplicationDocumentsDirectory() ?? null;
    const uuid = this.host?.getSheetUuid() ?? null;
    if (drawing.strokes.length === 0) return;
    if (!io || folder === null || uuid === null) {
      this.fail("The signature cannot be stored on this device.");
      return;
    }
    const fileId = SIGNATURE_FILE_ID_PREFIX + (this.files?.newFileId?.() ?? randomFileId());
    const signedAt = Math.trunc((this.platform.now ?? Date.now)());
    const record: SignatureRecord = { signer: this.signerName, signedAt, drawing };
    const imagePath = joinDirectory(folder, getSignatureImageFilename(fileId, uuid));
    const strokesPath = joinDirectory(folder, getSignatureStrokesFilename(fileId, uuid));
    this.setSaving(true);
    try {
      await io.write(imagePath, png);
      await io.write(strokesPath, new TextEncoder().encode(JSON.stringify(record)));
    } catch (error) {
      this.fail(`The signature could not be stored: ${String(error)}`);
      return;
    }
    const previous = this.localFilesOf(this.fileId);
    this.fileId = fileId;
    this.address = pathToFileUri(imagePath);
    this.signer = record.signer;
    this.signedAt = signedAt;
    this.drawing = drawing;
    this.stale = false;
    this.saving = false;
    this.message = null;
    this.reportOwnChange();
    await deleteQuietly(io, previous);
  }

  /** Removes the signature and its local files. */
  async clear(): Promise<void> {
    if (this.fileId === null) return;
    const previous = this.localFilesOf(this.fileId);
    this.fileId = null;
    this.address = null;
    this.signer = null;
    this.signedAt = null;
    this.drawing = null;
    this.stale = false;
    this.message = null;
    this.reportOwnChange();
    const io = this.files?.files;
    if (io) await deleteQuietly(io, previous);
  }

  /** Sends the PNG when it is not on the service yet and keeps the address it gets. */
  async uploadPending(batchCallback?: (progress: UploadBatchProgress) => void): Promise<void> {
    const path = this.imagePath;
    if (this.fileId === null || this.uploadedUrl !== null || path === null) return;
    const upload = this.files?.uploadFiles;
    if (!upload) throw new Error("File uploads are not available on this device.");
    const fileId = this.fileId;
    const result = await upload(new Map([[fileId, path]]), {
      includesFieldName: false,
      ...(batchCallback ? { batchCallback } : {}),
    });
    const address = result.get(fileId)?.split("\n")[0];
    if (address === undefined || parseFileAddress(address) === null) return;
    // The local PNG stays: a report made offline later still shows the signature.
    if (this.fileId !== fileId) return;
    this.address = address;
    this.reportOwnChange({ filesOnly: true });
  }

  override get lastModified(): number | null {
    return this.signedAt;
  }

  override serialize(): string {
    if (this.fileId === null) return `${this.fieldIdWithSuffix}=`;
    const signer = encodeSigner(this.signer ?? UNNAMED_SIGNER);
    return `${this.fieldIdWithSuffix}=${this.fileId}|${this.address ?? "null"};${SIGNER_ROW}|${signer}`;
  }

  override serializeTimestamp(): string {
    if (this.fileId === null || this.signedAt === null) return `${this.fieldIdWithSuffix}=`;
    return `${this.fieldIdWithSuffix}=${this.fileId}|${this.signedAt}`;
  }

  override validate(): string | null {
    return this.field.isRequired && this.fileId === null ? REQUIRED : null;
  }

  protected buildSnapshot(base: FieldItemSnapshot): SignatureFieldSnapshot {
    const signed = this.fileId !== null;
    const signer = signed ? (this.signer ?? UNNAMED_SIGNER) : this.signerName;
    return {
      ...base,
      signed,
      signer,
      signedAt: this.signedAt,
      drawing: this.drawing,
      signedBeforeLastChange: signed && this.stale,
      uploaded: this.uploadedUrl !== null,
      saving: this.saving,
      message: this.message,
      description:
        signed && this.signedAt !== null ? describeSignature(signer, this.signedAt) : null,
    };
  }

  private reportOwnChange(options: { filesOnly?: boolean } = {}): void {
    this.ownChange = true;
    try {
      this._onChange(this.value, { validation: this.validation, ...options });
    } finally {
      this.ownChange = false;
    }
    this.timestamp = this.signedAt;
  }

  private markStale(): void {
    if (this.stale) return;
    this.stale = true;
    this.changed();
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.changed();
  }

  private fail(message: string): void {
    this.saving = false;
    this.message = message;
    this.changed();
  }

  private localFilesOf(fileId: string | null): string[] {
    const folder = this.host?.getApplicationDocumentsDirectory() ?? null;
    const uuid = this.host?.getSheetUuid() ?? null;
    if (fileId === null || folder === null || uuid === null) return [];
    return [
      joinDirectory(folder, getSignatureImageFilename(fileId, uuid)),
      joinDirectory(folder, getSignatureStrokesFilename(fileId, uuid)),
    ];
  }

  /** Reads the stored strokes and signer once the sheet's folder is known. */
  private readRecord(): void {
    const io = this.files?.files;
    const [, strokesPath] = this.localFilesOf(this.fileId);
    if (this.recordRead !== null || !io || strokesPath === undefined) return;
    const fileId = this.fileId;
    this.recordRead = io
      .read(strokesPath)
      .then((bytes) => {
        const record = parseRecord(new TextDecoder().decode(bytes));
        if (record === null || this.fileId !== fileId) return;
        this.signer = record.signer;
        this.drawing = record.drawing;
        this.changed();
      })
      // Without its strokes the signature still stands (the PNG and the address do): the pad
      // then shows it as signed without redrawing it.
      .catch(() => {});
  }
}

function parseRecord(text: string): SignatureRecord | null {
  try {
    const record = JSON.parse(text) as Partial<SignatureRecord> | null;
    const drawing = record?.drawing;
    if (typeof record?.signer !== "string" || !drawing || !Array.isArray(drawing.strokes)) {
      return null;
    }
    return record as SignatureRecord;
  } catch {
    return null;
  }
}

async function deleteQuietly(
  io: { delete(path: string): Promise<void> },
  paths: readonly string[],
): Promise<void> {
  for (const path of paths) await io.delete(path).catch(() => {});
}

/** A signature's file id: the prefix and one plain name segment (nothing a path could climb). */
const SIGNATURE_FILE_ID = new RegExp(`^${SIGNATURE_FILE_ID_PREFIX}[A-Za-z0-9-]+$`);

function randomFileId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The files a stored signature entry ("<key>.<file id>") names: its PNG and strokes. */
export function signatureFilesOfStoredEntry(
  key: string,
  _value: string,
  sheetUuid: string,
): StoredEntryFiles | null {
  const pieces = key.split(".");
  const fileId = pieces[1];
  if (pieces.length !== 2 || fileId === undefined) return null;
  if (!SIGNATURE_FILE_ID.test(fileId)) return null;
  // The PNG's address names one of the two files below; a list row that merely looks like a
  // signature's entry can name no other file through its typed value.
  return {
    addresses: [],
    documentNames: [
      getSignatureImageFilename(fileId, sheetUuid),
      getSignatureStrokesFilename(fileId, sheetUuid),
    ],
  };
}
