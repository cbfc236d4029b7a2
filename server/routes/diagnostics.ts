import type { StandInContext } from "../app";
import { BoundedLog } from "../bounded_log";

/** One exit report as received (signed in: it came with a session token). */
export interface ReceivedExitReport {
  report: Record<string, unknown>;
  signedIn: boolean;
  at: number;
}

/** Anyone may send reports, so only this much of them is kept; the oldest go first. */
export const EXIT_LIMITS = { entries: 100, bytes: 512 * 1024 };

export function registerDiagnostics({ router, control, onReset }: StandInContext) {
  const received = new BoundedLog<ReceivedExitReport>(EXIT_LIMITS);
  onReset(() => received.clear());

  router.post("/api/diagnostics/exits", (req) => {
    const report = req.json() as Record<string, unknown> | undefined;
    const readable =
      typeof report === "object" &&
      report !== null &&
      !Array.isArray(report) &&
      typeof report.installation === "string" &&
      Array.isArray(report.exits);
    if (!readable) {
      return { status: 400, body: { error: "Rapport illisible.", code: "invalid_report" } };
    }
    const kept = received.push({
      report,
      signedIn: typeof req.headers.authorization === "string",
      at: Date.now(),
    });
    if (!kept) return { status: 413, body: { error: "Rapport trop grand.", code: "too_large" } };
    return { body: { received: (report.exits as unknown[]).length } };
  });

  // What the service was sent.
  control.get("/__standin/diagnostics/exits", () => ({ body: { reports: received.items } }));
}
