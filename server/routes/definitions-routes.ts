/*
 * Serves the app's form definitions and the records of single special projects, both after an
 * identity check on the query's fields. The app sends the versions it holds and gets the full
 * payload only when one of them differs. That payload also lists each special project's version,
 * while the records come from the second endpoint, one project per request.
 */
import type { FastifyInstance } from "fastify";
import { buildDefinitionsPayload } from "../data-set";
import { verifyIdentity } from "../identity";
import { syncPublishedDefinitions } from "../office/published-definitions";
import { refuse, success } from "../service-response";
import { techniciansVersion, type ServiceContext } from "../service-context";
import { serviceRoute } from "../service-route";

/**
 * Both anchors matter, since the whole id must match: "roof_2024" passes, while "2024_roof" and
 * the empty string of an absent projectId are refused.
 */
const SPECIAL_PROJECT_ID = /^[a-zA-Z_][a-zA-Z0-9_]*$/;

/** "/definitions" and "/special-project-definitions". */
export function registerDefinitionsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(
    "/definitions",
    serviceRoute(ctx, async ({ query }) => {
      const identity = await verifyIdentity(ctx, query, { encoded: false, detailedRefusals: true });
      const [techsVersion] = await Promise.all([
        techniciansVersion(ctx),
        syncPublishedDefinitions(ctx.store, ctx.data),
      ]);
      // Read after the sync has finished, so the comparison and the payload use the data as it
      // stands then.
      const { data } = ctx;
      if (query.defsVersion === data.defsVersion && query.techsVersion === techsVersion) {
        return success(
          "The definitions are up to date.",
          { defsVersion: data.defsVersion, techsVersion },
          "up_to_date",
        );
      }
      const projects = await ctx.store.listSpecialProjects();
      return success("Definitions sent.", {
        defs: buildDefinitionsPayload(data, identity.tech),
        defsVersion: data.defsVersion,
        techsVersion,
        specialProjectDefsVersions: Object.fromEntries(
          projects.map((p) => [p.id, { version: p.version }]),
        ),
      });
    }),
  );

  app.get(
    "/special-project-definitions",
    serviceRoute(ctx, async ({ query }) => {
      await verifyIdentity(ctx, query, { encoded: false, detailedRefusals: false });
      const id = query.projectId ?? "";
      if (!SPECIAL_PROJECT_ID.test(id)) {
        refuse(400, "invalid_project_id", "The special project id is not valid.");
      }
      const project = await ctx.store.getSpecialProject(id);
      if (!project)
        refuse(404, "special_project_not_found", `There is no special project "${id}".`);
      // Each record is filed under its first value, so the order of its entries matters: one
      // starting with "A1" gets the key "A1". An empty record is left out, and a repeated key
      // keeps the later record.
      const records = new Map<string, ReadonlyMap<string, string>>();
      for (const record of project.records) {
        const key = record.values().next().value;
        if (key !== undefined) records.set(key, record);
      }
      return success("Special project definitions sent.", records);
    }),
  );
}
