/*
 * Helpers shared by the scripts: they find or install what a run needs and start other programs
 * from the project's root directory. The installers and npx go through run, which ends the whole
 * process when a command fails, so code after a call can count on its success.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

/** Installs the npm packages when they are missing (a fresh clone). */
export function ensurePackages() {
  if (existsSync(path.join(root, "node_modules", ".package-lock.json"))) return;
  console.log("Installing npm packages…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    // The command lookup is a shell builtin, hence the sh; it prints the path when the name is
    // found.
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log("Installing Debian's chromium…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], { DEBIAN_FRONTEND: "noninteractive" });
    return;
  }
  console.error("Chromium is needed for the browser tests: install it or set CHROMIUM_PATH.");
  process.exit(1);
}

/**
 * The env argument is laid over the current environment. A command that never started or was
 * killed has a null status, which becomes exit code 1.
 */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function npx(tool, args, env = {}) {
  run(path.join(root, "node_modules", ".bin", tool), args, env);
}

export function gitVersion() {
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      cwd: root,
      encoding: "utf8",
    }).trim();
  } catch {
    // Reached when git is missing or this is no repository.
    return "dev";
  }
}
