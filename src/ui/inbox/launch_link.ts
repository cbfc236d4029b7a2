/**
 * The in-app link the application was opened at (an address of "/watch" with a route in its
 * fragment), taken once: the address bar goes back to the application's own address, so that
 * a reload does not open the page a second time.
 */
export function takeLaunchLink(
  location: Pick<Location, "pathname" | "search" | "hash">,
  history: Pick<History, "replaceState">,
): string | null {
  const { pathname, search, hash } = location;
  if ((pathname !== "/watch" && pathname !== "/watch/") || hash.length < 2) return null;
  history.replaceState(null, "", "/");
  return `${pathname}${search}${hash}`;
}
