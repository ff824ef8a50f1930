/*
 * Registers HTTP endpoints that let a test steer the running service and read back what it took
 * in. Fault, reset and request calls work on the control object, while version bumps and settings
 * act on the shared service context. The handlers are registered directly, without `serviceRoute`,
 * so its steps do not run for them.
 */
import type { FastifyInstance } from "fastify";
import { bumpVersions, type ServiceContext } from "../service-context";
import { failure, success } from "../service-response";
import { parseFault, type TestControl } from "../test-control";

/**
 * Turns null, arrays and primitives into an empty object, so the handlers can read properties
 * without a type check first.
 */
function jsonObject(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** The "/__test" control endpoints: faults per path, recorded requests, version bumps. */
export function registerTestRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  control: TestControl,
): void {
  app.post("/__test/fault", async (request, reply) => {
    const body = jsonObject(request.body);
    const path = body.path;
    const fault = parseFault(body.fault);
    // A prefix test keeps faults off the control endpoints themselves. A falsy `fault` passes and
    // is answered as a clear.
    if (
      typeof path !== "string" ||
      !path.startsWith("/") ||
      path.startsWith("/__test") ||
      fault === "invalid"
    ) {
      return reply
        .code(400)
        .send(failure(400, "invalid_fault", "Expected {path, fault} with a known fault kind."));
    }
    control.setFault(path, fault);
    return success(fault ? `Fault set on ${path}.` : `Fault cleared on ${path}.`, { path, fault });
  });

  app.post("/__test/reset", async () => {
    control.reset();
    return success("Faults and recorded requests cleared.");
  });

  app.get("/__test/requests", async () => control.requests());

  app.post("/__test/bump-versions", async (request) => {
    const body = jsonObject(request.body);
    const flag = (key: string) =>
      typeof body[key] === "boolean" ? (body[key] as boolean) : undefined;
    const bump: { defs?: boolean; techs?: boolean; specialProjects?: boolean } = {};
    const defs = flag("defs");
    const techs = flag("techs");
    const specialProjects = flag("specialProjects");
    // Keys are set only for flags that were sent, because `bumpVersions` treats "nothing named" as
    // "all": `{}` bumps everything, `{defs: false}` bumps nothing, and `{defs: true}` bumps only
    // the definitions.
    if (defs !== undefined) bump.defs = defs;
    if (techs !== undefined) bump.techs = techs;
    if (specialProjects !== undefined) bump.specialProjects = specialProjects;
    return success("Versions bumped.", await bumpVersions(ctx, bump));
  });

  app.post("/__test/settings", async (request, reply) => {
    const body = jsonObject(request.body);
    if (body.reviewerMode !== undefined && typeof body.reviewerMode !== "boolean") {
      return reply
        .code(400)
        .send(failure(400, "invalid_settings", "reviewerMode must be a boolean."));
    }
    // Leaving the flag out keeps the current value, which the answer then reports.
    if (typeof body.reviewerMode === "boolean") ctx.reviewerMode = body.reviewerMode;
    return success("Settings applied.", { reviewerMode: ctx.reviewerMode });
  });

  app.get("/__test/received", async () => ({
    sheets: await ctx.store.listSheets(),
    files: (await ctx.store.listFiles()).map(({ blobKey: _key, ...file }) => file),
    appExceptions: await ctx.store.listAppExceptions(),
    savedSheets: await ctx.store.listBackups(),
  }));
}
