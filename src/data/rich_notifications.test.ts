import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeHttpClient } from "../platform/node/node_http";
import { MemoryPreferences } from "../platform/preferences";
import { RecordingFacility } from "../test/recording_facility";
import { standInForTests } from "../test/standin";
import { backgroundMessage } from "./background_message";
import { DevicePreferences } from "./local_preferences";
import { AUDIENCE_KEY, type PushNotice } from "./push_records";
import { LABELS_KEY, RichNotifications } from "./rich_notifications";

const env = standInForTests();

/**
 * Replaced before each test, so posted[0] is the first notice of the current test. The installed
 * function reads this variable when called.
 */
let facility: RecordingFacility;
beforeEach(() => {
  facility = new RecordingFacility();
  RichNotifications.install({
    facility: () => facility,
    // A client of its own for each picture: the download closes it.
    httpClient: () => new NodeHttpClient({ ca: env.standIn.certificate.cert }),
    apiOrigin: () => env.standIn.origin,
  });
});
afterEach(() => env.standIn.reset());

/**
 * The defaults have a title and a body, enough to be posted; the empty id, kind and tag let each
 * test set only the field it is about.
 */
const notice = (fields: Partial<PushNotice>): PushNotice => ({
  title: "Titre",
  body: "Texte",
  url: "/watch#notifications",
  id: "",
  kind: "",
  image: "",
  tag: "",
  topic: "",
  ...fields,
});

/**
 * Each call gives an empty store. Tests that store labels or an audience keep one instance and
 * pass it to every call.
 */
const preferences = () => new DevicePreferences(new MemoryPreferences());

describe("posting a notice", () => {
  it("posts nothing for a notice without title and body", async () => {
    expect(await RichNotifications.show(notice({ title: "", body: "" }), preferences())).toBe(
      false,
    );
    expect(facility.posted).toEqual([]);
  });

  // Only a relative title link gets buttons: a release offers watch and list, an episode only
  // watch. The comments query, an absolute address or a support link removes both, even for a
  // release. The payload carries just the link, which is what a later tap gives back.
  it.each([
    ["a relative title link of a release", "/watch#titre/t1", "release", ["watch", "list"]],
    ["a relative title link of an episode", "/watch#titre/t1", "episode", ["watch"]],
    ["a title link asking for comments", "/watch#titre/t1?commentaires", "release", []],
    ["an absolute title link", "https://localhost/watch#titre/t1", "release", []],
    ["a support link", "/watch#support/s1", "release", []],
  ])("%s offers %j", async (_name, url, kind, actions) => {
    await RichNotifications.show(notice({ url, kind }), preferences());
    const [posted] = facility.posted;
    expect(posted.details.actions.map((a) => a.id)).toEqual(actions);
    expect(JSON.parse(posted.payload)).toEqual({ url });
  });

  // The kinds map in order to contents, news, account and account, so an empty kind falls into the
  // account channel with high importance. The stored label renames that channel, while the empty
  // label for watch is ignored and the button keeps its French text.
  it("chooses the channel by kind, with its stored label", async () => {
    const prefs = preferences();
    await prefs.setString(LABELS_KEY, JSON.stringify({ qel_compte: "Account", watch: "" }));
    for (const kind of ["leaving", "system", "reply", ""]) {
      await RichNotifications.show(notice({ kind, url: "/watch#titre/a" }), prefs);
    }
    expect(
      facility.posted.map((p) => [p.details.channel.id, p.details.channel.importance]),
    ).toEqual([
      ["qel_contenus", "default"],
      ["qel_annonces", "default"],
      ["qel_compte", "high"],
      ["qel_compte", "high"],
    ]);
    expect(facility.posted[2].details.channel.name).toBe("Account");
    expect(facility.posted[0].details.actions[0].label).toBe("Regarder");
  });

  // The first two notices share the tag qel-1 and so get one id despite different ids of their
  // own. The tag "other" lacks the prefix and is passed over for the id "a". With neither, the key
  // is the link, a line break and the title.
  it("keys a notice by its qel- tag, else its id, else its link and title", async () => {
    const prefs = preferences();
    const ids: number[] = [];
    for (const fields of [
      { tag: "qel-1", id: "a" },
      { tag: "qel-1", id: "b" },
      { tag: "other", id: "a" },
      { url: "/u", title: "T" },
    ]) {
      await RichNotifications.show(notice(fields), prefs);
      ids.push(facility.posted.at(-1)!.id);
    }
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(RichNotifications.idOf("a"));
    expect(ids[3]).toBe(RichNotifications.idOf("/u\nT"));
    // The mask clears the top bit so that ids stay non-negative in 32 bits: 0x811c9dc5 becomes
    // 0x011c9dc5, and 0xe40c292c below becomes 0x640c292c.
    expect(RichNotifications.idOf("")).toBe(0x811c9dc5 & 0x7fffffff);
    expect(RichNotifications.idOf("a")).toBe(0xe40c292c & 0x7fffffff);
  });

  it("renames the channels with trimmed labels, a blank one falling back to French", async () => {
    const prefs = preferences();
    // The third channel has no entry at all and falls back to French just like the blank one.
    await RichNotifications.localize({ qel_contenus: "  New  ", qel_annonces: "   " }, prefs);
    expect(facility.channels.map((c) => c.name)).toEqual([
      "New",
      "Annonces",
      "Compte, support et réponses",
    ]);
  });
});

describe("taps", () => {
  // A tap needs a JSON payload with a url that is not overlong; a dismissal gives null even when
  // its payload is good. Only the list action sets addToList.
  it.each([
    [
      "a tap on the body",
      { dismissed: false, actionId: "", payload: '{"url":"/watch#titre/a"}' },
      { url: "/watch#titre/a", addToList: false },
    ],
    [
      "the list action",
      { dismissed: false, actionId: "list", payload: '{"url":"/x"}' },
      { url: "/x", addToList: true },
    ],
    ["a dismissal", { dismissed: true, actionId: "", payload: '{"url":"/x"}' }, null],
    ["no url", { dismissed: false, actionId: "", payload: "{}" }, null],
    [
      "a url of 401 characters",
      { dismissed: false, actionId: "", payload: JSON.stringify({ url: "u".repeat(401) }) },
      null,
    ],
    ["a payload that is not JSON", { dismissed: false, actionId: "", payload: "{" }, null],
  ])("%s", (_name, response, tap) => {
    expect(RichNotifications.tapOf(response)).toEqual(tap);
  });

  // The launching tap is returned by launchTap and never reaches the handler, so the caller must
  // pass it on. The second call gives null, which keeps one launch from opening its link twice.
  it("hands a running application's taps to the handler and the launching tap once", async () => {
    const taps: string[] = [];
    facility.launch = { dismissed: false, actionId: "", payload: '{"url":"/launch"}' };
    RichNotifications.tapHandler = (t) => taps.push(t.url);
    expect(await RichNotifications.launchTap()).toEqual({ url: "/launch", addToList: false });
    expect(await RichNotifications.launchTap()).toBeNull();
    facility.onTap!({ dismissed: false, actionId: "watch", payload: '{"url":"/run"}' });
    expect(taps).toEqual(["/run"]);
  });
});

describe("pictures", () => {
  // A function, so the origin is read while a test runs and not while the tests are being
  // collected.
  const poster = () => `${env.standIn.origin}/media/posters/kinshasa-nuit.jpg`;

  it("fetches an image on the API host", async () => {
    const picture = await RichNotifications.poster(poster());
    expect(picture?.type).toBe("image/jpeg");
    expect(picture!.bytes.byteLength).toBeGreaterThan(0);
    await RichNotifications.show(notice({ image: poster() }), preferences());
    expect(facility.posted[0].details.style).toBe("bigPicture");
  });

  // The first three addresses are refused for their host, scheme or user information and need no
  // scripted answer. The redirect leads to the picture accepted above, so the redirect itself is
  // the reason for refusal. The size limit is 3 × 1024 × 1024 = 3,145,728 bytes, and the last case
  // sends one more.
  it.each([
    ["another host", () => poster().replace("localhost", "127.0.0.1"), null],
    ["plain http", () => poster().replace("https:", "http:"), null],
    ["user information", () => poster().replace("https://", "https://me@"), null],
    ["a 404", () => `${env.standIn.origin}/media/posters/none.jpg`, null],
    [
      "a redirect to the picture",
      () => `${env.standIn.origin}/media/moved.jpg`,
      { status: 302, headers: { location: "/media/posters/kinshasa-nuit.jpg" } },
    ],
    [
      "a page",
      () => `${env.standIn.origin}/media/page.jpg`,
      { headers: { "Content-Type": "text/html" }, body: "<p>" },
    ],
    [
      "an empty image",
      () => `${env.standIn.origin}/media/empty.jpg`,
      { headers: { "Content-Type": "image/png" }, body: "" },
    ],
    [
      "one byte too many",
      () => `${env.standIn.origin}/media/big.jpg`,
      { headers: { "Content-Type": "image/png" }, body: "x".repeat(3_145_729) },
    ],
  ])("refuses %s", async (_name, address, scripted) => {
    const url = address();
    if (scripted) env.standIn.script({ path: new URL(url).pathname, ...scripted });
    expect(await RichNotifications.poster(url)).toBeNull();
  });

  // The answer would come after 4500 ms, so a null within 4400 ms shows that the time limit ended
  // the wait. This test runs in real time.
  it("gives up after 4 seconds", async () => {
    env.standIn.script({
      path: "/media/slow.jpg",
      delayMs: 4500,
      headers: { "Content-Type": "image/png" },
      body: "x",
    });
    const started = Date.now();
    expect(await RichNotifications.poster(`${env.standIn.origin}/media/slow.jpg`)).toBeNull();
    expect(Date.now() - started).toBeLessThan(4400);
  });
});

describe("the background handler", () => {
  // Without a block this is a data message, which the handler has to post itself; one with a
  // notification block is left alone, as the last case below shows.
  const message = (data: Record<string, string>, block: { title: string } | null = null) => ({
    notification: block,
    data,
  });

  // With no audience stored, the message without a topic is posted and the topic message is not.
  // Once a visitor audience without opt-out is stored, the same topic message is posted, so the
  // facility ends with exactly two notices.
  it("posts a data message to an account, and a topic message only to an opted-in visitor", async () => {
    const prefs = preferences();
    expect(await backgroundMessage(message({ title: "Compte" }), prefs)).toBe(true);
    expect(await backgroundMessage(message({ title: "Annonce", topic: "news" }), prefs)).toBe(
      false,
    );
    await prefs.setString(
      AUDIENCE_KEY,
      JSON.stringify({ audience: "visitor", topics: [], optOut: false }),
    );
    expect(await backgroundMessage(message({ title: "Annonce", topic: "news" }), prefs)).toBe(true);
    expect(await backgroundMessage(message({ title: "Bloc" }, { title: "Bloc" }), prefs)).toBe(
      false,
    );
    expect(facility.posted.map((p) => p.title)).toEqual(["Compte", "Annonce"]);
  });

  it("ends within its bound when the posting hangs", async () => {
    // Installed before the handler starts, so that its time limit runs on the fake clock and the
    // test need not wait 8 seconds.
    vi.useFakeTimers();
    // A posting that never settles, so only the handler's own limit can end the call, with false.
    facility.show = () => new Promise(() => undefined);
    const done = backgroundMessage(message({ title: "Lent" }), preferences());
    await vi.advanceTimersByTimeAsync(8000);
    expect(await done).toBe(false);
    // Later tests need the real clock back.
    vi.useRealTimers();
  });
});
