import path from "node:path";
import { AppConfig } from "../src/core/config";
import { SERVER_DIR, startStandIn } from "./app";

const port = Number(process.env.PORT ?? 8443);
const clientDir = process.env.KOVRA_CLIENT_DIR ?? path.join(SERVER_DIR, "..", "dist", "start");
// Only the browser tests start it with its control paths.
const testMode = process.env.KOVRA_STANDIN_TEST === "1";
/**
 * Stays undefined without KOVRA_API_ORIGIN; a value that fails validation ends the process with
 * code 1 before anything listens.
 */
let origin: string | undefined;
if (process.env.KOVRA_API_ORIGIN) {
  try {
    origin = AppConfig.validatedOrigin(process.env.KOVRA_API_ORIGIN).origin;
  } catch {
    console.error(`KOVRA_API_ORIGIN must be an HTTPS origin: "${process.env.KOVRA_API_ORIGIN}"`);
    process.exit(1);
  }
}

const variantsDir = process.env.KOVRA_VARIANTS_DIR;
const standIn = await startStandIn({
  port,
  origin,
  testMode,
  streamHost: process.env.KOVRA_STREAM_HOST,
  clientDir,
  variantsDir,
  say: (line) => console.log(line),
});
console.log(
  `KOVRA TV stand-in service (development only, state kept in memory${testMode ? ", test mode" : ""})`,
);
// Printed after the start has been awaited, since the origin and the key hash come from the
// running service.
console.log(`Open ${standIn.origin}/ in Chromium started with:`);
console.log(`  --ignore-certificate-errors-spki-list=${standIn.certificate.spkiHash}`);
console.log(
  `  e.g. chromium --user-data-dir=$(mktemp -d) --ignore-certificate-errors-spki-list=${standIn.certificate.spkiHash} ${standIn.origin}/`,
);

/**
 * The process exits once close has resolved.
 */
const stop = () => standIn.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
