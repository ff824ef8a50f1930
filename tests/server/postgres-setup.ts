/*
 * Skips each test, giving the reason, when PostgreSQL is unavailable.
 */
import { beforeEach, inject } from "vitest";

const reason = inject("postgresSkipReason");
if (reason !== "") {
  beforeEach((context) => context.skip(`no PostgreSQL server could be started: ${reason}`));
}
