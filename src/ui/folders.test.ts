/*
 * Reads the sources under this folder as text and checks how its subfolders depend on each other.
 * A map from folder to imported folder, holding the importing files, is built once when the suite
 * is declared; the first two tests search it for circles and for shared folders that reach into
 * features. The last test looks only at the directory listing.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The screens' house: one folder per feature, which open each other's pages only through the
// openers, so that no two folders import each other and kit/ and widgets/ stay features-free.

const UI = path.resolve(__dirname);
const SHARED = new Set(["kit", "widgets"]);

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

const folderOf = (file: string) => {
  const parts = path.relative(UI, file).split(path.sep);
  return parts.length > 1 ? parts[0] : null;
};

/** Folder to folder edges of static imports (a lazy `import()` does not count). */
function folderEdges(): Map<string, Map<string, string[]>> {
  const edges = new Map<string, Map<string, string[]>>();
  for (const file of sources(UI)) {
    const from = folderOf(file);
    if (from === null) continue;
    const text = readFileSync(file, "utf8");
    // Matches relative, double-quoted paths only. The part before "from" may span lines but not
    // pass a semicolon, and type imports count too.
    for (const match of text.matchAll(/^\s*(?:import|export)\s[^;]*?from\s+"(\.[^"]+)"/gm)) {
      const target = path.resolve(path.dirname(file), match[1]);
      if (!target.startsWith(UI + path.sep)) continue;
      const to = folderOf(target + ".ts");
      // Imports of top-level files, such as ../text, and imports within one folder make no edge.
      if (to === null || to === from) continue;
      const row = edges.get(from) ?? new Map<string, string[]>();
      row.set(to, [...(row.get(to) ?? []), path.relative(UI, file)]);
      edges.set(from, row);
    }
  }
  return edges;
}

describe("the screens' folders", () => {
  const edges = folderEdges();

  it("import each other in no circle", () => {
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean => {
      if (from === to) return true;
      // The shared set of visited folders ends the search when it meets a circle that does not
      // contain the target.
      if (seen.has(from)) return false;
      seen.add(from);
      return [...(edges.get(from)?.keys() ?? [])].some((next) => reaches(next, to, seen));
    };
    const circles: string[] = [];
    for (const [from, row] of edges) {
      for (const [to, files] of row) {
        // An edge lies on a circle when its target leads back to its source, so two folders
        // importing each other are listed twice, once from each side.
        if (reaches(to, from)) circles.push(`${from} -> ${to} (${files.join(", ")})`);
      }
    }
    expect(circles).toEqual([]);
  });

  it("keep the toolkit and the widgets free of the features", () => {
    const leaks: string[] = [];
    for (const shared of SHARED) {
      for (const [to, files] of edges.get(shared) ?? []) {
        if (!SHARED.has(to)) leaks.push(`${shared} -> ${to} (${files.join(", ")})`);
      }
    }
    expect(leaks).toEqual([]);
  });

  it("hold a feature's views in its own folder, beside a handful of shared files", () => {
    const top = readdirSync(UI, { withFileTypes: true });
    const files = top.filter((e) => e.isFile() && !/\.test\.tsx?$/.test(e.name));
    const folders = top.filter((e) => e.isDirectory() && !SHARED.has(e.name));
    expect(files.length).toBeLessThanOrEqual(10);
    expect(folders.length).toBeGreaterThanOrEqual(10);
  });
});
