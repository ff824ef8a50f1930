import { register } from "node:module";
const hook = `export async function resolve(specifier, context, next) {
  if (specifier === "@lit/react") return next(specifier, { ...context, conditions: ["browser", ...context.conditions] });
  return next(specifier, context);
}`;
register("data:text/javascript," + encodeURIComponent(hook));
