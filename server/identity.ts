import { readDevToken, type DevIdentity } from "./dev-token";
import type { ServerDataSet, TechnicianInfo } from "./data-set";
import { refuse } from "./service-response";
import type { ServiceStore } from "./store/service-store";

/** A verified technician behind a request. */
export interface VerifiedIdentity {
  platform: "google" | "apple" | "reviewer";
  email: string;
  tech: TechnicianInfo;
}

/** What identity checks need from the running service. */
export interface IdentityContext {
  store: ServiceStore;
  data: ServerDataSet;
  development: boolean;
  reviewerMode: boolean;
  now: () => number;
}

export interface IdentityOptions {
  /** The Google id and token were percent-encoded by the app (JSON bodies of some requests). */
  encoded: boolean;
  /**
   * The definitions download is the one request on which the app tells Apple and reviewer
   * refusals apart; every other endpoint answers them with "authorization_failed".
   */
  detailedRefusals: boolean;
}

const AUTHORIZATION_FAILED = "authorization_failed";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function decodeComponent(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    refuse(403, AUTHORIZATION_FAILED, "The identity fields of the request are malformed.");
  }
}

function splitName(identity: DevIdentity): { first: string; last: string } {
  if (identity.given_name !== undefined || identity.family_name !== undefined) {
    return { first: identity.given_name ?? "", last: identity.family_name ?? "" };
  }
  const words = (identity.name ?? "").split(" ").filter((w) => w !== "");
  return { first: words.slice(0, -1).join(" "), last: words.at(-1) ?? "" };
}

/**
 * The technician record for a verified development identity. Unknown e-mails are registered on
 * first sign-in: development tokens exist so that any test account can sign in.
 */
export async function technicianForDevIdentity(
  ctx: IdentityContext,
  identity: DevIdentity,
): Promise<TechnicianInfo> {
  const known = await ctx.store.getTechnician(identity.email);
  if (known) return known;
  const { first, last } = splitName(identity);
  const tech: TechnicianInfo = {
    Email: identity.email,
    "First Name": first,
    "Last Name": last,
    "Technician ID": `DEV-${identity.sub}`,
  };
  await ctx.store.putTechnician(tech, ctx.now());
  return tech;
}

/**
 * Verifies a Google-style (id, ID token) pair. Real Google tokens cannot be checked without the
 * issuer's keys, so only development tokens are accepted, and only with the development flag.
 */
export async function verifyDevCredential(
  ctx: IdentityContext,
  id: string,
  token: string,
): Promise<{ identity: DevIdentity; tech: TechnicianInfo }> {
  if (!ctx.development) {
    refuse(403, AUTHORIZATION_FAILED, "This service cannot verify the sign-in token.");
  }
  const identity = readDevToken(token);
  if (identity === null || identity.sub !== id) {
    refuse(403, AUTHORIZATION_FAILED, "The sign-in token is not valid for this account.");
  }
  if (identity.exp !== undefined && identity.exp * 1000 < ctx.now()) {
    refuse(403, "token_used_too_late", "The sign-in token has expired. Refresh it and try again.");
  }
  return { identity, tech: await technicianForDevIdentity(ctx, identity) };
}

function refuseDetailed(
  options: IdentityOptions,
  status: number,
  code: string,
  message: string,
): never {
  if (options.detailedRefusals) refuse(status, code, message);
  refuse(403, AUTHORIZATION_FAILED, message);
}

/** Checks the identity fields ("authPlatform", then "email"/"token" or "id"/"token") of a request. */
export async function verifyIdentity(
  ctx: IdentityContext,
  fields: Record<string, unknown>,
  options: IdentityOptions,
): Promise<VerifiedIdentity> {
  const platform = text(fields.authPlatform);
  if (platform === "reviewer") {
    if (!ctx.reviewerMode) {
      refuseDetailed(
        options,
        403,
        "reviewer_not_enabled",
        "Reviewer access is not enabled on this service. Please sign in with Google or Apple.",
      );
    }
    return { platform, email: ctx.data.reviewer.Email, tech: ctx.data.reviewer };
  }
  if (platform === "google") {
    const rawId = text(fields.id);
    const rawToken = text(fields.token);
    const id = options.encoded ? decodeComponent(rawId) : rawId;
    const token = options.encoded ? decodeComponent(rawToken) : rawToken;
    const { identity, tech } = await verifyDevCredential(ctx, id, token);
    return { platform, email: identity.email, tech };
  }
  if (platform === "apple") {
    const email = text(fields.email).trim().toLowerCase();
    const token = text(fields.token);
    if (token === "") {
      refuseDetailed(options, 401, "no_apple_token_found", "No Apple session token was sent.");
    }
    const session = await ctx.store.findAppleToken(token);
    if (session === null) {
      if (email !== "" && (await ctx.store.hasAppleTokenFor(email))) {
        refuseDetailed(
          options,
          401,
          "apple_token_mismatch",
          "The Apple session token does not match.",
        );
      }
      refuseDetailed(options, 401, "no_apple_token_found", "The Apple session token is not known.");
    }
    if (session.email !== email) {
      refuseDetailed(
        options,
        401,
        "apple_email_mismatch",
        "The Apple session belongs to another e-mail.",
      );
    }
    const tech = await ctx.store.getTechnician(email);
    if (tech === null)
      refuse(403, AUTHORIZATION_FAILED, "No technician is registered for this account.");
    return { platform, email, tech };
  }
  refuse(403, AUTHORIZATION_FAILED, "The request does not identify a signed-in technician.");
}
