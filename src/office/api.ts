/** The console's only way to the service: JSON over HTTP with the session cookie and CSRF token. */
export interface Answer<T> {
  status: number;
  code: string;
  message: string;
  data: T;
}

/**
 * Shared by all calls of `api` and read anew at each one, so a replaced token applies from the
 * next request on. It lives only in this module's memory and must be set again after a page
 * reload.
 */
let csrfToken = "";
export const setCsrfToken = (token: string) => {
  csrfToken = token;
};

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Called when the session is gone, so the page can ask for the sign-in again. */
let onSignedOut: () => void = () => {};
/**
 * Only one handler is held: a second call replaces the first.
 */
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

/**
 * Resolves to the answer's `data` alone, and only for a successful status; `T` is the caller's
 * claim and is not checked at run time. A request that never gets a response rejects with the
 * error of `fetch`, not with an `ApiError`.
 */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/office/api${path}`, {
    method,
    credentials: "same-origin",
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(method === "GET" ? {} : { "x-csrf-token": csrfToken }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let answer: Answer<T>;
  try {
    // The body is read before the status is judged, because a refusal carries its code and message
    // in the same envelope. A successful response therefore needs a JSON body too.
    answer = (await response.json()) as Answer<T>;
  } catch {
    throw new ApiError(response.status, "unreadable", `The service answered ${response.status}.`);
  }
  // A 401 from "/session" itself does not call the handler. For other paths the handler runs first
  // and the `ApiError` below is still thrown, so the caller must handle both.
  if (response.status === 401 && path !== "/session") onSignedOut();
  if (!response.ok) {
    throw new ApiError(
      answer.status,
      answer.code,
      answer.message,
      answer.data as Record<string, unknown>,
    );
  }
  return answer.data;
}

export interface Account {
  email: string;
  role: "viewer" | "editor";
  csrfToken: string;
}

export interface SheetRow {
  id: number;
  customer: string;
  customerName: string;
  form: string;
  formName: string;
  technician: string;
  receivedAt: number;
  reviewState: ReviewState;
}

export type ReviewState = "waiting" | "approved" | "needs_changes";
/**
 * Typed by `ReviewState`, so a state added there does not compile until it has a label here.
 */
export const REVIEW_LABELS: Record<ReviewState, string> = {
  waiting: "Waiting for review",
  approved: "Approved",
  needs_changes: "Needs changes",
};

export interface Review {
  id: number;
  /**
   * A review always holds a decision; "waiting" can only be the state of a sheet.
   */
  state: Exclude<ReviewState, "waiting">;
  comment: string;
  reviewer: string;
  reviewedAt: number;
}

export interface FieldRecord {
  Name: string;
  Label: string;
  Type: string;
  Category: string;
  Default: string | null;
  Flags: string | null;
}
export interface FormRecord {
  "Form ID": string;
  "Form Name": string;
  "Form Content": string;
  "Special Project ID": string | null;
}
export interface CustomerRecord {
  "Customer ID": string;
  "Customer Name": string;
  Forms: string;
}
export type Templates = Record<string, Record<string, Record<string, unknown>>>;

export interface SheetDetail {
  sheet: SheetRow & {
    values: Record<string, unknown>;
    timestamps: Record<string, unknown>;
    appVersion: string;
    appPlatform: string;
    fileIds: string[];
  };
  files: { id: string; field: string; filename: string; mediaType: string; size: number }[];
  reviews: Review[];
  form: FormRecord | null;
  customer: CustomerRecord | null;
  fields: FieldRecord[];
  templates: Templates;
}

/**
 * Takes milliseconds since the epoch and uses the browser's own language and time zone, so one
 * time can read differently on two machines.
 */
export const formatTime = (ms: number) =>
  new Date(ms).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
