import { beforeEach, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import { AccountService } from "../../data/account_service";
import { CommunityService } from "../../data/community_service";
import { standInForTests } from "../../test/standin";
import { sessionOf } from "../../test/standin_accounts";
import translations from "../../../public/assets/translations.json";
import { changeSettings, dataUseText, SettingsState, visitorSwitch } from "./settings_screen_state";

const env = standInForTests();

beforeEach(() => {
  env.standIn.reset();
  KovraStrings.replaceTable(translations);
});

/** The visitor choice as the push service keeps it. */
class VisitorChoice {
  value = true;
  /**
   * Records every write, so a test can tell one save from several.
   */
  sets: boolean[] = [];
  async visitorEnabled() {
    return this.value;
  }
  async setVisitorEnabled(value: boolean) {
    this.sets.push(value);
    this.value = value;
  }
}

/**
 * A null account gives a repository without a session and a signedIn that answers false. Calling
 * this twice for one account gives two separate pages on the same server data.
 */
async function setUp(accountId: string | null, adsRequired = false) {
  const repository = await env.repository(accountId ? await sessionOf(env, accountId) : undefined);
  const community = new CommunityService(repository);
  const messages: string[] = [];
  const push = new VisitorChoice();
  const state = new SettingsState(
    {
      accounts: new AccountService(repository),
      community,
      push,
      ads: { privacyOptionsRequired: async () => adsRequired },
      signedIn: () => accountId !== null,
    },
    () => new KovraStrings("fr"),
    (text) => messages.push(text),
  );
  return { state, community, messages, push };
}

/**
 * Matches the whole path, so calls to "/api/notifications/preferences" are not counted as
 * "/api/notifications".
 */
const requests = (path: string) => env.standIn.log.filter((r) => r.path === path).length;

describe("SettingsState", () => {
  it("a visitor loads no account settings; the visitor switch moves at once", async () => {
    const { state, push } = await setUp(null, true);
    state.start();
    // start() is not awaited; polling waits for the values it loads in the background.
    await expect.poll(() => state.visitorEnabled).toBe(true);
    await expect.poll(() => state.adChoices).toBe(true);
    expect(requests("/api/notifications")).toBe(0);
    const pending = state.chooseVisitor(false);
    // Checked before awaiting: the visitor's choice does not wait for the push service to save it.
    expect(state.visitorEnabled).toBe(false);
    await pending;
    expect(push.sets).toEqual([false]);
  });

  it("loads choices and blocked accounts; a switch moves only with the server's answer", async () => {
    const { state, community, messages } = await setUp("u-amani");
    await community.block("c-1");
    await state.loadAccountSettings();
    expect(state.error).toBe("");
    expect(state.choices?.get("news")).toBe(true);
    expect(state.blocked?.map((b) => b.id)).toHaveLength(1);

    const saving = state.choose("news", false);
    // The call is still pending, so the old value must stand.
    expect(state.choices?.get("news")).toBe(true);
    await saving;
    expect(state.choices?.get("news")).toBe(false);

    // A single refused save must leave the switch at false and tell the user once.
    env.standIn.script({ path: "/api/notifications/preferences", status: 500, times: 1 });
    await state.choose("news", true);
    expect(state.choices?.get("news")).toBe(false);
    expect(messages).toHaveLength(1);

    // The choice is the server's: a new page reads it back.
    const again = (await setUp("u-amani")).state;
    await again.loadAccountSettings();
    expect(again.choices?.get("news")).toBe(false);
  });

  it("unblocking removes the entry and names the account; leaving during the call changes nothing", async () => {
    const { state, community, messages } = await setUp("u-amani");
    await community.block("c-1");
    await state.loadAccountSettings();
    const [entry] = state.blocked!;
    await state.unblock(entry);
    expect(state.blocked).toEqual([]);
    expect(messages).toEqual([`${entry.name} est débloqué.`]);
    expect(await community.blocked()).toEqual([]);

    // The entry is already unblocked here; a repeated tap still ends in a message.
    await state.unblock(entry);
    expect(messages).toHaveLength(2);

    await community.block("c-1");
    // A second page with its own message list, so the first page's messages cannot affect the last
    // check.
    const other = await setUp("u-amani");
    await other.state.loadAccountSettings();
    // The delay keeps the request open long enough for dispose() to come before the answer.
    env.standIn.script({ method: "DELETE", path: "/api/me/blocks/*", delayMs: 100, times: 1 });
    const pending = other.state.unblock(other.state.blocked![0]);
    other.state.dispose();
    await pending;
    expect(other.state.blocked).toHaveLength(1);
    expect(other.messages).toEqual([]);
  });

  it("a failed load shows its text and keeps what was loaded; a retry clears it", async () => {
    const { state } = await setUp("u-amani");
    env.standIn.script({ path: "/api/me/blocks", status: 503, times: 1 });
    await state.loadAccountSettings();
    expect(state.error).toBe(translations.fr.networkError);
    // Only the blocked accounts failed, yet the choices are unset too: this first load shows no
    // half result.
    expect(state.choices).toBeNull();
    expect(state.blocked).toBeNull();
    await state.loadAccountSettings();
    expect(state.error).toBe("");
    // An empty list means loaded with nobody blocked, unlike the null above.
    expect(state.blocked).toEqual([]);
  });
});

describe("settings changes and data-use labels", () => {
  it("each change starts from the settings of that moment", async () => {
    interface Fields {
      quality: string;
      autoplay: boolean;
    }
    // As small as changeSettings allows: copyWith returns a new object and leaves the old one
    // untouched.
    class Settings {
      constructor(readonly fields: Fields) {}
      copyWith(changes: Partial<Fields>) {
        return new Settings({ ...this.fields, ...changes });
      }
    }
    const holder = {
      settings: new Settings({ quality: "auto", autoplay: true }),
      updateSettings(next: Settings) {
        this.settings = next;
      },
    };
    changeSettings(holder, { quality: "720p" });
    // Had this started from the first settings, quality would be back to "auto".
    changeSettings(holder, { autoplay: false });
    expect(holder.settings.fields).toEqual({ quality: "720p", autoplay: false });
  });

  // Decimal sign and units follow the language, amounts under one gigabyte are given in megabytes,
  // and a quality without a known rate, such as "auto" or "540p", gives an empty label.
  it.each([
    ["720p", "fr", "≈ 1,3 Go/h"],
    ["720p", "sw", "≈ 1,3 GB/saa"],
    ["720p", "ln", "≈ 1,3 Go/ngonga"],
    ["720p", "en", "≈ 1.3 GB/h"],
    ["1080p", "en", "≈ 2.3 GB/h"],
    ["1440p", "fr", "≈ 4 Go/h"],
    ["2160p", "fr", "≈ 7 Go/h"],
    ["480p", "fr", "≈ 560 Mo/h"],
    ["144p", "en", "≈ 70 MB/h"],
    ["auto", "fr", ""],
    ["540p", "fr", ""],
  ])("%s in %s reads %j", (quality, language, label) => {
    expect(dataUseText(quality, new KovraStrings(language))).toBe(label);
  });
});

describe("the visitor's push switch", () => {
  // Columns are status, stored choice, switch position, text key and whether repairs show. A null
  // choice counts as on, and a choice of false wins over "denied", so no repair is offered for
  // something the visitor turned off.
  it.each<[string, boolean | null, boolean, string, boolean]>([
    ["visitor", true, true, "visitorPushOn", false],
    ["visitor", null, true, "visitorPushOn", false],
    ["denied", true, false, "pushDenied", true],
    ["error", true, true, "pushError", true],
    ["server", true, true, "visitorPushServer", false],
    ["visitorOff", true, false, "visitorPushOff", false],
    ["denied", false, false, "visitorPushOff", false],
    ["off", true, true, "visitorPushHelp", false],
  ])(
    "status %s, chosen %s: switch %s, %s, repairs %s",
    (status, enabled, checked, line, repairs) => {
      expect(visitorSwitch(status, enabled)).toEqual({
        checked,
        subtitle: line,
        troubled: repairs,
      });
    },
  );
});
