import https from "node:https";
import { E2E_ORIGIN } from "../scripts/e2e_origin.mjs";
import { ensureCertificate } from "../server/cert";

/** Fails the run when any page broke the page policy during the browser tests. */
export default async function globalTeardown() {
  const { cert } = await ensureCertificate();
  const text = await new Promise<string>((resolve, reject) => {
    https
      .get(`${E2E_ORIGIN}/__standin/policy-violations`, { ca: cert }, (res) => {
        // Chunks are decoded as UTF-8 and joined; parsing waits for the end event.
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => resolve(body));
      })
      .on("error", reject);
  });
  const { violations } = JSON.parse(text) as { violations: unknown[] };
  if (violations.length > 0) {
    throw new Error(
      `The page policy was violated during the browser tests:\n${JSON.stringify(violations, null, 2)}`,
    );
  }
}
