import { ensurePackages, npx } from "./common.mjs";

ensurePackages();
const port = process.env.PORT ?? "8443";
const origin = process.env.KOVRA_API_ORIGIN ?? `https://localhost:${port}`;
npx("vite", ["build", "--logLevel", "warn"], { KOVRA_API_ORIGIN: origin });
npx("tsx", ["server/main.ts"], { PORT: port });
