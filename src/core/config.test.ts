/*
 * Checks the rule for KOVRA_API_ORIGIN at two levels: validatedOrigin called on accepted and
 * refused strings, then Vite builds that must stop on a bad value. The builds run as child
 * processes and share one temporary output folder, made before them and removed after.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormatError } from "../domain/format_error";
import { AppConfig } from "./config";

describe("the build-time API origin", () => {
  it.each([
    ["https://api.kovra.tv", "https://api.kovra.tv/"],
    ["https://api.kovra.tv/", "https://api.kovra.tv/"],
    ["https://localhost:8443", "https://localhost:8443/"],
    ["HTTPS://Api.Kovra.TV", "https://api.kovra.tv/"],
  ])("%s is valid and comes back as %s", (raw, expected) => {
    const origin = AppConfig.validatedOrigin(raw);
    expect(origin.href).toBe(expected);
    expect(origin.pathname).toBe("/");
  });

  it.each([
    "",
    "http://api.kovra.tv",
    "https://api.kovra.tv/api",
    "https://api.kovra.tv//",
    "https://api.kovra.tv?x=1",
    "https://api.kovra.tv?",
    "https://api.kovra.tv#",
    "https://api.kovra.tv/#top",
    "https://user@api.kovra.tv",
    "https://user:pw@api.kovra.tv",
    "https://@api.kovra.tv",
    "https:///api.kovra.tv",
    "https://",
    "https:api.kovra.tv",
    "https:\\\\api.kovra.tv",
    "https://api.kovra.tv\\",
    " https://api.kovra.tv",
    "https://api.kovra.tv:99999",
    "https://api.kovra.tv:port",
    "api.kovra.tv",
    "//api.kovra.tv",
  ])("%j is refused with the one message", (raw) => {
    // The URL parser would accept or tidy several of these, such as "https:api.kovra.tv", a
    // leading space or an empty user before "@", so checking only the parsed parts would let them
    // through.
    expect(() => AppConfig.validatedOrigin(raw)).toThrow(
      new FormatError("KOVRA_API_ORIGIN must be an HTTPS origin."),
    );
  });
});

describe("a production build", () => {
  // Blanks both settings before the case's own values are laid over them, so the machine's
  // environment cannot decide the result. The relative path needs the project root as working
  // directory.
  const build = (env: Record<string, string>) =>
    spawnSync(path.join("node_modules", ".bin", "vite"), ["build", "--outDir", outDir], {
      env: { ...process.env, KOVRA_API_ORIGIN: "", KOVRA_FAILURE_SCREEN_BUILD: "", ...env },
      encoding: "utf8",
    });
  let outDir = "";
  beforeAll(() => {
    outDir = mkdtempSync(path.join(os.tmpdir(), "kovra-build-"));
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each(["", "http://api.kovra.tv", "https://api.kovra.tv/api"])(
    "stops without a valid origin (%j), naming the setting",
    (origin) => {
      const result = build({ KOVRA_API_ORIGIN: origin });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain("KOVRA_API_ORIGIN must be an HTTPS origin");
      // The folder already exists, so an empty listing means that the stopped build wrote nothing.
      expect(readdirSync(outDir)).toEqual([]);
    },
  );
});
