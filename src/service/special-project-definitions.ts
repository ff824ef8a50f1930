import { installSpecialProject, type Database, type SpecialProjectRecords } from "../storage";
import { getIdentityFields } from "./identity-fields";
import { OfflineException } from "./offline-exception";
import {
  decodeOrderedJson,
  encodeOrderedJson,
  orderedMember,
  type OrderedJson,
} from "./ordered-json";
import { buildQueryString } from "./query-string";
import type { ServiceClient } from "./service-client";
import { FormatException, ServiceConnectionException, ServiceException } from "./service-exception";
import { sendServiceRequestWithText } from "./service-request";
import { isFailure, type ServiceResponse } from "./service-response";
import { getStandardHeaders } from "./standard-headers";

function textOf(value: OrderedJson): string {
  if (value === null) return "";
  return typeof value === "object" ? encodeOrderedJson(value) : String(value);
}

/**
 * The records in the order of the answer's text: the first record's first column becomes the
 * primary key of the installed table, so a column named "12" must not move to the front.
 */
function recordsOf(text: string): Map<string, Map<string, string>> {
  const data = orderedMember(decodeOrderedJson(text), "data");
  if (!(data instanceof Map)) {
    throw new FormatException(
      'The special project answer has no "data" object.',
      null,
      text.slice(0, 200),
    );
  }
  const records = new Map<string, Map<string, string>>();
  for (const [key, record] of data) {
    if (!(record instanceof Map)) {
      throw new FormatException(`The special project record "${key}" is not an object.`, null, "");
    }
    records.set(key, new Map([...record].map(([column, value]) => [column, textOf(value)])));
  }
  return records;
}

/**
 * Downloads a special project's records ("/special-project-definitions"): record key to a map of
 * column name to text. An answer with a failure status is a `ServiceException` with its code.
 */
export async function fetchSpecialProjectDefinitions(
  client: ServiceClient,
  id: string,
): Promise<Map<string, Map<string, string>>> {
  client.online.assertOnline("fetchSpecialProjectDefinitions");
  const log = (line: string) => client.logger.log(line);
  const query = getIdentityFields(client, true);
  query.set("projectId", encodeURIComponent(id));
  let text: string;
  let response: ServiceResponse;
  try {
    ({ response, text } = await sendServiceRequestWithText(client, {
      method: "GET",
      path: "/special-project-definitions",
      query: buildQueryString(query),
      headers: await getStandardHeaders(client),
    }));
  } catch (error) {
    if (error instanceof ServiceConnectionException) {
      log("There was an error while fetching special project definitions from the server.");
      log(error.message);
    } else {
      log("There was an error while parsing special project definitions received from the server.");
      log(String(error));
    }
    throw error;
  }
  // A refusal carries no records; read as "no data" it would hide what the service said.
  if (isFailure(response)) {
    const code = response.code ?? "";
    const said = response.message ? ` (${response.message})` : "";
    throw new ServiceException({
      code: code === "" ? "special_project_download_failed" : code,
      message: `The special project "${id}" could not be downloaded: the service answered ${response.status} "${code}"${said}.`,
      responseObject: response,
    });
  }
  try {
    return recordsOf(text);
  } catch (error) {
    log("There was an error while parsing special project definitions received from the server.");
    log(String(error));
    throw error;
  }
}

/**
 * Downloads and (re)installs a special project at `version`. Offline, the download is skipped
 * with a log line; every other failure is passed on. Either way an older installation stays.
 */
export async function installSpecialProjectFromService(
  client: ServiceClient,
  db: Database,
  id: string,
  version: string,
): Promise<void> {
  try {
    await installSpecialProject(
      db,
      id,
      version,
      (): Promise<SpecialProjectRecords> => fetchSpecialProjectDefinitions(client, id),
    );
  } catch (error) {
    if (error instanceof OfflineException) {
      client.logger.log(error.message);
      return;
    }
    throw error;
  }
}
