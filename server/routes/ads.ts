import type { StandInContext } from "../app";
import { fields } from "../control";

/** The demonstration ad unit: of the form the client accepts, served by no one. */
export const DEMO_AD_UNIT = "ca-app-pub-0000000000000000/1000000000";

/** Ads stay off unless KOVRA_STANDIN_ADS=1 (or a test) turns them on. */
function defaultConfig(): Record<string, unknown> {
  return process.env.KOVRA_STANDIN_ADS === "1"
    ? { enabled: true, android: DEMO_AD_UNIT, minutesBetween: 3 }
    : { enabled: false };
}

/** The ads configuration. Test control: POST /__standin/ads-config with the object to answer. */
export function registerAds(context: StandInContext) {
  const { router, control, onReset } = context;
  let config = defaultConfig();
  onReset(() => {
    config = defaultConfig();
  });
  router.get("/api/ads/config", () => ({ body: config }));
  control.post("/__standin/ads-config", (body) => {
    config = fields(body, {}) as Record<string, unknown>;
    return { body: { ok: true } };
  });
}
