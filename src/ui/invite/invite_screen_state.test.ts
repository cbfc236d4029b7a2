import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import { AccessDenied, CatalogUnavailable, ServerRefusal } from "../../data/failures";
import { ReferralService } from "../../data/referral_service";
import { ReferralInfo } from "../../domain/referrals";
import { standInForTests } from "../../test/standin";
import { sessionOf, standInCall } from "../../test/standin_accounts";
import {
  InviteScreenState,
  freeDays,
  inviteMessage,
  inviteRule,
  inviteWhatsappLink,
} from "./invite_screen_state";

/**
 * Built before the hook below installs the table, so the expected texts depend on lookups reading
 * the table at call time.
 */
const strings = new KovraStrings("fr");

beforeAll(() => {
  KovraStrings.replaceTable({
    fr: {
      freeDay: "{n} jour offert",
      freeDays: "{n} jours offerts",
      inviteRule: "Vous gagnez {value}.",
      inviteRuleFriend: "Vous gagnez {value}, votre ami reçoit {friend}.",
      inviteMessage: "Rejoins-moi : {value}",
      inviteCodeInvalid: "invalide",
      inviteCodeSaved: "enregistré",
      inviteCodeFailed: "code non enregistré",
    },
  });
});

/**
 * The overrides are spread last and so win over the defaults, which describe an open programme
 * with one day for the user and none for the friend.
 */
const info = (o: Record<string, unknown> = {}) =>
  ReferralInfo.fromJson({
    enabled: true,
    code: "KOV123",
    origin: "https://kovra.tv",
    link: "https://kovra.tv/i/KOV123",
    days: 1,
    friendDays: 0,
    canEnterCode: true,
    ...o,
  });

function setup(claim: (code: string) => Promise<void>, loads: Array<ReferralInfo | Error>) {
  const messages: string[] = [];
  let calls = 0;
  const loader = async () => {
    // The last entry repeats once the list is used up: with two entries, a third load gets the
    // second again. An Error entry makes that load reject.
    const next = loads[Math.min(calls++, loads.length - 1)];
    if (next instanceof Error) throw next;
    return next;
  };
  const state = new InviteScreenState(loader, claim, strings, { message: (t) => messages.push(t) });
  return { state, messages, loads: () => calls };
}

describe("invite texts", () => {
  it("writes the rule with the friend's part only when the friend gets days", () => {
    expect(inviteRule(info(), strings)).toBe("Vous gagnez 1 jour offert.");
    expect(inviteRule(info({ days: 7, friendDays: 3 }), strings)).toBe(
      "Vous gagnez 7 jours offerts, votre ami reçoit 3 jours offerts.",
    );
    // Zero takes the singular form, as French does.
    expect(freeDays(0, strings)).toBe("0 jour offert");
  });

  it("carries the invitation link in the WhatsApp message", () => {
    expect(inviteMessage(info(), strings)).toBe("Rejoins-moi : https://kovra.tv/i/KOV123");
    // A missing link is filled in as an empty text, and the trim then removes the blank left after
    // the colon.
    expect(inviteMessage(info({ link: null }), strings)).toBe("Rejoins-moi :");
    expect(inviteWhatsappLink(info(), strings)).toBe(
      "https://wa.me/?text=Rejoins-moi%20%3A%20https%3A%2F%2Fkovra.tv%2Fi%2FKOV123",
    );
  });
});

describe("InviteScreenState", () => {
  it("claims a typed code in upper case without blanks and dashes, then reloads", async () => {
    const claimed: string[] = [];
    const { state, messages, loads } = setup(
      async (code) => {
        claimed.push(code);
      },
      [info(), info({ canEnterCode: false })],
    );
    await state.load();
    state.setCode("ab-12 cd");
    await state.claim();
    // The blank and the dash are gone before the claim function sees the code.
    expect(claimed).toEqual(["AB12CD"]);
    expect(messages).toEqual(["enregistré"]);
    // Two loads: the one above and the one claim() runs itself after a success. The field is
    // emptied before that reload, and claiming drops only after it.
    expect([state.code, state.claiming, loads()]).toEqual(["", false, 2]);
    expect(state.info?.canEnterCode).toBe(false);
  });

  it.each([["abc"], ["ABCDEFGHIJKLM"]])(
    "refuses %s on the page without a request",
    async (typed) => {
      // A request here would reject and show "code non enregistré", so reading "invalide" proves
      // that the code was refused before the claim function ran. The 13-letter code fits the
      // 14-character field uncut, so its length is caught by the normalising.
      const { state } = setup(() => Promise.reject(new Error("no request expected")), [info()]);
      state.setCode(typed);
      await state.claim();
      expect(state.claimError).toBe("invalide");
    },
  );

  it("caps the field at 14 characters", () => {
    const { state } = setup(async () => undefined, [info()]);
    // 17 characters typed: the cut counts blanks and dashes too, so " KL" falls off.
    state.setCode("AB-CD EF-GH IJ KL");
    expect(state.code).toBe("AB-CD EF-GH IJ");
  });

  it.each<[string, Error, string]>([
    [
      "the server's refusal text",
      new ServerRefusal(400, "Code déjà utilisé", "used"),
      "Code déjà utilisé",
    ],
    [
      "the refusal text of a closed programme",
      new AccessDenied("Parrainage fermé", ""),
      "Parrainage fermé",
    ],
    [
      "the claim's message for a refusal without text",
      new AccessDenied("", ""),
      "code non enregistré",
    ],
    ["the claim's message for any other failure", new CatalogUnavailable(), "code non enregistré"],
  ])("shows %s under the field and keeps it", async (_, failure, text) => {
    const { state } = setup(() => Promise.reject(failure), [info()]);
    await state.load();
    state.setCode("FRIEND1");
    await state.claim();
    // The code is cleared only after a successful claim, so the user can correct it or try again.
    expect([state.claimError, state.code, state.claiming]).toEqual([text, "FRIEND1", false]);
  });

  it("keeps the last state when a reload fails", async () => {
    const { state } = setup(async () => undefined, [info(), new Error("offline")]);
    await state.load();
    await state.load();
    // A failed load sets the flag and leaves info alone, so the page can go on showing what it
    // had.
    expect([state.failed, state.loading, state.info?.code]).toEqual([true, false, "KOV123"]);
  });
});

describe("InviteScreenState over the stand-in", () => {
  const env = standInForTests();
  afterEach(() => env.standIn.reset());

  it.each([
    ["a closed programme", true, "Le parrainage est fermé pour le moment."],
    ["a dropped connection", false, "code non enregistré"],
  ])("a claim refused by %s shows the matching text", async (_name, close, text) => {
    const service = new ReferralService(await env.repository(await sessionOf(env, "u-bisou")));
    const { state, messages } = setup((code) => service.claim(code), [info()]);
    await state.load();
    if (close)
      await standInCall(env, "/__standin/referrals/settings", { body: { enabled: false } });
    else env.standIn.script({ path: "/api/referrals/claim", drop: true });
    state.setCode("FRIEND1");
    await state.claim();
    // The closed programme's sentence is not in the strings table above: it arrives with the
    // refusal. A dropped connection carries no such text and falls back to the table's. The host
    // gets a message only on success, so the list stays empty.
    expect([state.claimError, state.claiming, messages]).toEqual([text, false, []]);
  });
});
