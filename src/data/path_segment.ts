import { uriComponent } from "../domain/json_read";
import { CatalogUnavailable } from "./failures";

/**
 * One path segment made from an identifier. "", "." and ".." are refused before any request:
 * the address parser would resolve them away and the call would reach another endpoint.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new CatalogUnavailable("bad identifier");
  return uriComponent(id);
}
