import { register } from "node:module";

// Ionic React's wrappers come from @lit/react, whose "node" export is a server renderer that
// drops every property and event handler. Tests run in a DOM, so load its browser build.
const hook = `export async function resolve(specifier, context, next) {
  if (specifier === "@lit/react") {
    return next(specifier, { ...context, conditions: ["browser", ...context.conditions] });
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`);
