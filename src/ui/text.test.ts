// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import table from "../../public/assets/translations.json";
import { KovraStrings } from "../core/strings";
import {
  AccessDenied,
  CatalogUnavailable,
  MobileConnectionRequired,
  ServerRefusal,
} from "../data/failures";
import { Content } from "../domain/content";
import { FormatError } from "../domain/format_error";
import { restorePlatform, installPlatform } from "../platform/platform";
import { MessageHost } from "./kit/messages";
import { NavigatorHost } from "./kit/navigator";
import {
  accessLabel,
  AVATAR_PALETTE,
  avatarColor,
  cardSubtitle,
  countedLikes,
  countedViews,
  displayDate,
  errorText,
  initialsOf,
  labelled,
  minutesLabel,
  openExternal,
  percentLabel,
  secondCount,
  shareTitle,
  sizeLabel,
  timeAgo,
  viewCount,
  type ViewContext,
} from "./text";

const fr = new KovraStrings("fr");
/**
 * Expected texts are read from the translations file, so rewording an entry there does not break
 * the tests that use t.
 */
const t = table.fr;

// Runs after the it.each tables below have been built, since those are evaluated while tests are
// collected. Rows must therefore take translated texts from t, not by calling fr.
beforeAll(() => KovraStrings.replaceTable(table));

describe("errorText", () => {
  // The server's own words win when there are some. An AccessDenied with an empty message falls
  // back to a general refusal, and values with no text of their own, down to a plain string, end
  // as the network error.
  it.each<[unknown, string]>([
    [new ServerRefusal(500, "Serveur en panne", ""), "Serveur en panne"],
    [new AccessDenied("Réservé aux abonnés", "plan"), "Réservé aux abonnés"],
    [new AccessDenied("", ""), t.accessRefused],
    [new MobileConnectionRequired(), t.signInRequired],
    [new CatalogUnavailable(), t.networkError],
    [new FormatError(), t.networkError],
    ["anything", t.networkError],
  ])("%o", (failure, text) => expect(errorText(failure, fr)).toBe(text));
});

describe("timeAgo", () => {
  // A fixed clock, passed as the last argument, makes each age exact whenever the tests run.
  const now = 1_700_000_000;
  // Rows sit on both sides of each change of unit, and partial units are dropped: 3,599 seconds is
  // 59.98 minutes and reads 59. A time in the future, here 500 seconds ahead, counts as now. From
  // 30 days, 2,592,000 seconds, the date replaces the age.
  it.each<[number, string]>([
    [59, t.agoNow],
    [-500, t.agoNow],
    [60, "Il y a 1 min"],
    [3_599, "Il y a 59 min"],
    [3_600, "Il y a 1 h"],
    [86_399, "Il y a 23 h"],
    [86_400, t.agoYesterday],
    [172_800, "Il y a 2 jours"],
    [2_591_999, "Il y a 29 jours"],
    [2_592_000, displayDate(now - 2_592_000, "fr")],
  ])("%i seconds ago", (ago, text) => expect(timeAgo(now - ago, fr, now)).toBe(text));
});

describe("formatting", () => {
  it("writes dates as dd/mm/yyyy in local time", () => {
    // Months count from 0, so 2 is March. The dates are built in local time, one minute before
    // midnight and at midnight, so formatting in UTC would show a neighbouring day in many time
    // zones.
    expect(displayDate(new Date(2024, 2, 5, 23, 59).getTime() / 1000, "fr")).toBe("05/03/2024");
    expect(displayDate(new Date(1999, 11, 31, 0, 0).getTime() / 1000, "fr")).toBe("31/12/1999");
  });

  // The fifth of March tells the orders apart: only English among these four puts the month first.
  it.each([
    ["fr", "05/03/2024"],
    ["en", "03/05/2024"],
    ["sw", "05/03/2024"],
    ["ln", "05/03/2024"],
  ])("writes a date in the %s form", (language, text) => {
    expect(displayDate(new Date(2024, 2, 5, 12, 0).getTime() / 1000, language)).toBe(text);
  });

  // One decimal is kept and a zero decimal is dropped. Halves must round up: 1,150 is 1.15
  // thousand and gives 1,2, where a plain toFixed(1) gives 1.1 because the binary value lies just
  // below 1.15. The unit is chosen before rounding, so 999,999 reads 1000 k and not 1 M.
  it.each<[number, string]>([
    [999, "999"],
    [1_000, "1 k"],
    [1_150, "1,2 k"],
    [1_549, "1,5 k"],
    [999_999, "1000 k"],
    [1_000_000, "1 M"],
    [1_250_000, "1,3 M"],
  ])("viewCount(%i) in French is %j", (count, text) => {
    expect(viewCount(count, "fr")).toBe(text);
  });

  // Units are decimal, a thousand bytes to the kilobyte. A single byte already counts as 1 ko, so
  // a file that has content does not show as 0. Gigabytes carry one decimal, written with a point
  // even in French.
  it.each<[number, string]>([
    [0, "0 ko"],
    [1, "1 ko"],
    [999_999, "1000 ko"],
    [1_500_000, "2 Mo"],
    [999_999_999, "1000 Mo"],
    [1_000_000_000, "1.0 Go"],
    [1_250_000_000, "1.3 Go"],
  ])("sizeLabel(%i) in French is %j", (bytes, text) => expect(sizeLabel(bytes, "fr")).toBe(text));

  // Each language writes numbers, units and lengths its own way; French keeps its own forms.
  const strings = (language: string) => new KovraStrings(language);
  // The Record type makes every row give a form for all four languages, so a forgotten one fails
  // type checking. The kilobyte row also shows rounding up: 12,345 bytes is 12.345 and reads 13.
  it.each<[string, (language: string) => string, Record<"fr" | "en" | "sw" | "ln", string>]>([
    [
      "a count",
      (l) => viewCount(1_150, l),
      { fr: "1,2 k", en: "1.2K", sw: "elfu 1.2", ln: "1,2 k" },
    ],
    [
      "a million",
      (l) => viewCount(1_250_000, l),
      { fr: "1,3 M", en: "1.3M", sw: "1.3M", ln: "1,3 M" },
    ],
    [
      "kilobytes",
      (l) => sizeLabel(12_345, l),
      { fr: "13 ko", en: "13 kB", sw: "kilobaiti 13", ln: "13 ko" },
    ],
    [
      "megabytes",
      (l) => sizeLabel(1_500_000, l),
      { fr: "2 Mo", en: "2 MB", sw: "MB 2", ln: "2 Mo" },
    ],
    [
      "gigabytes",
      (l) => sizeLabel(1_250_000_000, l),
      { fr: "1.3 Go", en: "1.3 GB", sw: "GB 1.3", ln: "1.3 Go" },
    ],
    [
      "minutes",
      (l) => minutesLabel(37, strings(l)),
      { fr: "37 min", en: "37 min", sw: "dakika 37", ln: "37 min" },
    ],
    [
      "an hour and more",
      (l) => minutesLabel(97, strings(l)),
      { fr: "1 h 37", en: "1 hr 37 min", sw: "saa 1 dakika 37", ln: "1 h 37" },
    ],
    ["a percentage", (l) => percentLabel(42, l), { fr: "42 %", en: "42%", sw: "42%", ln: "42 %" }],
    ["seconds", (l) => secondCount(5, l), { fr: "5 s", en: "5 sec", sw: "sekunde 5", ln: "5 s" }],
    [
      "one like",
      (l) => countedLikes(1, strings(l)),
      { fr: "1 J'aime", en: "1 like", sw: "Imependwa mara 1", ln: "moto 1 alingi" },
    ],
    [
      "likes",
      (l) => countedLikes(128, strings(l)),
      { fr: "128 J'aime", en: "128 likes", sw: "Imependwa mara 128", ln: "bato 128 balingi" },
    ],
    [
      "a label",
      (l) => labelled(table[l as "fr"].supportHours, "8 h – 18 h", l),
      {
        fr: "Horaires : 8 h – 18 h",
        en: "Hours: 8 h – 18 h",
        sw: `${table.sw.supportHours}: 8 h – 18 h`,
        ln: `${table.ln.supportHours}: 8 h – 18 h`,
      },
    ],
  ])("%s in the four languages", (_name, format, forms) => {
    // No-break spaces, where a formatter writes them, are compared as blanks.
    const blanks = (text: string) => text.replace(/[\u00a0\u202f]/g, " ");
    // The languages come from the keys of the expected forms, and the whole object is compared at
    // once, so a failure shows the four results side by side.
    const shown = Object.fromEntries(Object.keys(forms).map((l) => [l, blanks(format(l))]));
    expect(shown).toEqual(forms);
  });

  it("no language but French puts a blank before a colon; Lingala writes numbers as French", () => {
    for (const language of ["en", "sw"]) {
      const s = strings(language);
      const texts = [
        labelled("A", "b", language),
        percentLabel(7, language),
        minutesLabel(61, s),
        sizeLabel(3_000_000, language),
      ];
      // The pattern looks for French habits: a blank before a colon, the units Mo, ko and Go as
      // whole words, and an hour followed by two final digits. An English "1 hr 1 min" passes
      // because "hr" is not a lone "h".
      for (const text of texts) expect(text).not.toMatch(/ :|\bM[o]\b|\bko\b|\bGo\b| h \d\d$/);
    }
    // Lingala takes its numbers from French but not the blank before the colon, so the two rules
    // have to stay separate.
    expect(labelled("A", "b", "ln")).toBe("A: b");
    const numbers = (language: string) => [
      percentLabel(7, language),
      minutesLabel(61, strings(language)),
      sizeLabel(3_000_000, language),
      viewCount(412_000, language),
      secondCount(5, language),
    ];
    expect(numbers("ln")).toEqual(numbers("fr"));
  });

  const title = (fields: Partial<Content>) => new Content({ id: "x", ...fields });
  // The type decides the noun: "audio" anywhere in it, in either case, means listens instead of
  // views. One is singular, and zero gives an empty string rather than a count.
  it.each<[Partial<Content>, string]>([
    [{ views: 1 }, "1 vue"],
    [{ views: 1_500 }, "1,5 k vues"],
    [{ views: 1, type: "Audio" }, "1 écoute"],
    [{ views: 2, type: "Podcast audio" }, "2 écoutes"],
    [{ views: 0, type: "Audio" }, ""],
  ])("countedViews of %j", (fields, text) =>
    expect(countedViews(title(fields), fr, "fr")).toBe(text),
  );

  it("labels access and card subtitles", () => {
    expect(accessLabel(title({ access: "free" }), fr)).toBe(t.free);
    expect(accessLabel(title({ access: "exclusive" }), fr)).toBe(t.exclusive);
    // An empty country leaves the separator in place, whereas an artist's name stands alone as the
    // subtitle.
    expect(cardSubtitle(title({ type: "Film", country: "" }))).toBe("Film · ");
    expect(cardSubtitle(title({ artistName: "Fally" }))).toBe("Fally");
  });

  // "ab" and " Ab " share a colour, so outer blanks and case must not count. Fixed values also
  // catch a change to the calculation or to the palette's order, which would recolour existing
  // avatars. An empty name still gets a colour.
  it.each<[string, string]>([
    ["", "#6C3483"],
    ["ab", "#196F3D"],
    [" Ab ", "#196F3D"],
    ["Marie", "#7D6608"],
  ])("avatarColor(%j) is %s", (name, colour) => expect(avatarColor(name)).toBe(colour));

  it.each(AVATAR_PALETTE.map((c) => [c]))("light initials on %s stand out at 4.5:1", (colour) => {
    // The relative luminance and contrast ratio of the web's contrast guidelines.
    const luminance = (hex: string) => {
      // Offsets 1, 3 and 5 skip the "#" and read two hex digits per channel, scaled to between 0
      // and 1.
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        // Undoes the sRGB curve, which is a straight line for very dark values and a power above
        // them. Weighting the raw channels without this step would give a wrong luminance.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const light = luminance("#f7f5ec");
    // The initials' luminance goes on top because the ratio is lighter over darker; a palette
    // colour lighter than the initials would give less than 1 and fail. The 0.05 on both sides
    // caps the ratio at 21, for white on black.
    expect((light + 0.05) / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  // Two words at most count, and the double blank must not yield an empty one. The last name
  // starts with a character stored as two UTF-16 units, so taking the first unit alone would cut
  // it in half.
  it.each<[string, string]>([
    ["   ", "?"],
    ["a", "A"],
    ["jean  paul sartre", "JP"],
    ["élodie", "É"],
    ["\u{1D4D0}x y", "\u{1D4D0}Y"],
  ])("initialsOf(%j) is %j", (name, initials) => expect(initialsOf(name)).toBe(initials));
});

describe("shared actions", () => {
  let opened: string[];
  let copied: string[];
  let previous: ReturnType<typeof installPlatform>;
  // The context reads this variable at each call, so a test can change it after the context was
  // built.
  let mounted = true;
  const context: ViewContext = { mounted: () => mounted };

  // Must run first in each test: it empties both lists and keeps the earlier platform for
  // afterEach to put back. "throws" makes the launcher reject instead of answering false, and
  // copies set to false makes the clipboard reject.
  const install = (opens: boolean | "throws", copies = true) => {
    opened = [];
    copied = [];
    previous = installPlatform({
      launcher: {
        open: async (address) => {
          // Recorded before the failure, so a test can tell an attempt that failed from one never
          // made.
          opened.push(address);
          if (opens === "throws") throw new Error("no handler");
          return opens;
        },
      },
      clipboard: {
        writeText: async (text) => {
          if (!copies) throw new Error("denied");
          copied.push(text);
        },
      },
    });
    // Messages and the share sheet need mounted hosts to appear in; without them the searches for
    // their text would find nothing.
    render(
      createElement(
        "div",
        null,
        createElement(NavigatorHost, { home: "home" }),
        createElement(MessageHost),
      ),
    );
  };

  afterEach(() => {
    cleanup();
    restorePlatform(previous);
    mounted = true;
  });

  // A rejection counts like an answer of false. In the last row the launcher also declines, but
  // the view is gone, so no message appears.
  it.each<[boolean | "throws", boolean, boolean]>([
    [true, true, false],
    [false, true, true],
    ["throws", true, true],
    [false, false, false],
  ])(
    "openExternal when the launcher answers %s (view shown %s) shows a message: %s",
    async (opens, shown, message) => {
      install(opens);
      mounted = shown;
      await act(() => openExternal(context, "tel:+243810000000", fr));
      expect(opened).toEqual(["tel:+243810000000"]);
      expect(screen.queryByText(t.unavailable) !== null).toBe(message);
    },
  );

  // Rows that pass use https, mailto, tel or whatsapp, in either case. An https address with one
  // slash or a user name is refused, as are plain http, a leading blank and an address without a
  // scheme.
  it.each<[string, boolean]>([
    ["https://wa.me/243810000000?text=Bonjour", true],
    ["mailto:aide@kovra.tv", true],
    ["TEL:+243810000000", true],
    ["whatsapp://send?phone=243810000000", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["http://kovra.tv/", false],
    ["https:/kovra.tv/", false],
    ["https://u@kovra.tv/", false],
    ["file:///etc/passwd", false],
    [" javascript:alert(1)", false],
    ["/watch#titre/x", false],
    ["intent://x#Intent;end", false],
  ])("openExternal hands %s to the launcher: %s", async (address, handed) => {
    install(true);
    await act(() => openExternal(context, address, fr));
    // A refused address must not reach the launcher at all, yet the user sees the same message as
    // when nothing can open it.
    expect(opened).toEqual(handed ? [address] : []);
    expect(screen.queryByText(t.unavailable) !== null).toBe(!handed);
  });

  const share = async (link: string | null, action: string, episode = "") => {
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // Kept rather than awaited: the call finishes only after a choice in the sheet, so waiting
      // here would block before the click.
      done = shareTitle(context, Promise.resolve(link), fr, "Le Roi", { episode });
    });
    // The sheet's code loads with the first share.
    expect((await screen.findByRole("heading")).textContent).toBe(
      episode ? `Le Roi · ${episode}` : "Le Roi",
    );
    await act(async () => {
      fireEvent.click(document.querySelector(`[data-key="${action}"]`)!);
      // Waiting inside act lets the updates that follow the click reach the page before the test
      // looks at it.
      await done;
    });
  };

  // With a link, the link alone is copied, ready to paste into an address bar. Without one, the
  // title and service name are copied so that the clipboard still gets something useful.
  it.each<[string | null, string]>([
    [null, "Le Roi — KOVRA TV"],
    ["https://kovra.test/t/r1", "https://kovra.test/t/r1"],
  ])("copies the link %j alone, or the whole message without one", async (link, text) => {
    install(true);
    await share(link, "share-copy");
    expect(copied).toEqual([text]);
    expect(screen.getByText(t.linkCopied)).toBeTruthy();
    expect(document.querySelector('[data-key="share-copy"]')).toBeNull();
  });

  it("shows nothing when the clipboard fails", async () => {
    install(true, false);
    // The helper awaits the share, so a clipboard rejection that escaped would fail the test here.
    // The missing confirmation is the only sign of the failure.
    await share("https://kovra.test/t/r1", "share-copy");
    expect(screen.queryByText(t.linkCopied)).toBeNull();
  });

  it("opens WhatsApp with the message", async () => {
    install(true);
    await share("https://kovra.test/t/r1", "share-whatsapp", "Épisode 2");
    // The whole message is percent-encoded as UTF-8, so É becomes %C3%89 and the line break before
    // the link %0A. The link's own colon and slashes are encoded too, which keeps it inside the
    // text parameter.
    expect(opened).toEqual([
      "https://wa.me/?text=Le%20Roi%20%C2%B7%20%C3%89pisode%202%20%E2%80%94%20KOVRA%20TV%0Ahttps%3A%2F%2Fkovra.test%2Ft%2Fr1",
    ]);
  });

  it("stops when the view is gone once the link is known", async () => {
    install(true);
    mounted = false;
    // Can be awaited directly, unlike in the helper: the view is already gone when the link
    // resolves, so no sheet opens and there is no choice to wait for.
    await act(() => shareTitle(context, Promise.resolve("x"), fr, "Le Roi"));
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
