/** The service client's online flag, as the theme reads it. */
export function isOnline(): boolean {
  return true;
}
