/**
 * Splits a URL's query into raw entries (not decoded) and decoded entries. The app inserts Apple
 * e-mails unencoded, so "+" must stay a plus sign instead of turning into a blank as in form
 * encoding; a malformed escape is kept as sent.
 */
export function parseQuery(url: string): {
  raw: Record<string, string>;
  decoded: Record<string, string>;
} {
  const raw: Record<string, string> = {};
  const decoded: Record<string, string> = {};
  const start = url.indexOf("?");
  if (start < 0) return { raw, decoded };
  for (const piece of url.slice(start + 1).split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    const key = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? "" : piece.slice(eq + 1);
    const name = safeDecode(key);
    raw[name] = value;
    decoded[name] = safeDecode(value);
  }
  return { raw, decoded };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
