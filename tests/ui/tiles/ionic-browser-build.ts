/**
 * Makes Ionic's React components work in DOM tests (happy-dom) under the shared vitest config.
 *
 * Why: Ionic React's wrappers are built with @lit/react, and under Node that package resolves to
 * its "node" export, a server renderer that drops every property and event handler. A tile then
 * renders an `ion-input` without value, label or `onIonInput`, and the test sees nothing happen.
 * This module registers a Node resolve hook that loads @lit/react's browser build instead.
 *
 * Use: import it for its side effect BEFORE anything that loads `@ionic/react`, e.g. as the first
 * import of a test file that has `// @vitest-environment happy-dom`:
 *
 *     import "../tiles/ionic-browser-build";
 *
 * Importing `tests/ui/tiles/tile-harness` does it too (and adds `mount`, `fire`, `settle`). The
 * hook affects what the test worker loads after it; modules loaded earlier keep the server build.
 *
 * A project-wide alternative would be `server.deps.inline` for @ionic/@stencil/@lit plus the
 * "browser" resolve condition in vitest.config.ts; that file is shared, so the hook lives here.
 */
import { register } from "node:module";

const hook = `export async function resolve(specifier, context, next) {
  if (specifier === "@lit/react") {
    return next(specifier, { ...context, conditions: ["browser", ...context.conditions] });
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`);
