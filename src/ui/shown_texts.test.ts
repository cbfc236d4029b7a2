// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import table from "../../public/assets/translations.json";
import { KovraStrings } from "../core/strings";
import { DemoAdsSdk } from "../platform/ads_sdk";

// What a user reads comes whole from the translation table: the code fills a text's
// placeholders, and only lists separate texts with " · "; it never strings words together.

const SRC = path.resolve(__dirname, "..");

/**
 * Walks a directory recursively, adding to the one `out` array passed down, and keeps `.ts` and
 * `.tsx` files except tests. Directories named `node` are skipped at every depth.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node") sources(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

const FILES = [...sources(path.join(SRC, "ui")), ...sources(path.join(SRC, "platform"))];

/** A translated text: `strings.call(…)`, `strings.platform(…)` or a screen's `t(…)`. */
const TRANSLATED = /(?:\.call|\.platform|(?<![\w.])t)\(/;

/**
 * There is always one more glue piece than expressions, since a piece, perhaps empty, stands
 * before, between and after the interpolations.
 */
interface Template {
  /** The literal pieces between the interpolations. */
  glue: string[];
  /**
   * The raw source of each interpolation, without its `${` and `}`.
   */
  expressions: string[];
  /**
   * The line of the opening backtick, counted from 1.
   */
  line: number;
}

/** The template literals of a source, nested ones included; comments and strings are skipped. */
function templates(source: string): Template[] {
  const found: Template[] = [];
  // The one reading position, shared by the three closures below: each starts at the current
  // character and leaves `i` just past what it consumed.
  let i = 0;
  const lineAt = (at: number) => source.slice(0, at).split("\n").length;

  const skipQuoted = (quote: string) => {
    i++;
    // A newline ends the string too, so a lone apostrophe in JSX text swallows the rest of its
    // line at most, not the rest of the file.
    while (i < source.length && source[i] !== quote && source[i] !== "\n") {
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      if (source[i] === "\\") i++;
      i++;
    }
    i++;
  };

  // Reads code up to the "}" closing an interpolation (or the end), collecting templates.
  const code = (closing: boolean): string => {
    const start = i;
    // Counts the braces opened inside the interpolation, so that an object literal or a block does
    // not end it early.
    let depth = 0;
    while (i < source.length) {
      const c = source[i];
      if (c === "/" && source[i + 1] === "/") {
        while (i < source.length && source[i] !== "\n") i++;
      } else if (c === "/" && source[i + 1] === "*") {
        i = source.indexOf("*/", i + 2) + 2;
        // Without a closing mark `indexOf` gives -1, which makes `i` 1; a real match gives at
        // least 4. An unclosed comment therefore runs to the end instead of sending the reader
        // back to the start.
        if (i === 1) i = source.length;
      } else if (c === '"' || c === "'") {
        skipQuoted(c);
      } else if (c === "`") {
        // `code` and `template` call each other, which is how templates nested in interpolations
        // are found at any depth.
        template();
      } else if (c === "{") {
        depth++;
        i++;
      } else if (c === "}") {
        // The slice ends before the brace while `i++` steps past it, so the caller goes on with
        // the template's text.
        if (closing && depth === 0) return source.slice(start, i++);
        depth--;
        i++;
      } else {
        i++;
      }
    }
    return source.slice(start, i);
  };

  const template = () => {
    const line = lineAt(i);
    const glue = [""];
    const expressions: string[] = [];
    i++;
    while (i < source.length && source[i] !== "`") {
      if (source[i] === "\\") {
        // Both characters of an escape are kept as written, so an escaped backtick or `\${` is
        // neither an end nor an interpolation.
        glue[glue.length - 1] += source.slice(i, i + 2);
        i += 2;
      } else if (source[i] === "$" && source[i + 1] === "{") {
        i += 2;
        expressions.push(code(true));
        glue.push("");
      } else {
        glue[glue.length - 1] += source[i++];
      }
    }
    i++;
    // Added once the closing backtick is passed, so a nested template comes before the one around
    // it.
    found.push({ glue, expressions, line });
  };

  code(false);
  return found;
}

/** Where a translated text is strung to other words or values outside the table. */
function composed(name: string, source: string): string[] {
  // Works in three passes, over template literals, JSX children and literals assigned in the page;
  // one place may be reported more than once.
  const out: string[] = [];
  for (const { glue, expressions, line } of templates(source)) {
    if (!expressions.some((e) => TRANSLATED.test(e))) continue;
    // The pieces between interpolations. A template that is only `${t("x")}` has none and passes,
    // while text before the first or after the last interpolation is refused by the next line.
    const inner = glue.slice(1, -1);
    const listed = glue[0] === "" && glue.at(-1) === "" && inner.every((g) => g === " · ");
    if (!listed) out.push(`${name}:${line} \`${glue.join("${…}")}\``);
  }
  // A JSX child text beside a translated text on the same line, other than the " · " of a list.
  const call = String.raw`\{\s*(?:strings\.call|s\.call|t)\([^{}<>]*\)\s*\}`;
  // Group 1 of each pattern captures what stands between the translated text and its neighbour;
  // the loop below judges that group, so a new pattern needs one too. The lookaheads leave the
  // neighbour unconsumed, so it can begin the next match.
  const beside = [
    new RegExp(String.raw`(?<![=$])${call}([^<>{}\n]*)(?=[{\p{L}\d])`, "gu"),
    new RegExp(String.raw`\}([^<>{}\n]*)(?=${call})`, "gu"),
    new RegExp(String.raw`\p{L}([^<>{}\n]*)(?=${call})`, "gu"),
    // A blank written as {" "} joins texts across lines.
    new RegExp(String.raw`(\{" "\}\s*)(?=${call})`, "gu"),
    new RegExp(String.raw`${call}(\s*\{" "\})`, "gu"),
  ];
  // For `{t("updateTitle")} · {v}` the group is " · ", which trims to "·" and passes. For `{n}
  // {t("minutesLeft")}` it is a single blank, which is reported.
  for (const pattern of beside) {
    for (const match of source.matchAll(pattern)) {
      // An attribute's value, a template literal (checked above), or the " · " of a list.
      if (/[=`$]/.test(match[1]) || match[1].trim() === "·") continue;
      out.push(`${name}:${source.slice(0, match.index).split("\n").length} ${match[0]}`);
    }
  }
  // Words written in the page by a platform adapter.
  const literal =
    /(?:textContent|\.title|ariaLabel)\s*=\s*["'`][^"'`]*\p{L}|setAttribute\("aria-label",\s*["'`]/gu;
  for (const match of source.matchAll(literal)) {
    out.push(`${name}:${source.slice(0, match.index).split("\n").length} ${match[0]}`);
  }
  return out;
}

describe("the texts a user reads", () => {
  it("are never strung together from pieces outside the table", () => {
    const found = FILES.flatMap((file) =>
      composed(path.relative(SRC, file), readFileSync(file, "utf8")),
    );
    // Comparing with an empty list, rather than counting, makes a failure print each file, line
    // and piece of text.
    expect(found).toEqual([]);
  });

  // Guards the test above: patterns that matched nothing would also give an empty list there. Each
  // case pairs a line of source with whether it must be reported.
  it("are found by the check when code strings words together", () => {
    const cases: Array<[string, boolean]> = [
      ['const a = `${strings.call("block")} ${name} ?`;', true],
      ['const a = `${t("inviteCapBefore")} ${n} ${t("inviteCapAfter")}`;', true],
      ['const a = `N° ${ref} ${s.call("x")}`;', true],
      ['const a = <span>{n} {t("minutesLeft")}</span>;', true],
      ['const a = <span>\n{n}{" "}\n{t("minutesLeft")}\n</span>;', true],
      ['const a = <span>{t("minutesLeft")} {n}</span>;', true],
      ['const a = <span>{t("updateTitle")} · {v}</span>;', false],
      ['const a = `${strings.call("waitingWifi")} · ${percent}`;', false],
      ['const a = `${outer ? `${strings.call("x")}!` : ""}`;', true],
      ['label.textContent = "Publicité de démonstration";', true],
      ['// `${strings.call("x")} ${y}` in a comment', false],
    ];
    for (const [text, flagged] of cases) {
      // The probe's text is passed as the message, so a failure names the case that broke.
      expect(composed("probe.tsx", text).length > 0, text).toBe(flagged);
    }
  });
});

describe("the demonstration ads", () => {
  beforeAll(() => KovraStrings.replaceTable(table));
  // The tests take the first matching element in the document, so a dialog left by one language
  // would be read in place of the next one's. Storage is emptied so that no run depends on an
  // earlier one.
  afterEach(() => {
    document.body.replaceChildren();
    localStorage.clear();
  });

  it.each(["fr", "en", "sw", "ln"] as const)("ask for consent in %s", (language) => {
    const sdk = new DemoAdsSdk(document);
    sdk.useLanguage(() => language);
    sdk.loadAndShowConsentFormIfRequired(() => undefined);
    const texts = table[language];
    const dialog = document.querySelector<HTMLElement>("[role=dialog]")!;
    expect(dialog.getAttribute("aria-label")).toBe(texts.adLabel);
    expect(dialog.querySelector("p")!.textContent).toBe(texts.adConsentQuestion);
    const buttons = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
    // The order counts here: refuse comes before accept.
    expect(buttons).toEqual([texts.adConsentRefuse, texts.adConsentAccept]);
  });

  it.each(["fr", "en", "sw", "ln"] as const)("show their advert in %s", async (language) => {
    const sdk = new DemoAdsSdk(document);
    sdk.useLanguage(() => language);
    let shown: Promise<void> | null = null;
    // The callback must have run by the time `loadInterstitial` returns; otherwise `shown` is
    // still null and the await below waits for nothing.
    sdk.loadInterstitial("unit", (ad) => (shown = ad.show()));
    await shown;
    const texts = table[language];
    const ad = document.querySelector<HTMLElement>("[data-key=ad-interstitial]")!;
    expect(ad.getAttribute("aria-label")).toBe(texts.adLabel);
    expect(ad.querySelector("p")!.textContent).toBe(texts.adDemo);
    expect(ad.querySelector("button")!.getAttribute("aria-label")).toBe(texts.close);
  });
});
