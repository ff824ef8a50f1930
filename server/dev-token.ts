/**
 * Development sign-in tokens: "dev." followed by the base64url form of a JSON identity. They stand
 * in for Google (and Apple) credentials on machines that cannot reach the real issuers, and the
 * service accepts them only when it runs with its development flag.
 */
export interface DevIdentity {
  sub: string;
  email: string;
  name?: string;
  given_name?: string;
  family_name?: string;
  /** Optional expiry in seconds since the epoch; an expired token is "used too late". */
  exp?: number;
}

const PREFIX = "dev.";

/** Builds a development token for the given identity. */
export function createDevToken(identity: DevIdentity): string {
  return PREFIX + Buffer.from(JSON.stringify(identity), "utf8").toString("base64url");
}

function textEntry(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Reads a development token; null when the text is not one (wrong prefix, bad encoding, no
 * sub/email, an `exp` that is not a time).
 */
export function readDevToken(token: string | null | undefined): DevIdentity | null {
  if (typeof token !== "string" || !token.startsWith(PREFIX)) return null;
  const encoded = token.slice(PREFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record.sub !== "string" || record.sub === "") return null;
  if (typeof record.email !== "string" || !record.email.includes("@")) return null;
  const identity: DevIdentity = { sub: record.sub, email: record.email.trim().toLowerCase() };
  const name = textEntry(record, "name");
  const givenName = textEntry(record, "given_name");
  const familyName = textEntry(record, "family_name");
  if (name !== undefined) identity.name = name;
  if (givenName !== undefined) identity.given_name = givenName;
  if (familyName !== undefined) identity.family_name = familyName;
  if (record.exp !== undefined) {
    // An expiry that cannot be read would make a token that never expires.
    const exp =
      typeof record.exp === "number"
        ? record.exp
        : typeof record.exp === "string" && record.exp.trim() !== ""
          ? Number(record.exp)
          : Number.NaN;
    if (!Number.isFinite(exp)) return null;
    identity.exp = exp;
  }
  return identity;
}
