import path from "node:path";
import { SERVER_DIR, startStandIn } from "./app";

const port = Number(process.env.PORT ?? 8443);
const clientDir = process.env.KOVRA_CLIENT_DIR ?? path.join(SERVER_DIR, "..", "dist");

const variantsDir = process.env.KOVRA_VARIANTS_DIR;
const standIn = await startStandIn({
  port,
  clientDir,
  variantsDir,
  say: (line) => console.log(line),
});
console.log(`KOVRA TV stand-in service (development only, state kept in memory)`);
console.log(`Open ${standIn.origin}/ in Chromium started with:`);
console.log(`  --ignore-certificate-errors-spki-list=${standIn.certificate.spkiHash}`);
console.log(
  `  e.g. chromium --user-data-dir=$(mktemp -d) --ignore-certificate-errors-spki-list=${standIn.certificate.spkiHash} ${standIn.origin}/`,
);

const stop = () => standIn.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
