/** The outside streaming host when none is configured. */
export const DEFAULT_STREAM_HOST = "stream.kovra.tv";

/** Where the stand-in hears of page-policy violations while it runs for tests. */
export const POLICY_REPORT_PATH = "/__standin/policy-violations";

/**
 * The Content-Security-Policy of the client. A screen that embeds the service's web pages adds
 * its frame source here ("frame-src"), nothing wider.
 */
export function contentSecurityPolicy(options: { streamHost: string; reportPath?: string }) {
  const stream = options.streamHost ? ` https://${options.streamHost}` : "";
  const directives = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    // Object addresses are made by this page alone, and Chromium checks some reads of them as
    // connections.
    `connect-src 'self' blob:${stream}`,
    // hls.js runs its transmuxer in a worker it makes from a blob.
    "worker-src 'self' blob:",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "manifest-src 'self'",
    // The service's own pages shown in the application: its origin and the web site's hosts.
    "frame-src 'self' https://kovra.tv https://*.kovra.tv",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ];
  if (options.reportPath) directives.push(`report-uri ${options.reportPath}`);
  return directives.join("; ");
}

/** Headers every answer of the stand-in carries. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "same-origin",
  };
}
