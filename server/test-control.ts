import { createHash } from "node:crypto";

/** A fault that the test control can switch on for one path. */
export type Fault =
  | { kind: "delay"; ms: number }
  | { kind: "http_500" }
  | { kind: "non_json" }
  | { kind: "drop" }
  | { kind: "token_used_too_late"; times?: number }
  | { kind: "authorization_failed" };

/** One request as the test control reports it; secrets are replaced by fingerprints. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Query entries exactly as sent (not percent-decoded). */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Multipart text fields. */
  fields: Record<string, string>;
  files: { field: string; filename: string; size: number; mediaType: string }[];
  /** A JSON body, when the request had one. */
  body: unknown;
  receivedAt: number;
}

const SECRET_KEYS = new Set([
  "token",
  "idtoken",
  "id_token",
  "code",
  "at_hash",
  "authorizationcode",
  "identitytoken",
  "password",
  "secret",
]);

/**
 * Replaces a secret by a short digest: tests can still tell two tokens apart (a refreshed token
 * differs from the first) without the value ever being kept. Empty values stay visible as "".
 */
export function redactSecret(value: string): string {
  if (value === "") return "";
  return `[redacted ${createHash("sha256").update(value, "utf8").digest("hex").slice(0, 12)}]`;
}

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function isSecretHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower === "authorization" ||
    lower === "cookie" ||
    lower.includes("token") ||
    lower.includes("secret")
  );
}

/** Redacts the secret entries of a flat text map. */
export function redactFields(fields: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      isSecretKey(key) ? redactSecret(value) : value,
    ]),
  );
}

/** Redacts secret keys at any depth of a JSON value. */
export function redactJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactJson);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        isSecretKey(key) && typeof inner === "string" ? redactSecret(inner) : redactJson(inner),
      ]),
    );
  }
  return value;
}

export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(", ") : raw;
    result[name] = isSecretHeader(name) ? redactSecret(value) : value;
  }
  return result;
}

/** Checks a fault description from a test; returns null for a valid "no fault". */
export function parseFault(value: unknown): Fault | null | "invalid" {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object" || Array.isArray(value)) return "invalid";
  const record = value as Record<string, unknown>;
  switch (record.kind) {
    case "delay":
      return typeof record.ms === "number" && record.ms >= 0 && record.ms <= 120_000
        ? { kind: "delay", ms: record.ms }
        : "invalid";
    case "token_used_too_late": {
      const times = record.times === undefined ? 1 : record.times;
      return typeof times === "number" && Number.isInteger(times) && times >= 1
        ? { kind: "token_used_too_late", times }
        : "invalid";
    }
    case "http_500":
    case "non_json":
    case "drop":
    case "authorization_failed":
      return { kind: record.kind };
    default:
      return "invalid";
  }
}

const MAX_RECORDED = 2000;

/** Faults per path and the requests seen since the last reset. */
export class TestControl {
  private readonly faults = new Map<string, Fault>();
  private readonly recorded: RecordedRequest[] = [];

  setFault(path: string, fault: Fault | null): void {
    if (fault === null) this.faults.delete(path);
    else this.faults.set(path, fault);
  }

  /** The fault to apply to one request of `path`; counted faults wear off. */
  takeFault(path: string): Fault | null {
    const fault = this.faults.get(path);
    if (!fault) return null;
    if (fault.kind === "token_used_too_late") {
      const left = (fault.times ?? 1) - 1;
      if (left <= 0) this.faults.delete(path);
      else this.faults.set(path, { kind: "token_used_too_late", times: left });
    }
    return fault;
  }

  record(request: RecordedRequest): void {
    this.recorded.push(request);
    if (this.recorded.length > MAX_RECORDED) this.recorded.shift();
  }

  requests(): RecordedRequest[] {
    return [...this.recorded];
  }

  reset(): void {
    this.faults.clear();
    this.recorded.length = 0;
  }
}
