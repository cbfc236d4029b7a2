import path from "node:path";

export const VARIANTS_DIR = path.resolve("test-results-variants");

/** Build-time origins that must stop start-up, by the name of their build. */
export const BAD_ORIGINS: Record<string, string> = {
  "plain-http": "http://localhost:8543",
  "with-path": "https://localhost:8543/api",
  "with-user": "https://user@localhost:8543",
  "empty-query": "https://localhost:8543?",
  empty: "",
};
