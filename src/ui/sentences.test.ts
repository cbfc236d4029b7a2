import { beforeAll, describe, expect, it } from "vitest";
import table from "../../public/assets/translations.json";
import { KovraStrings } from "../core/strings";
import { Content } from "../domain/content";
import { ReferralInfo } from "../domain/referrals";
import { daysLeftText, validityText, withdrawnText } from "./downloads/downloads_screen_state";
import { freeDays, inviteCap, inviteRule } from "./invite/invite_screen_state";
import { countedLikes, countedViews, minutesLeftText, nextInText, timeAgo } from "./text";

// Every sentence the application makes of a count, in each language, checked against that
// language's grammar: where the number stands beside its noun, and which form agrees with it.

type Language = "fr" | "en" | "sw" | "ln";
const LANGUAGES: Language[] = ["fr", "en", "sw", "ln"];
const COUNTS = [0, 1, 2, 30];

interface Grammar {
  /** Whether the number comes before its noun ("7 days") or after it ("siku 7"). */
  numberFirst: boolean;
  /** Whether a count takes the singular: French and Lingala say "0 jour", "1 jour". */
  singular: (n: number) => boolean;
  /** The counted nouns: [singular, plural]; an invariant noun has the same form twice. */
  nouns: Array<[string, string]>;
  /**
   * Words that agree with the number: [singular, plural], looked for among the two words on
   * each side of it, or only right after it when the word has other uses too (Swahili "ya").
   */
  agreeing: Array<[string, string] | [string, string, "after"]>;
}

const GRAMMAR: Record<Language, Grammar> = {
  fr: {
    numberFirst: true,
    singular: (n) => n < 2,
    nouns: [
      ["jour", "jours"],
      ["ami", "amis"],
      ["min", "min"],
      ["h", "h"],
      ["s", "s"],
      ["J'aime", "J'aime"],
      ["vue", "vues"],
      ["écoute", "écoutes"],
      ["téléchargement", "téléchargements"],
    ],
    agreeing: [
      ["offert", "offerts"],
      ["restante", "restantes"],
      ["retiré", "retirés"],
    ],
  },
  en: {
    numberFirst: true,
    singular: (n) => n === 1,
    nouns: [
      ["day", "days"],
      ["free day", "free days"],
      ["friend", "friends"],
      ["min", "min"],
      ["h", "h"],
      ["s", "s"],
      ["like", "likes"],
      ["view", "views"],
      ["listen", "listens"],
      ["download", "downloads"],
    ],
    agreeing: [],
  },
  sw: {
    numberFirst: false,
    singular: (n) => n === 1,
    nouns: [
      ["siku", "siku"],
      ["rafiki", "marafiki"],
      ["dakika", "dakika"],
      ["saa", "saa"],
      ["sekunde", "sekunde"],
      ["mara", "mara"],
      ["kipakuliwa", "vipakuliwa"],
    ],
    agreeing: [
      ["ya", "za", "after"],
      ["imebaki", "zimebaki"],
      ["iliyopita", "zilizopita"],
      ["kimeondolewa", "vimeondolewa"],
    ],
  },
  ln: {
    numberFirst: false,
    singular: (n) => n < 2,
    nouns: [
      ["mokolo", "mikolo"],
      ["moninga", "baninga"],
      ["miniti", "miniti"],
      ["ngonga", "ngonga"],
      ["sekonde", "sekonde"],
      ["moto", "bato"],
      ["botali", "botali"],
      ["boyoki", "boyoki"],
      ["likitisi", "makitisi"],
    ],
    agreeing: [["alingi", "balingi"]],
  },
};

const NOW = 1_800_000_000;
const referral = (o: Record<string, unknown>) =>
  ReferralInfo.fromJson({ enabled: true, code: "KOV123", days: 7, friendDays: 0, ...o });
const title = (views: number, type = "Film") => new Content({ id: "t", views, type });

/** Each sentence with a count, made by the code that shows it. */
const SENTENCES: Array<[string, (s: KovraStrings, n: number) => string]> = [
  ["free days", (s, n) => freeDays(n, s)],
  ["the invite rule", (s, n) => inviteRule(referral({ days: n }), s)],
  ["the invite rule and the friend's days", (s, n) => inviteRule(referral({ friendDays: n }), s)],
  ["the monthly cap", (s, n) => inviteCap(referral({ monthlyCap: n }), s)],
  ["days left of a download", (s, n) => daysLeftText(n, s)],
  ["the validity of the next downloads", (s, n) => validityText(n, s)],
  ["withdrawn downloads", (s, n) => withdrawnText(n, s)],
  ["minutes left", (s, n) => minutesLeftText(0, n * 60, s)],
  ["minutes ago", (s, n) => timeAgo(NOW - n * 60, s, NOW)],
  ["hours ago", (s, n) => timeAgo(NOW - n * 3_600, s, NOW)],
  ["likes", (s, n) => countedLikes(n, s)],
  ["views", (s, n) => countedViews(title(n), s, s.language)],
  ["listens", (s, n) => countedViews(title(n, "Audio"), s, s.language)],
  ["the next episode's countdown", (s, n) => nextInText(n, s)],
];

const words = (text: string) => text.split(/[\s,.:;!?()]+/).filter((w) => w !== "");
const lower = (w: string) => w.toLowerCase();

/** What is wrong with each number of a sentence in a language; empty when it reads right. */
function faults(text: string, language: Language): string[] {
  const grammar = GRAMMAR[language];
  const list = words(text);
  const found: string[] = [];
  list.forEach((word, i) => {
    if (!/^\d+$/.test(word)) return;
    const n = Number(word);
    const singular = grammar.singular(n);
    // The noun beside the number, longest form first ("free days" before "days").
    const side = grammar.numberFirst ? list.slice(i + 1, i + 3) : list.slice(Math.max(0, i - 2), i);
    const noun = grammar.nouns
      .flatMap(([one, many]) => [
        { form: one, agrees: one === many || singular },
        { form: many, agrees: one === many || !singular },
      ])
      .sort((a, b) => b.form.length - a.form.length)
      .find(({ form }) => {
        const parts = words(form).map(lower);
        const near = side.map(lower);
        return grammar.numberFirst
          ? parts.every((p, k) => near[k] === p)
          : parts.every((p, k) => near[near.length - parts.length + k] === p);
      });
    if (!noun) found.push(`${word} stands away from its noun`);
    else if (!noun.agrees) found.push(`"${noun.form}" does not agree with ${word}`);
    for (const [one, many, where] of grammar.agreeing) {
      const before = where === "after" ? [] : list.slice(Math.max(0, i - 2), i);
      for (const near of [...before, ...list.slice(i + 1, i + 3)]) {
        if (lower(near) === (singular ? many : one)) {
          found.push(`"${near}" does not agree with ${word}`);
        }
      }
    }
  });
  return found;
}

beforeAll(() => KovraStrings.replaceTable(table));

describe("sentences with a count", () => {
  it.each(SENTENCES)("%s reads right in every language", (_name, make) => {
    const wrong: string[] = [];
    for (const language of LANGUAGES) {
      const strings = new KovraStrings(language);
      for (const n of COUNTS) {
        const text = make(strings, n);
        // Nothing is left of a template, and every number stands as its grammar wants it.
        if (/[{}]/.test(text)) wrong.push(`${language} ${n}: "${text}" keeps a placeholder`);
        for (const fault of faults(text, language))
          wrong.push(`${language} ${n}: "${text}": ${fault}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("shows the count it was given", () => {
    for (const language of LANGUAGES) {
      const strings = new KovraStrings(language);
      for (const [name, make] of SENTENCES) {
        // A count of 0 may have no sentence (no views) or a sentence of its own ("just now").
        for (const n of [2, 30].filter((n) => !(name === "hours ago" && n === 30))) {
          expect(words(make(strings, n)), `${language} ${name} ${n}`).toContain(String(n));
        }
      }
    }
  });

  it.each<[Language, string, string]>([
    ["en", "1 days", "does not agree"],
    ["fr", "valables 1 jours", "does not agree"],
    ["fr", "1 jour offerts", "does not agree"],
    ["sw", "unapata 7 siku za bure", "away from its noun"],
    ["sw", "halali kwa 30 siku", "away from its noun"],
    ["sw", "siku 1 za bure", "does not agree"],
    ["sw", "zimebaki dakika 1", "does not agree"],
    ["ln", "ozwi 7 mikolo", "away from its noun"],
    ["ln", "bato 1 balingi", "does not agree"],
    ["en", "Rewards limited to 1 friends a month", "does not agree"],
  ])("finds the fault of %s %j", (language, text, fault) => {
    expect(faults(text, language).join()).toContain(fault);
  });
});
