/*
 * Builds the client, then starts the server on that build; both get the same origin, by default
 * localhost on the chosen port.
 */
import { START_BUILD_DIR } from "./build_dirs.mjs";
import { ensurePackages, npx } from "./common.mjs";

ensurePackages();
const port = process.env.PORT ?? "8443";
const origin = process.env.KOVRA_API_ORIGIN ?? `https://localhost:${port}`;
npx("vite", ["build", "--logLevel", "warn"], {
  KOVRA_API_ORIGIN: origin,
  KOVRA_OUT_DIR: START_BUILD_DIR,
});
npx("tsx", ["server/main.ts"], {
  PORT: port,
  KOVRA_API_ORIGIN: origin,
  KOVRA_CLIENT_DIR: START_BUILD_DIR,
});
