import { execFileSync } from "node:child_process";
import path from "node:path";
import { BAD_ORIGINS, VARIANTS_DIR } from "./variants";

/** Builds the client once per invalid build-time origin, each served under its own base path. */
export default function globalSetup() {
  const vite = path.join("node_modules", ".bin", "vite");
  for (const [name, origin] of Object.entries(BAD_ORIGINS)) {
    execFileSync(
      vite,
      [
        "build",
        "--logLevel",
        "error",
        "--base",
        `/__variant/${name}/`,
        "--outDir",
        path.join(VARIANTS_DIR, name),
      ],
      {
        env: { ...process.env, KOVRA_API_ORIGIN: origin, KOVRA_FAILURE_SCREEN_BUILD: "1" },
        stdio: "inherit",
      },
    );
  }
}
