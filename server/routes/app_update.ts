import type { StandInContext } from "../app";

/** No update unless a test or KOVRA_STANDIN_UPDATE (a version, e.g. "1.17.0") offers one. */
function defaultOffer(): Record<string, unknown> {
  const version = process.env.KOVRA_STANDIN_UPDATE;
  return version ? { available: true, version, size: 48_500_000 } : { available: false };
}

/**
 * The Android update check. Test control: POST /__standin/app-update with the object that
 * "/api/app/android" must answer from then on; without "url", an offered version gets a download
 * address on the host the client called.
 */
export function registerAppUpdate({ router, onReset }: StandInContext) {
  let offer = defaultOffer();
  onReset(() => {
    offer = defaultOffer();
  });

  router.get("/api/app/android", (req) => {
    const body = { ...offer };
    if (body.available === true && !("url" in body) && typeof body.version === "string") {
      const host = req.headers.host ?? "localhost";
      body.url = `https://${host}/downloads/kovra-tv-${encodeURIComponent(body.version)}.apk`;
    }
    return { body };
  });

  router.post("/__standin/app-update", (req) => {
    const body = req.json();
    if (body === null || typeof body !== "object" || Array.isArray(body))
      return { status: 400, body: { error: "an object is needed" } };
    offer = body as Record<string, unknown>;
    return { body: { ok: true } };
  });
}
