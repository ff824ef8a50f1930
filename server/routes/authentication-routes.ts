import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { readDevToken } from "../dev-token";
import { technicianForDevIdentity, verifyIdentity } from "../identity";
import type { ServiceContext } from "../service-context";
import { refuse, success } from "../service-response";
import { serviceRoute } from "../service-route";

function jsonObject(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** "/authentication" (the daily authorization check) and "/authentication/apple". */
export function registerAuthenticationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    "/authentication",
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
    serviceRoute(ctx, async ({ body }) => {
      const raw = jsonObject(body).code;
      let code = typeof raw === "string" ? raw : "";
      try {
        code = decodeURIComponent(code);
      } catch {
        refuse(400, "invalid_authorization_code", "The Apple authorization code is malformed.");
      }
      if (code === "")
        refuse(400, "missing_authorization_code", "No Apple authorization code was sent.");
      // Apple's codes can only be redeemed with Apple's servers; development codes stand in for
      // them, and nothing else is trusted.
      const identity = ctx.development ? readDevToken(code) : null;
      if (identity === null)
        refuse(403, "authorization_failed", "The Apple sign-in could not be verified.");
      const tech = await technicianForDevIdentity(ctx, identity);
      const sessionToken = randomBytes(24).toString("base64url");
      await ctx.store.putAppleToken(sessionToken, tech.Email, identity.sub, ctx.now());
      return success("Signed in with Apple.", { email: tech.Email, at_hash: sessionToken });
    }),
  );
}
