import { hasUnsafeCharacters, splitAddress } from "../domain/address";
import { FormatError } from "../domain/format_error";

/** The service API origin, fixed when the application is built. */
export const KOVRA_API_ORIGIN: string =
  typeof __KOVRA_API_ORIGIN__ === "string" ? __KOVRA_API_ORIGIN__ : "";

/** The one outside host that may serve streams to play, fixed at build time. */
export const KOVRA_STREAM_HOST: string =
  typeof __KOVRA_STREAM_HOST__ === "string" ? __KOVRA_STREAM_HOST__ : "";

const ORIGIN_ERROR = "KOVRA_API_ORIGIN must be an HTTPS origin.";

export const AppConfig = {
  /** The API origin as an address whose path is "/"; throws when it is not a bare https origin. */
  validatedOrigin(raw: string = KOVRA_API_ORIGIN): URL {
    const fail = (): never => {
      throw new FormatError(ORIGIN_ERROR);
    };
    if (hasUnsafeCharacters(raw)) fail();
    const parts = splitAddress(raw);
    if (!parts) return fail();
    if (parts.scheme !== "https" || parts.authority === null) fail();
    if (parts.userInfo !== null || parts.host === "") fail();
    if (parts.query !== null || parts.fragment !== null) fail();
    if (parts.path !== "" && parts.path !== "/") fail();
    if (parts.port !== null && !/^\d{0,5}$/.test(parts.port)) fail();
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return fail();
    }
    if (url.protocol !== "https:" || url.hostname === "" || url.username || url.password) fail();
    url.pathname = "/";
    return url;
  },
};
