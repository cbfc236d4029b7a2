export type JsonObject = Record<string, unknown>;

/** How one call to the API is made. */
export interface RequestOptions {
  method?: string;
  /** Replaces any query of the path text; written in insertion order. */
  query?: Record<string, string> | null;
  body?: JsonObject | null;
  /** The call is not sent without a session token. */
  authenticated?: boolean;
  /** The session token is sent when there is one. */
  optionalAuth?: boolean;
}
