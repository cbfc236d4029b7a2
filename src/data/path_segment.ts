import { hasLoneSurrogate, uriComponent } from "../domain/json_read";
import { CatalogUnavailable } from "./failures";

/**
 * One path segment made from an identifier. "", "." and ".." are refused before any request:
 * the address parser would resolve them away and the call would reach another endpoint. A lone
 * surrogate is refused too: it has no UTF-8 form, so any stand-in would let two ids share a path.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === ".." || hasLoneSurrogate(id))
    throw new CatalogUnavailable("bad identifier");
  return uriComponent(id);
}
