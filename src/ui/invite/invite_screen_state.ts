import type { KovraStrings } from "../../core/strings";
import { AccessDenied, ServerRefusal } from "../../data/failures";
import { WHATSAPP_CHAT_BASE } from "../../domain/community";
import { uriComponent } from "../../domain/json_read";
import { normalizeReferralCode, type ReferralInfo } from "../../domain/referrals";
import { ScreenState } from "../screen_state";
import { countedText, filled } from "../widgets/card_text";

export interface InviteHost {
  message(text: string): void;
}

/** The longest text the friend's-code field takes: a 12-character code with blanks and dashes. */
export const CODE_FIELD_MAX = 14;

/** The invite page's state: the referral state, its reload and the claim of a friend's code. */
export class InviteScreenState extends ScreenState {
  info: ReferralInfo | null = null;
  loading = true;
  failed = false;
  claiming = false;
  claimError = "";
  code = "";

  constructor(
    private readonly _loader: () => Promise<ReferralInfo>,
    private readonly _claim: (code: string) => Promise<void>,
    private readonly _strings: KovraStrings,
    private readonly _host: InviteHost,
  ) {
    super();
  }

  setCode(value: string) {
    this.code = value.slice(0, CODE_FIELD_MAX);
    this.changed();
  }

  /** The first load, run when the view first attaches the state. */
  protected override start() {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.changed();
    await this.settle(
      () => this._loader(),
      (info) => (this.info = info),
      () => (this.failed = true),
    );
    this.loading = false;
    this.changed();
  }

  async claim(): Promise<void> {
    const code = normalizeReferralCode(this.code);
    if (code === null) {
      this.claimError = this._strings.call("inviteCodeInvalid");
      this.changed();
      return;
    }
    this.claiming = true;
    this.claimError = "";
    this.changed();
    try {
      await this._claim(code);
      if (!this.shown) return;
      this._host.message(this._strings.call("inviteCodeSaved"));
      this.code = "";
      this.changed();
      await this.load();
    } catch (failure) {
      if (!this.shown) return;
      const said =
        failure instanceof ServerRefusal || failure instanceof AccessDenied ? failure.error : "";
      this.claimError = said !== "" ? said : this._strings.call("inviteCodeFailed");
    }
    if (!this.shown) return;
    this.claiming = false;
    this.changed();
  }
}

export function freeDays(days: number, strings: KovraStrings): string {
  return countedText(strings, days, "freeDay", "freeDays");
}

export function inviteMessage(info: ReferralInfo, strings: KovraStrings): string {
  return filled(strings.call("inviteMessage"), { value: info.link ?? "" }).trim();
}

/** How many friends a month can earn the user a reward. */
export function inviteCap(info: ReferralInfo, strings: KovraStrings): string {
  return countedText(strings, info.monthlyCap, "inviteCapOne", "inviteCapMany");
}

/** The programme's rule: the inviting user's days, the friend's when there are any. */
export function inviteRule(info: ReferralInfo, strings: KovraStrings): string {
  const value = freeDays(info.days, strings);
  if (info.friendDays <= 0) return filled(strings.call("inviteRule"), { value });
  const friend = freeDays(info.friendDays, strings);
  return filled(strings.call("inviteRuleFriend"), { value, friend });
}

/** WhatsApp's chat address without a number, carrying the invitation. */
export function inviteWhatsappLink(info: ReferralInfo, strings: KovraStrings): string {
  return `${WHATSAPP_CHAT_BASE}?text=${uriComponent(inviteMessage(info, strings))}`;
}
