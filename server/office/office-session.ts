import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { OfficeRole, OfficeSession } from "../store/office-store";
import { refuse } from "../service-response";
import { tokenDigest, type ServiceStore } from "../store/service-store";

export const SESSION_COOKIE = "tavo_office_session";
/** A working day: an office session ends by itself overnight. */
export const SESSION_MS = 10 * 60 * 60 * 1000;
export const CSRF_HEADER = "x-csrf-token";

/** Failed sign-ins allowed per e-mail and per client address in one window. */
export const SIGN_IN_THROTTLE = { windowMs: 15 * 60 * 1000, perAccount: 5, perClient: 50 };

export interface SignedIn extends OfficeSession {
  digest: string;
}

export interface OfficeAuthContext {
  store: ServiceStore;
  now: () => number;
  /** Cookies are marked Secure when the console is reached over https. */
  secureCookies: boolean;
}

const randomToken = () => randomBytes(32).toString("base64url");

function cookieOptions(ctx: OfficeAuthContext, maxAgeSeconds: number) {
  return {
    path: "/office",
    httpOnly: true,
    sameSite: "strict" as const,
    secure: ctx.secureCookies,
    maxAge: maxAgeSeconds,
  };
}

/**
 * A new session for a verified account. The token is always freshly drawn, never one the browser
 * brought along, so a session planted before sign-in (fixation) is never the signed-in one.
 */
export async function startSession(
  ctx: OfficeAuthContext,
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
): Promise<{ csrfToken: string; expiresAt: number }> {
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) await ctx.store.office.deleteSession(tokenDigest(previous));
  const token = randomToken();
  const csrfToken = randomToken();
  const now = ctx.now();
  const expiresAt = now + SESSION_MS;
  await ctx.store.office.addSession(tokenDigest(token), email, csrfToken, now, expiresAt);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, SESSION_MS / 1000));
  return { csrfToken, expiresAt };
}

export async function endSession(
  ctx: OfficeAuthContext,
  session: SignedIn,
  reply: FastifyReply,
): Promise<void> {
  await ctx.store.office.deleteSession(session.digest);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, 0));
}

export async function currentSession(
  ctx: OfficeAuthContext,
  request: FastifyRequest,
): Promise<SignedIn | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const digest = tokenDigest(token);
  const session = await ctx.store.office.findSession(digest, ctx.now());
  return session ? { ...session, digest } : null;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The signed-in office account, or a refusal: 401 without a session, 403 for a change without
 * the session's CSRF token or by an account whose role may not make it.
 */
export async function requireSession(
  ctx: OfficeAuthContext,
  request: FastifyRequest,
  need: { change?: boolean; role?: OfficeRole } = {},
): Promise<SignedIn> {
  const session = await currentSession(ctx, request);
  if (!session) refuse(401, "not_signed_in", "Sign in to the office console first.");
  if (need.change) {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== "string" || !sameToken(sent, session.csrfToken)) {
      refuse(
        403,
        "csrf_token_invalid",
        "The page's security token is missing or out of date; reload the page.",
      );
    }
  }
  if (need.role === "editor" && session.role !== "editor") {
    refuse(403, "editor_role_required", "Only an editor may change this.");
  }
  return session;
}

const windowStart = (now: number) => now - (now % SIGN_IN_THROTTLE.windowMs);
const throttleKeys = (email: string, client: string) => [
  { key: `office-sign-in:account:${email.toLowerCase()}`, limit: SIGN_IN_THROTTLE.perAccount },
  { key: `office-sign-in:client:${client}`, limit: SIGN_IN_THROTTLE.perClient },
];

/** Refuses while the account or the client has used up its failed attempts for the window. */
export async function checkSignInThrottle(ctx: OfficeAuthContext, email: string, client: string) {
  const start = windowStart(ctx.now());
  for (const { key, limit } of throttleKeys(email, client)) {
    if ((await ctx.store.readCounter(key, start)) >= limit) {
      refuse(
        429,
        "too_many_sign_in_attempts",
        "Too many failed sign-ins; try again in 15 minutes.",
      );
    }
  }
}

/** Counted in the database, so every process of the service throttles the same attempts. */
export async function countFailedSignIn(ctx: OfficeAuthContext, email: string, client: string) {
  const start = windowStart(ctx.now());
  for (const { key } of throttleKeys(email, client)) {
    await ctx.store.addToCounter(key, start, 1, start + SIGN_IN_THROTTLE.windowMs);
  }
}
