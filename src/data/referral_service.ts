import { withTimeLimit } from "../core/time_limit";
import { ReferralInfo, titleShareLink } from "../domain/referrals";
import type { ApiRepository } from "./api_repository";

/** How long a share waits for the referral code before the link goes without it. */
export const QUICK_WAIT_MS = 1500;

/**
 * The last referral state read, for the whole process: shared by every service, keyed by the
 * API origin and the user, so another user or origin never matches it.
 */
let last: { key: string; info: ReferralInfo | null } | null = null;

/** Forgets the last referral state (tests). */
export function _forgetReferralState() {
  last = null;
}

/** The client of the referral endpoints. */
export class ReferralService {
  constructor(readonly api: ApiRepository) {}

  private keyOf(userId: string): string {
    return `${this.api.originText}|${userId}`;
  }

  async info(userId: string): Promise<ReferralInfo> {
    const reply = await this.api.request("/api/referrals", { authenticated: true });
    const info = ReferralInfo.fromJson(reply);
    last = { key: this.keyOf(userId), info };
    return info;
  }

  /** The stored state of the user, else a fresh one within the wait; null rather than a failure. */
  async quick(userId: string | null | undefined): Promise<ReferralInfo | null> {
    if (!userId) return null;
    if (last !== null && last.info !== null && last.key === this.keyOf(userId)) return last.info;
    try {
      // The request goes on after the wait: a late answer still becomes the stored state.
      return await withTimeLimit(this.info(userId), QUICK_WAIT_MS);
    } catch {
      return null;
    }
  }

  async claim(code: string): Promise<void> {
    await this.api.request("/api/referrals/claim", {
      method: "POST",
      body: { code },
      authenticated: true,
    });
    if (last !== null) last = { key: last.key, info: null };
  }
}

/** The share link of a title, carrying the user's referral code when the programme is open. */
export async function sharedTitleLink(
  api: ApiRepository,
  userId: string | null | undefined,
  titleId: string,
): Promise<string> {
  const info = await new ReferralService(api).quick(userId);
  return titleShareLink(titleId, api.origin, info);
}
