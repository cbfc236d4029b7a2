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
  avatarColor,
  cardSubtitle,
  countedViews,
  displayDate,
  errorText,
  initialsOf,
  openExternal,
  shareTitle,
  sizeLabel,
  timeAgo,
  viewCount,
  type ViewContext,
} from "./text";

const fr = new KovraStrings("fr");
const t = table.fr;

beforeAll(() => KovraStrings.replaceTable(table));

describe("errorText", () => {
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
  const now = 1_700_000_000;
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
    [2_592_000, displayDate(now - 2_592_000)],
  ])("%i seconds ago", (ago, text) => expect(timeAgo(now - ago, fr, now)).toBe(text));
});

describe("formatting", () => {
  it("writes dates as dd/mm/yyyy in local time", () => {
    expect(displayDate(new Date(2024, 2, 5, 23, 59).getTime() / 1000)).toBe("05/03/2024");
    expect(displayDate(new Date(1999, 11, 31, 0, 0).getTime() / 1000)).toBe("31/12/1999");
  });

  it.each<[number, string, string]>([
    [999, "fr", "999"],
    [1_000, "fr", "1 k"],
    [1_150, "fr", "1,2 k"],
    [1_150, "en", "1.2 k"],
    [1_500, "ln", "1,5 k"],
    [1_500, "sw", "1.5 k"],
    [1_549, "fr", "1,5 k"],
    [999_999, "fr", "1000 k"],
    [1_000_000, "fr", "1 M"],
    [1_250_000, "fr", "1,3 M"],
    [1_250_000, "en", "1.3 M"],
    [2_000_000, "sw", "2 M"],
  ])("viewCount(%i, %s) is %j", (count, language, text) => {
    expect(viewCount(count, language)).toBe(text);
  });

  it.each<[number, string]>([
    [0, "0 ko"],
    [1, "1 ko"],
    [999_999, "1000 ko"],
    [1_500_000, "2 Mo"],
    [999_999_999, "1000 Mo"],
    [1_000_000_000, "1.0 Go"],
    [1_250_000_000, "1.3 Go"],
  ])("sizeLabel(%i) is %j", (bytes, text) => expect(sizeLabel(bytes)).toBe(text));

  const title = (fields: Partial<Content>) => new Content({ id: "x", ...fields });
  it.each<[Partial<Content>, string]>([
    [{ views: 1 }, `1 ${t.viewOne}`],
    [{ views: 1_500 }, `1,5 k ${t.views}`],
    [{ views: 1, type: "Audio" }, `1 ${t.listenOne}`],
    [{ views: 2, type: "Podcast audio" }, `2 ${t.listens}`],
    [{ views: 0, type: "Audio" }, ""],
  ])("countedViews of %j", (fields, text) =>
    expect(countedViews(title(fields), fr, "fr")).toBe(text),
  );

  it("labels access and card subtitles", () => {
    expect(accessLabel(title({ access: "free" }), fr)).toBe(t.free);
    expect(accessLabel(title({ access: "exclusive" }), fr)).toBe(t.exclusive);
    expect(cardSubtitle(title({ type: "Film", country: "" }))).toBe("Film · ");
    expect(cardSubtitle(title({ artistName: "Fally" }))).toBe("Fally");
  });

  it.each<[string, string]>([
    ["", "#6C3483"],
    ["ab", "#1E8449"],
    [" Ab ", "#1E8449"],
    ["Marie", "#7D6608"],
  ])("avatarColor(%j) is %s", (name, colour) => expect(avatarColor(name)).toBe(colour));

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
  let mounted = true;
  const context: ViewContext = { mounted: () => mounted };

  const install = (opens: boolean | "throws", copies = true) => {
    opened = [];
    copied = [];
    previous = installPlatform({
      launcher: {
        open: async (address) => {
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
    expect(opened).toEqual(handed ? [address] : []);
    expect(screen.queryByText(t.unavailable) !== null).toBe(!handed);
  });

  const share = async (link: string | null, action: string, episode = "") => {
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = shareTitle(context, Promise.resolve(link), fr, "Le Roi", { episode });
    });
    // The sheet's code loads with the first share.
    expect((await screen.findByRole("heading")).textContent).toBe(
      episode ? `Le Roi · ${episode}` : "Le Roi",
    );
    await act(async () => {
      fireEvent.click(document.querySelector(`[data-key="${action}"]`)!);
      await done;
    });
  };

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
    await share("https://kovra.test/t/r1", "share-copy");
    expect(screen.queryByText(t.linkCopied)).toBeNull();
  });

  it("opens WhatsApp with the message", async () => {
    install(true);
    await share("https://kovra.test/t/r1", "share-whatsapp", "Épisode 2");
    expect(opened).toEqual([
      "https://wa.me/?text=Le%20Roi%20%C2%B7%20%C3%89pisode%202%20%E2%80%94%20KOVRA%20TV%0Ahttps%3A%2F%2Fkovra.test%2Ft%2Fr1",
    ]);
  });

  it("stops when the view is gone once the link is known", async () => {
    install(true);
    mounted = false;
    await act(() => shareTitle(context, Promise.resolve("x"), fr, "Le Roi"));
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
