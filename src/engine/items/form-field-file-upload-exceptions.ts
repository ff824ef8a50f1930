/** A photo to upload or preview is not in the field, or its local file is gone. */
export class UploadImageFileNotFoundException extends Error {
  constructor(readonly fileId: string | null = null) {
    super(
      fileId === null
        ? "The selected file was not found."
        : `The selected file with ID ${fileId} was not found.`,
    );
    this.name = "UploadImageFileNotFoundException";
  }

  override toString(): string {
    return this.message;
  }
}

/** A photo to view has no service address (and a local-only photo cannot be viewed). */
export class UploadImageUrlNotFoundException extends Error {
  constructor(readonly fileId: string | null = null) {
    super(
      fileId === null
        ? "Cannot view file; Neither online URL nor offline path was found."
        : `Cannot view file with ID ${fileId}; Neither online URL nor offline path was found.`,
    );
    this.name = "UploadImageUrlNotFoundException";
  }

  override toString(): string {
    return this.message;
  }
}

/** The device's URL handler did not open a photo's address. */
export class UploadImageLauncherFailedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UploadImageLauncherFailedException";
  }

  override toString(): string {
    return this.message;
  }
}
