import type { KovraStrings } from "../../core/strings";
import { MobileConnectionRequired, ServerRefusal } from "../../data/failures";
import type { Account, SignInStep } from "../../domain/community";
import {
  EntryCodeFormatter,
  editValueOf,
  entryCodeIn,
  type EditValue,
} from "../../domain/entry_code";
import { ActionState } from "./busy_action";

/** The account operations the sign-in page calls. */
export interface SignInAccounts {
  phoneSignInEnabled(): Promise<boolean>;
  startEntry(identifier: string): Promise<string>;
  verifyEntry(identifier: string, code: string): Promise<SignInStep>;
  signInWithEmail(email: string, password: string): Promise<SignInStep>;
  verifySecondStep(challenge: string, code: string): Promise<SignInStep>;
}

/** What the sign-in page needs of the application. */
export interface SignInHost {
  readonly accounts: SignInAccounts;
  /** The token store, to forget a token that came without a readable user. */
  readonly session: { forgetAccount(onlyIf?: string): Promise<boolean> };
  signedInWith(account: Account): Promise<void>;
}

export type SignInMode = "phone" | "email" | "password";
export type SignInView = "identifier" | "code" | "password" | "mfa";

const CAPTCHA_CODES = new Set(["CAPTCHA_REQUIRED", "CAPTCHA_FAILED"]);
const CODE_LENGTH = 6;

/**
 * The sign-in page's state and steps: by a code sent to a phone or an e-mail address, by
 * password, and the second step. One server action runs at a time; results that arrive after
 * the page closed change nothing.
 */
export class SignInFlow extends ActionState {
  identifier = "";
  entryCode: EditValue = editValueOf("");
  email = "";
  password = "";
  mfaCode = "";
  mode: SignInMode = "phone";
  codeSent = false;
  destination = "";
  challenge = "";
  notice = "";
  siteOffer = false;
  phoneEnabled = true;
  creator = false;

  /** Called once a sign-in is complete and the controller knows the user. */
  onSignedIn: ((creator: boolean) => void) | null = null;

  constructor(
    private readonly host: SignInHost,
    strings: () => KovraStrings,
  ) {
    super(strings);
  }

  /** Which step the page shows. */
  get view(): SignInView {
    if (this.challenge !== "") return "mfa";
    if (this.mode === "password") return "password";
    return this.codeSent ? "code" : "identifier";
  }

  get onEntryStep() {
    return this.challenge === "" && this.mode !== "password";
  }

  /** Asks whether phone sign-in is offered; a failure keeps it offered. */
  async checkPhone(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.host.accounts.phoneSignInEnabled();
    } catch {
      return;
    }
    if (enabled || !this.shown) return;
    this.phoneEnabled = false;
    if (this.mode === "phone") {
      this.mode = "email";
      this.codeSent = false;
    }
    this.changed();
  }

  protected override clearedForRun() {
    this.notice = "";
  }

  protected override failureText(failure: unknown): string {
    const code = failure instanceof ServerRefusal ? failure.code : "";
    this.siteOffer = CAPTCHA_CODES.has(code);
    return this.siteOffer ? this.strings().call("captchaInApp") : super.failureText(failure);
  }

  setIdentifier(text: string) {
    this.identifier = text;
    this.changed();
  }

  setEmail(text: string) {
    this.email = text;
    this.changed();
  }

  setPassword(text: string) {
    this.password = text;
    this.changed();
  }

  setMfaCode(text: string) {
    this.mfaCode = text;
    this.changed();
  }

  /**
   * The user's edit of the code field, formatted; a code of six digits is verified at once
   * unless an action runs. Answers the value the field takes.
   */
  editCode(edited: EditValue): EditValue {
    const value = EntryCodeFormatter.format(this.entryCode, edited);
    this.entryCode = value;
    this.changed();
    if (value.text.trim().length === CODE_LENGTH && !this.busy) void this.verifyCode();
    return value;
  }

  /** Text an input method is still composing: kept as it is, neither formatted nor verified. */
  composeCode(text: string) {
    this.entryCode = {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
      composing: { start: 0, end: text.length },
    };
    this.changed();
  }

  sendCode(): Promise<void> {
    return this.run(async () => {
      if (this.identifier.trim() === "") {
        this.error = this.strings().call(
          this.mode === "phone" ? "entryPhoneMissing" : "entryEmailMissing",
        );
        return;
      }
      const destination = await this.host.accounts.startEntry(this.identifier);
      if (!this.shown) return;
      this.codeSent = true;
      this.destination = destination;
      this.entryCode = editValueOf("");
    });
  }

  verifyCode(): Promise<void> {
    return this.run(async () => {
      const step = await this.host.accounts.verifyEntry(this.identifier, this.entryCode.text);
      await this.finish(step);
    });
  }

  /** Takes a code from the clipboard's text (the caller reads it) and verifies it. */
  async pasteCode(readClipboard: () => Promise<string>): Promise<void> {
    let text: string;
    try {
      text = await readClipboard();
    } catch {
      text = "";
    }
    if (!this.shown) return;
    const code = entryCodeIn(text);
    if (code.length === CODE_LENGTH) {
      this.entryCode = editValueOf(code);
      this.error = "";
      this.changed();
      await this.verifyCode();
    } else {
      this.notice = "";
      this.error = this.strings().call("pasteCodeNone");
      this.changed();
    }
  }

  signInEmail(): Promise<void> {
    return this.run(async () => {
      const password = this.password;
      // The password is held only until its request has been sent.
      this.password = "";
      const step = await this.host.accounts.signInWithEmail(this.email, password);
      await this.finish(step);
    });
  }

  verifyMfa(): Promise<void> {
    return this.run(async () => {
      const step = await this.host.accounts.verifySecondStep(this.challenge, this.mfaCode);
      await this.finish(step);
    });
  }

  private async finish(step: SignInStep): Promise<void> {
    if (!this.shown) return;
    if (step.challenge !== "") {
      this.challenge = step.challenge;
      this.mfaCode = "";
      return;
    }
    if (step.token === "" || step.user === null) {
      // A token without a readable user would leave a session the page reports as failed.
      if (step.token !== "") await this.host.session.forgetAccount(step.token);
      throw new MobileConnectionRequired();
    }
    await this.host.signedInWith(step.user);
    if (this.shown) this.onSignedIn?.(this.creator);
  }

  useMode(mode: SignInMode) {
    this.mode = mode;
    this.codeSent = false;
    this.error = "";
    this.notice = "";
    this.identifier = "";
    this.entryCode = editValueOf("");
    this.changed();
  }

  /** Back to the identifier step with the identifier kept. */
  changeIdentifier() {
    this.codeSent = false;
    this.error = "";
    this.changed();
  }

  cancelSecondStep() {
    this.challenge = "";
    this.error = "";
    this.changed();
  }

  /** The mode that code sign-in takes: by phone when the server offers it. */
  get codeMode(): SignInMode {
    return this.phoneEnabled ? "phone" : "email";
  }

  startCreator() {
    this.creator = true;
    this.error = "";
    this.notice = "";
    if (this.mode === "password") this.mode = this.codeMode;
    this.changed();
  }

  /**
   * Opens the password reset with the typed address; an address given back means the reset
   * is done and the password step takes it.
   */
  async forgotPassword(openReset: (email: string) => Promise<string | undefined>): Promise<void> {
    const email = await openReset(this.email.trim());
    if (typeof email !== "string" || !this.shown) return;
    this.mode = "password";
    this.email = email;
    this.password = "";
    this.error = "";
    this.notice = this.strings().call("resetDone");
    this.changed();
  }
}
