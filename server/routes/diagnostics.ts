import type { StandInContext } from "../app";

/** One exit report as received (signed in: it came with a session token). */
export interface ReceivedExitReport {
  report: Record<string, unknown>;
  signedIn: boolean;
  at: number;
}

export function registerDiagnostics({ router, control, onReset }: StandInContext) {
  const received: ReceivedExitReport[] = [];
  onReset(() => (received.length = 0));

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
    received.push({
      report,
      signedIn: typeof req.headers.authorization === "string",
      at: Date.now(),
    });
    return { body: { received: (report.exits as unknown[]).length } };
  });

  // What the service was sent.
  control.get("/__standin/diagnostics/exits", () => ({ body: { reports: received } }));
}
