import type frenchTable from "../../public/assets/translations.json";

/** Every key the French table holds; a key missing there fails the type check. */
export type TranslationKey = keyof (typeof frenchTable)["fr"];

type Table = Record<string, Record<string, unknown>>;

export const TRANSLATIONS_ASSET = "assets/translations.json";

let translations: Table = {};

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** The platform locale of a language: the browser has no Lingala data, and Lingala uses the French forms. */
export const localeOf = (language: string) => (language === "ln" ? "fr" : language);

/** Translation lookup in one language, falling back to French, then to the key itself. */
export class KovraStrings {
  constructor(readonly language: string) {}

  /** Reads the asset and replaces the table; fails when it is missing or not a JSON object. */
  static async load(fetchAsset: (path: string) => Promise<Uint8Array> = fetchBundledAsset) {
    const bytes = await fetchAsset(TRANSLATIONS_ASSET);
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const table: unknown = JSON.parse(text);
    if (table === null || typeof table !== "object" || Array.isArray(table)) {
      throw new TypeError("The translation table is not an object");
    }
    KovraStrings.replaceTable(table as Table);
  }

  static replaceTable(table: Table) {
    translations = table;
  }

  call(key: TranslationKey): string {
    return lookup(this.language, key);
  }

  /** The same lookup; used for texts about the device and its settings. */
  platform(key: TranslationKey): string {
    return lookup(this.language, key);
  }
}

function entry(language: string): Record<string, unknown> | undefined {
  if (!own(translations, language)) return undefined;
  const value = translations[language];
  return value !== null && typeof value === "object" ? value : undefined;
}

function lookup(language: string, key: string): string {
  for (const table of [entry(language), entry("fr")]) {
    if (table && own(table, key)) {
      const text = table[key];
      if (typeof text === "string") return text;
    }
  }
  return key;
}

async function fetchBundledAsset(path: string): Promise<Uint8Array> {
  // From the root of the build, whatever deep link the page was opened at.
  const address = new URL(`${import.meta.env.BASE_URL}${path}`, location.origin);
  const response = await fetch(address, { cache: "no-cache" });
  if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
