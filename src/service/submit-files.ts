import { splitPath, type FileStore } from "../storage";
import { planFileBatches, type FilePartInfo } from "./file-batches";
import { getIdentityFormFields } from "./identity-fields";
import { getMediaTypeFromPath, ServerUnrecognizedMediaTypeException } from "./media-types";
import type { ServiceClient } from "./service-client";
import { ServiceException } from "./service-exception";
import { decodeOrderedJson, encodeOrderedJson, orderedMember } from "./ordered-json";
import { requestUrl, sendServiceRequestWithText } from "./service-request";
import type { ServiceResponse } from "./service-response";
import { getStandardHeaders } from "./standard-headers";

/** Header naming every file field of the whole call. */
export const SUBMISSION_FILES_HEADER = "tavo-job-sheet-submission-files";

/** One file of an upload with its content (disk-backed where the platform allows). */
export interface FilePart extends FilePartInfo {
  blob: Blob;
}

/** What the progress callback learns before each batch is sent. */
export interface FileBatchProgress {
  batch: readonly FilePart[];
  batchIndex: number;
  totalBatchCount: number;
}

export interface SubmitFilesOptions {
  /** Key of a result = the part name up to its last "_" (default true), or the whole name. */
  includesFieldName?: boolean;
  batchCallback?: (progress: FileBatchProgress) => void;
  /** Internal: how many token refreshes this call has already used. */
  retries?: number;
  /** Where the files are read from: the platform's file store. */
  fileStore: Pick<FileStore, "openBlob">;
  /** Extensions and their media types that may be sent (default: `getKnownMediaTypes()`). */
  mediaTypes?: ReadonlyMap<string, string>;
}

/** The store hands out disk-backed Blobs, so a photo is never copied into memory for its upload. */
async function prepareFilePart(
  store: Pick<FileStore, "openBlob">,
  field: string,
  path: string,
  contentType: string,
): Promise<FilePart> {
  const blob = (await store.openBlob(path)).slice(0, undefined, contentType);
  return { field, filename: splitPath(path).name, contentType, size: blob.size, blob };
}

function resultKey(partName: string, includesFieldName: boolean): string {
  if (!includesFieldName) return partName;
  const underscore = partName.lastIndexOf("_");
  return underscore < 0 ? partName : partName.slice(0, underscore);
}

/**
 * Uploads files ("/v2/files") in batches of at most 20971520 bytes, one request after another.
 * `files` maps each multipart field name to a local path. Returns each result key with the URLs
 * of its parts joined by "\n". A "token_used_too_late" answer refreshes the Google tokens once and
 * repeats the whole call from the first batch.
 */
export async function submitFiles(
  client: ServiceClient,
  files: ReadonlyMap<string, string>,
  options: SubmitFilesOptions,
): Promise<Map<string, string>> {
  client.online.assertOnline("submitFiles");
  const includesFieldName = options.includesFieldName ?? true;
  const retries = options.retries ?? 0;
  const store = options.fileStore;

  const fields = getIdentityFormFields(client);
  fields.set("build", "release");

  const planned: Array<[field: string, path: string, contentType: string]> = [];
  for (const [field, path] of files) {
    const contentType = getMediaTypeFromPath(path, client.logger, options.mediaTypes);
    if (contentType === null) throw new ServerUnrecognizedMediaTypeException(path);
    planned.push([field, path, contentType]);
  }
  const parts = await Promise.all(planned.map((entry) => prepareFilePart(store, ...entry)));
  const batches = planFileBatches(parts);
  const headers = {
    [SUBMISSION_FILES_HEADER]: [...files.keys()].join(","),
    ...(await getStandardHeaders(client)),
  };

  client.logger.log(`URL: ${requestUrl(client, "/v2/files")}`);
  const urls = new Map<string, string[]>();
  for (const [batchIndex, batch] of batches.entries()) {
    const form = new FormData();
    for (const [key, value] of fields) form.append(key, value);
    for (const part of batch) form.append(part.field, part.blob, part.filename);
    options.batchCallback?.({ batch, batchIndex, totalBatchCount: batches.length });

    const { response, text } = await sendServiceRequestWithText(client, {
      method: "POST",
      path: "/v2/files",
      headers,
      body: form,
      timeoutMs: client.config.uploadTimeoutMs,
    });

    if (response.status === 403 && response.code === "token_used_too_late") {
      if (retries < 1) {
        await client.authentication.refreshTokens();
        return submitFiles(client, files, { ...options, includesFieldName, retries: retries + 1 });
      }
      throw new ServiceException({
        code: "token_used_too_late",
        message: "The service refused the upload again after the tokens were refreshed.",
        responseObject: response,
      });
    }
    if (response.code !== "success") {
      throw new ServiceException({
        code: "failed_to_submit_files",
        message: response.message ?? "The service did not store the files.",
        responseObject: response,
      });
    }
    collectFileUrls(response, text, includesFieldName, urls);
  }
  return new Map([...urls].map(([key, list]) => [key, list.join("\n")]));
}

/** URLs in the order of the answer's text ("12" must not jump ahead of "photo_1"). */
function collectFileUrls(
  response: ServiceResponse,
  text: string,
  includesFieldName: boolean,
  urls: Map<string, string[]>,
): void {
  const fileUrls = orderedMember(orderedMember(decodeOrderedJson(text), "data"), "fileUrls");
  if (!(fileUrls instanceof Map)) {
    throw new ServiceException({
      code: "file_submission_response_missing_data",
      message: 'The service confirmed the upload without "fileUrls".',
      responseObject: response,
    });
  }
  for (const [name, url] of fileUrls) {
    const key = resultKey(name, includesFieldName);
    const list = urls.get(key) ?? [];
    list.push(typeof url === "object" && url !== null ? encodeOrderedJson(url) : String(url));
    urls.set(key, list);
  }
}
