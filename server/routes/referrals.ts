/*
 * Keeps the referral programme in memory and serves two routes over it. Reading gives the account
 * a code, drawn on first need, with a summary of the friends it brought; claiming finds the owner
 * of a code and adds the caller to that owner's friends as pending. Both work on one shared
 * object, which a reset swaps for a fresh seed. A generated code can be claimed only after its
 * owner has read the referrals once, since that is when it enters the map.
 */
import { randomInt } from "node:crypto";
import type { StandInContext } from "../app";
import { bodyOf, now, type AccountsState, type StandInAccount } from "../accounts";
import { refusal } from "../catalog/files";
import { fields } from "../control";

/**
 * Wider than the generated codes: seeded ones such as "AMANI26" have seven characters and an I.
 * Lower case is refused, not converted.
 */
const CODE = /^[A-Z0-9]{4,12}$/;
/**
 * 32 symbols, without I, O, 0 and 1, which are easily misread for one another.
 */
const CODE_SYMBOLS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const REWARD_DAYS = 7;
const FRIEND_DAYS = 7;
const MONTHLY_CAP = 5;

type FriendStatus = "pending" | "rewarded" | "withdrawn";

interface Friend {
  accountId: string;
  initial: string;
  status: FriendStatus;
  days: number;
  at: number;
}

interface Referrals {
  /** Referral code of each account. */
  codes: Map<string, string>;
  /** Friends each account brought, newest last. */
  friends: Map<string, Friend[]>;
  /** Accounts that entered a friend's code. */
  claimed: Set<string>;
  /**
   * When false, claims get 403, while reading still works and reports canEnterCode as false.
   */
  enabled: boolean;
}

const SEEDED_CODES: Record<string, string> = {
  "u-amani": "AMANI26",
  "u-bisou": "BISOU26",
  "u-chantal": "CHANTAL26",
  "u-dido": "DIDO26",
};

function seedReferrals(): Referrals {
  const at = now();
  return {
    codes: new Map(Object.entries(SEEDED_CODES)),
    friends: new Map([
      [
        "u-amani",
        [
          {
            accountId: "guest-1",
            initial: "K",
            status: "rewarded",
            days: REWARD_DAYS,
            at: at - 864000,
          },
          { accountId: "guest-2", initial: "M", status: "pending", days: 0, at: at - 86400 },
        ],
      ],
    ]),
    claimed: new Set(["u-amani"]),
    enabled: true,
  };
}

/** The referral programme: each account's code and friends, and the claim of a friend's code. */
export function registerReferrals(
  { router, control, onReset, origin }: StandInContext,
  state: AccountsState,
) {
  let referrals = seedReferrals();
  // The whole object is replaced, so handlers must read the variable on each call and not keep a
  // reference to the old one.
  onReset(() => {
    referrals = seedReferrals();
  });
  const signedIn = state.signedIn.bind(state);

  const codeOf = (account: StandInAccount) => {
    let code = referrals.codes.get(account.id);
    // Draws until no other account holds the code. The account's own entry is skipped in the
    // comparison, so a code it already has is kept.
    while (
      code === undefined ||
      [...referrals.codes].some(([id, c]) => c === code && id !== account.id)
    ) {
      code = Array.from({ length: 8 }, () => CODE_SYMBOLS[randomInt(CODE_SYMBOLS.length)]).join("");
    }
    referrals.codes.set(account.id, code);
    return code;
  };

  router.get(
    "/api/referrals",
    signedIn((account) => {
      const code = codeOf(account);
      const friends = referrals.friends.get(account.id) ?? [];
      const count = (status: FriendStatus) => friends.filter((f) => f.status === status).length;
      // The list is copied before reversing, because reverse works in place and the stored order
      // must stay newest last.
      return {
        body: {
          enabled: referrals.enabled,
          code,
          origin: origin(),
          link: `${origin()}/i/${code}`,
          days: REWARD_DAYS,
          friendDays: FRIEND_DAYS,
          monthlyCap: MONTHLY_CAP,
          canEnterCode: referrals.enabled && !referrals.claimed.has(account.id),
          stats: {
            invited: friends.length,
            waiting: count("pending"),
            rewarded: count("rewarded"),
            daysEarned: friends.reduce((sum, f) => sum + f.days, 0),
          },
          recent: [...friends]
            .reverse()
            .slice(0, 10)
            .map(({ initial, status, days }) => ({ initial, status, days })),
        },
      };
    }),
  );

  router.post(
    "/api/referrals/claim",
    signedIn((account, req) => {
      if (!referrals.enabled) {
        return refusal(403, "Le parrainage est fermé pour le moment.", "referrals_closed");
      }
      const { code } = bodyOf(req);
      if (typeof code !== "string" || !CODE.test(code)) {
        return refusal(400, "Ce code de parrainage n'est pas valable.", "invalid_code");
      }
      const referrer = [...referrals.codes].find(([, c]) => c === code)?.[0];
      if (referrer === undefined || !state.accounts.has(referrer)) {
        return refusal(404, "Aucun compte n'a ce code.", "unknown_code");
      }
      // Checked before the earlier claim, so an account that has already claimed still gets
      // own_code for its own code.
      if (referrer === account.id) {
        return refusal(400, "Vous ne pouvez pas entrer votre propre code.", "own_code");
      }
      if (referrals.claimed.has(account.id)) {
        return refusal(409, "Vous avez déjà entré le code d'un ami.", "already_claimed");
      }
      // Marked only once every refusal is behind, so a failed attempt does not use up the
      // account's single claim.
      referrals.claimed.add(account.id);
      // The initial is taken by code point, so a character made of two UTF-16 units is not cut in
      // half; a blank name gives "?".
      const friends = referrals.friends.get(referrer) ?? [];
      friends.push({
        accountId: account.id,
        initial: Array.from(account.name.trim())[0] ?? "?",
        status: "pending",
        days: 0,
        at: now(),
      });
      // Needed for a first friend, whose new list is not in the map yet.
      referrals.friends.set(referrer, friends);
      return { body: { ok: true, days: FRIEND_DAYS } };
    }),
  );

  // Test-only: open or close the programme.
  control.post("/__standin/referrals/settings", (body) => {
    const { enabled } = fields(body, { enabled: "boolean" });
    referrals.enabled = enabled;
    return { body: { enabled } };
  });
}
