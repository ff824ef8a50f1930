import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service-context";
import { failure, success } from "../service-response";
import { serviceRoute } from "../service-route";

const ROOT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>TAVO job-sheet service</title></head>
<body><h1>TAVO job-sheet service</h1><p>The service is running.</p></body></html>`;

const APPLE_CALLBACK_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in with Apple</title></head>
<body><h1>Sign in with Apple</h1><p>This service cannot complete a web sign-in with Apple.
Please sign in from the app.</p></body></html>`;

async function reachable(check: () => unknown): Promise<boolean> {
  try {
    await check();
    return true;
  } catch {
    return false;
  }
}

/**
 * The root page (the app's connectivity probe may point here), the health check for load
 * balancers and the Apple web callback.
 */
export function registerRootRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(
    "/",
    serviceRoute(ctx, async () => ({ page: ROOT_PAGE })),
  );
  app.get(
    "/healthz",
    serviceRoute(ctx, async () => {
      const database = await reachable(() => ctx.store.ping());
      const files = await reachable(() => ctx.blobs.ping());
      const data = { database: database ? "ok" : "failed", files: files ? "ok" : "failed" };
      return database && files
        ? success("The service is healthy.", data, "healthy")
        : failure(503, "unhealthy", "A part of the service cannot be reached.", data);
    }),
  );
  // Apple's web flow posts its credential here; without Apple's keys it cannot be verified, so
  // the page refuses instead of handing an unchecked identity to the app.
  const callback = serviceRoute(ctx, async () => ({ page: APPLE_CALLBACK_PAGE, status: 403 }));
  app.get("/callbacks/sign-in-with-apple", callback);
  app.post("/callbacks/sign-in-with-apple", callback);
}
