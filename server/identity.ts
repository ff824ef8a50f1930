import { readDevToken, type DevIdentity } from "./dev-token";
import type { ServerDataSet, TechnicianInfo } from "./data-set";
import { refuse } from "./service-response";
import type { ServiceStore } from "./store/service-store";
import { SignInVerifier, type ProviderIdentity } from "./sign-in-verification";
import { admitRequest, admitTechnician, type UsageLimits } from "./usage-limits";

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
  signIn: SignInVerifier;
  /** How long an Apple session issued by "/authentication/apple" stays valid. */
  appleSessionMs: number;
  limits: UsageLimits;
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

/** The technicians are the allow-list: a verified account without a record is refused. */
export async function technicianForProviderIdentity(
  ctx: IdentityContext,
  identity: ProviderIdentity,
): Promise<TechnicianInfo> {
  return (await ctx.store.getTechnician(identity.email)) ?? refuseUnknownTechnician();
}

/** The identity of a development token valid for `id`; refused otherwise. */
function devCredential(ctx: IdentityContext, id: string, token: string): DevIdentity {
  const identity = readDevToken(token);
  if (identity === null || identity.sub !== id) {
    refuse(403, AUTHORIZATION_FAILED, "The sign-in token is not valid for this account.");
  }
  if (identity.exp !== undefined && identity.exp * 1000 < ctx.now()) {
    refuse(403, "token_used_too_late", "The sign-in token has expired. Refresh it and try again.");
  }
  return identity;
}

function refuseUnknownTechnician(): never {
  refuse(403, AUTHORIZATION_FAILED, "No technician is registered for this account.");
}

/** A verified account: its e-mail, and the development identity when a development token says so. */
interface VerifiedCredential {
  email: string;
  dev: DevIdentity | null;
}

/**
 * Verifies an (account id, provider token) pair: a Google ID token, an Apple identity token
 * (error reports carry it), or a development token when the development flag is on. The
 * technician record is not looked up yet.
 */
async function verifiedCredential(
  ctx: IdentityContext,
  id: string,
  token: string,
  providers: ReadonlyArray<ProviderIdentity["provider"]>,
): Promise<VerifiedCredential> {
  if (ctx.development && token.startsWith("dev.")) {
    const identity = devCredential(ctx, id, token);
    return { email: identity.email, dev: identity };
  }
  const issuer = SignInVerifier.issuerOf(token);
  if (issuer === null || !providers.includes(issuer)) {
    refuse(403, AUTHORIZATION_FAILED, "The sign-in token is not valid for this service.");
  }
  const identity =
    issuer === "google"
      ? await ctx.signIn.verifyGoogle(token, id)
      : await ctx.signIn.verifyApple(token, id);
  return { email: identity.email, dev: null };
}

/** The technician of a verified credential with the request counted against the rate limit. */
async function technicianOf(
  ctx: IdentityContext,
  credential: VerifiedCredential,
): Promise<TechnicianInfo> {
  const known = await admitTechnician(ctx, credential.email);
  if (known) return known;
  if (credential.dev === null) refuseUnknownTechnician();
  const registered = await technicianForDevIdentity(ctx, credential.dev);
  await admitRequest(ctx, registered.Email.toLowerCase());
  return registered;
}

/**
 * Verifies an (account id, provider token) pair and answers its technician, counting the request
 * against the technician's rate limit.
 */
export async function verifyCredential(
  ctx: IdentityContext,
  id: string,
  token: string,
  providers: ReadonlyArray<ProviderIdentity["provider"]> = ["google", "apple"],
): Promise<TechnicianInfo> {
  return technicianOf(ctx, await verifiedCredential(ctx, id, token, providers));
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

async function checkAppleSession(
  ctx: IdentityContext,
  email: string,
  token: string,
  options: IdentityOptions,
): Promise<void> {
  // One answer for an unknown, a foreign and an expired token, so that nobody learns from it
  // whether an e-mail has a session; the app signs in with Apple again on all three.
  function noSession(): never {
    refuseDetailed(options, 401, "no_apple_token_found", "No valid Apple session was sent.");
  }
  if (token === "") noSession();
  const session = await ctx.store.findAppleToken(token);
  if (session === null || ctx.now() - session.createdAt > ctx.appleSessionMs) noSession();
  if (session.email !== email) {
    refuseDetailed(
      options,
      401,
      "apple_email_mismatch",
      "The Apple session belongs to another e-mail.",
    );
  }
}

/**
 * The sender named by a request's identity fields, its credential verified but its technician
 * record not looked up yet (a caller may do that in the same store step as its own work).
 */
export interface VerifiedSender extends VerifiedCredential {
  platform: "google" | "apple";
}

/**
 * Checks the credential of the identity fields ("authPlatform", then "email"/"token" or
 * "id"/"token"); null for the reviewer, who has no technician record.
 */
export async function verifySender(
  ctx: IdentityContext,
  fields: Record<string, unknown>,
  options: IdentityOptions,
): Promise<VerifiedSender | null> {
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
    return null;
  }
  if (platform === "google") {
    const rawId = text(fields.id);
    const rawToken = text(fields.token);
    const id = options.encoded ? decodeComponent(rawId) : rawId;
    const token = options.encoded ? decodeComponent(rawToken) : rawToken;
    const credential = await verifiedCredential(ctx, id, token, ["google"]);
    return { platform, email: credential.email.toLowerCase(), dev: credential.dev };
  }
  if (platform === "apple") {
    const email = text(fields.email).trim().toLowerCase();
    await checkAppleSession(ctx, email, text(fields.token), options);
    return { platform, email, dev: null };
  }
  refuse(403, AUTHORIZATION_FAILED, "The request does not identify a signed-in technician.");
}

/** The verified technician of a sender (or the reviewer), with the request counted. */
export async function identityOf(
  ctx: IdentityContext,
  sender: VerifiedSender | null,
): Promise<VerifiedIdentity> {
  if (sender === null) {
    await admitRequest(ctx, ctx.data.reviewer.Email.toLowerCase());
    return { platform: "reviewer", email: ctx.data.reviewer.Email, tech: ctx.data.reviewer };
  }
  const tech = await technicianOf(ctx, sender);
  return { platform: sender.platform, email: tech.Email.toLowerCase(), tech };
}

/** Checks the identity fields ("authPlatform", then "email"/"token" or "id"/"token") of a request. */
export async function verifyIdentity(
  ctx: IdentityContext,
  fields: Record<string, unknown>,
  options: IdentityOptions,
): Promise<VerifiedIdentity> {
  return identityOf(ctx, await verifySender(ctx, fields, options));
}
