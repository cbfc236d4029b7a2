import type { StandInContext } from "../app";
import { fields } from "../control";

/** No update unless a test or KOVRA_STANDIN_UPDATE (a version, e.g. "1.17.0") offers one. */
function defaultOffer(): Record<string, unknown> {
  const version = process.env.KOVRA_STANDIN_UPDATE;
  return version ? { available: true, version, size: 48_500_000 } : { available: false };
}

/**
 * The Android update check. Test control: POST /__standin/app-update with the object that
 * "/api/app/android" must answer from then on; without "url", an offered version gets a download
 * address on the configured origin.
 */
export function registerAppUpdate({ router, control, onReset, origin }: StandInContext) {
  let offer = defaultOffer();
  onReset(() => {
    offer = defaultOffer();
  });

  router.get("/api/app/android", () => {
    const body = { ...offer };
    if (body.available === true && !("url" in body) && typeof body.version === "string") {
      body.url = `${origin()}/downloads/kovra-tv-${encodeURIComponent(body.version)}.apk`;
    }
    return { body };
  });

  control.post("/__standin/app-update", (body) => {
    offer = fields(body, {});
    return { body: { ok: true } };
  });
}
