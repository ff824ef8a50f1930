/*
 * Registers the two POST endpoints that establish who is using the app. The daily check passes the
 * JSON body's fields to verifyIdentity and answers with the platform and email. The Apple endpoint
 * turns an authorization code into a technician, then stores a random session token under that
 * technician's email and returns it as at_hash. Both depend on refuse throwing, so code after a
 * refusal does not run.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { TechnicianInfo } from "../data-set";
import { readDevToken } from "../dev-token";
import {
  technicianForDevIdentity,
  technicianForProviderIdentity,
  verifyIdentity,
} from "../identity";
import type { ServiceContext } from "../service-context";
import { refuse, success } from "../service-response";
import { serviceRoute } from "../service-route";

/**
 * Arrays, null and bare values become an empty object, so reading a field gives undefined instead
 * of throwing on null.
 */
function jsonObject(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** "/authentication" (the daily authorization check) and "/authentication/apple". */
export function registerAuthenticationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    "/authentication",
    // A Google ID token is about a kilobyte.
    { bodyLimit: 16 * 1024 },
    serviceRoute(ctx, async ({ body }) => {
      const identity = await verifyIdentity(ctx, jsonObject(body), {
        encoded: true,
        detailedRefusals: false,
      });
      return success("The technician is authorized.", {
        authPlatform: identity.platform,
        email: identity.email,
      });
    }),
  );

  app.post(
    "/authentication/apple",
    { bodyLimit: 16 * 1024 },
    serviceRoute(ctx, async ({ body }) => {
      const raw = jsonObject(body).code;
      let code = typeof raw === "string" ? raw : "";
      try {
        // The code arrives percent-encoded: "a%2Fb" becomes "a/b", while a lone "%" makes the
        // decoder throw and ends in the 400 below.
        code = decodeURIComponent(code);
      } catch {
        refuse(400, "invalid_authorization_code", "The Apple authorization code is malformed.");
      }
      if (code === "")
        refuse(400, "missing_authorization_code", "No Apple authorization code was sent.");
      // Development codes stand in for Apple's on machines without Apple keys.
      const dev = ctx.development ? readDevToken(code) : null;
      let tech: TechnicianInfo;
      let appleSub: string;
      if (dev !== null) {
        tech = await technicianForDevIdentity(ctx, dev);
        appleSub = dev.sub;
      } else {
        const identity = await ctx.signIn.redeemAppleCode(code);
        tech = await technicianForProviderIdentity(ctx, identity);
        appleSub = identity.sub;
      }
      // 24 random bytes give exactly 32 base64url characters, without padding.
      const sessionToken = randomBytes(24).toString("base64url");
      const now = ctx.now();
      // The cutoff and the new token's timestamp share one reading of the clock.
      await ctx.store.deleteAppleTokensBefore(now - ctx.appleSessionMs);
      await ctx.store.putAppleToken(sessionToken, tech.Email, appleSub, now);
      return success("Signed in with Apple.", { email: tech.Email, at_hash: sessionToken });
    }),
  );
}
