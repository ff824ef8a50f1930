/** What the picker is asked for: one photo from the camera or several from the library. */
export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly imageQuality: number;
  /** Which camera to open (camera picks only). */
  readonly preferredCamera?: "rear" | "front";
}

/** A photo delivered by the picker, stored as a local file. */
export interface PickedImage {
  /** Absolute path of the delivered file in the device's file store. */
  readonly path: string;
}

/**
 * Failure reported by a platform service (picker, camera); `code` tells a refused permission
 * ("camera_access_denied", "photo_access_denied") from other failures.
 */
export class PlatformServiceException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "PlatformServiceException";
  }
}

/**
 * Some of the photos chosen in the library could not be read as images. The picker still
 * delivers the others (`picked`), so one bad file never costs the technician the good ones.
 */
export class UnreadablePhotosException extends PlatformServiceException {
  constructor(
    /** The photos that were read, in the chosen order. */
    readonly picked: readonly PickedImage[],
    /** The names of the files that were not, as the technician chose them. */
    readonly unreadable: readonly string[],
  ) {
    super("unreadable_photos", `Not an image this device can read: ${unreadable.join(", ")}`);
    this.name = "UnreadablePhotosException";
  }
}

/** The platform image picker; cancelling gives null or an empty list, never an error. */
export interface ImagePicker {
  pickFromCamera(options: ImagePickOptions): Promise<PickedImage | null>;
  pickFromLibrary(options: ImagePickOptions): Promise<PickedImage[]>;
}

/** A pixel rectangle of an image. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Image decoding and editing: crop, then scale, then encode as JPEG. */
export interface ImageEditor {
  /** Width and height in pixels of an encoded image. */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  cropScaleEncode(
    bytes: Uint8Array,
    request: { crop: CropRect; width: number; height: number; quality: number },
  ): Promise<Uint8Array>;
}

/** The plain file operations the field needs; paths are absolute and "/"-separated. */
export interface FileUploadFiles {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/** What a batch callback of the file submission learns before each batch is sent. */
export interface UploadBatchProgress {
  readonly batch: readonly unknown[];
  readonly batchIndex: number;
  readonly totalBatchCount: number;
}

/**
 * Sends local files to the service: `files` maps each upload key to a local path; the result maps
 * each result key to its address(es).
 */
export type FileUploader = (
  files: ReadonlyMap<string, string>,
  options: {
    includesFieldName: boolean;
    batchCallback?: (progress: UploadBatchProgress) => void;
  },
) => Promise<Map<string, string>>;

/** Popups the field raises, by title. */
export type FileUploadPopupTitle =
  | "Upload all images?"
  | "Camera Access Denied"
  | "Camera Error"
  | "Photo Access Denied"
  | "Photos Error"
  | "File Upload Error"
  | "Image URL not found"
  | "Cannot view image"
  | "Photo not added"
  | "Saved on the device";

/** What the home screen provides to the field: the sheet's identity, its folder and popups. */
export interface FileUploadHost {
  getSheetUuid(): string | null;
  getApplicationDocumentsDirectory(): string | null;
  /** Shows the popup; resolves with the chosen response key ("ok", "yes", ...) or null. */
  showPopup(
    title: FileUploadPopupTitle,
    options?: {
      error?: unknown;
      stackTrace?: unknown;
      /** The files a popup names ("Photo not added"). */
      files?: readonly string[];
      /** How many of the chosen photos were added ("Photo not added"). */
      added?: number;
    },
  ): Promise<string | null>;
}

/** Device services of the file upload field; the field works without the missing ones. */
export interface FileUploadPlatform {
  readonly files: FileUploadFiles;
  readonly imagePicker?: ImagePicker;
  readonly imageEditor?: ImageEditor;
  readonly uploadFiles?: FileUploader;
  /** Whether the service client is online (the toolbar's upload button shows only then). */
  readonly isOnline?: () => boolean;
  /** Whether an error is the service client's offline refusal. */
  readonly isOfflineError?: (error: unknown) => boolean;
  /** A new file id (time-based UUID text). */
  readonly newFileId?: () => string;
  /** The home screen's values; a tile may attach the host later with `setHost`. */
  readonly host?: FileUploadHost;
}
