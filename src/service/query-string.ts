/**
 * Query text of an ordered map: key "=" value, joined with "&". Values are inserted as given; the
 * callers encode the ones that need it.
 */
export function buildQueryString(query: ReadonlyMap<string, string | null>): string {
  return [...query.entries()].map(([key, value]) => `${key}=${String(value)}`).join("&");
}
