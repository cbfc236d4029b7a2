import type { KovraStrings } from "../../core/strings";
import { ActionState } from "./busy_action";

/** The password operations of the account service. */
export interface PasswordAccounts {
  startPasswordCreation(): Promise<string>;
  createPassword(code: string, password: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  resetPasswordWithCode(email: string, code: string, password: string): Promise<void>;
}

/** The code and the new password typed twice, shared by password creation and reset. */
abstract class PasswordForm extends ActionState {
  code = "";
  newPassword = "";
  confirmation = "";
  codeSent = false;

  setCode(text: string) {
    this.code = text;
    this.changed();
  }

  setNewPassword(text: string) {
    this.newPassword = text;
    this.changed();
  }

  setConfirmation(text: string) {
    this.confirmation = text;
    this.changed();
  }

  /** The typed password when both fields agree exactly; else the mismatch error, and null. */
  protected agreedPassword(): string | null {
    if (this.newPassword === this.confirmation) return this.newPassword;
    this.error = this.strings().call("resetMismatch");
    return null;
  }

  /** Passwords are not kept once their request has been answered. */
  protected clearPasswords() {
    this.newPassword = "";
    this.confirmation = "";
  }
}

/** Adding a password to an account that signs in by code. */
export class CreatePasswordForm extends PasswordForm {
  done = false;
  destination = "";

  constructor(
    private readonly accounts: PasswordAccounts,
    private readonly refreshAccount: () => Promise<void>,
    readonly email: string,
    strings: () => KovraStrings,
  ) {
    super(strings);
  }

  send(): Promise<void> {
    return this.run(async () => {
      const to = await this.accounts.startPasswordCreation();
      if (!this.shown) return;
      this.codeSent = true;
      this.destination = to !== "" ? to : this.email;
      this.code = "";
    });
  }

  save(): Promise<void> {
    return this.run(async () => {
      const password = this.agreedPassword();
      if (password === null) return;
      try {
        await this.accounts.createPassword(this.code, password);
      } finally {
        if (this.shown) this.clearPasswords();
      }
      await this.refreshAccount();
      if (this.shown) this.done = true;
    });
  }
}

/** Setting a new password by a code sent to the account's address, without a session. */
export class ForgotPasswordForm extends PasswordForm {
  /** Called with the trimmed address once the reset is done. */
  onDone: ((email: string) => void) | null = null;

  constructor(
    private readonly accounts: PasswordAccounts,
    public email: string,
    strings: () => KovraStrings,
  ) {
    super(strings);
  }

  setEmail(text: string) {
    this.email = text;
    this.changed();
  }

  send(): Promise<void> {
    return this.run(async () => {
      if (!this.email.includes("@")) {
        this.error = this.strings().call("resetEmailRequired");
        return;
      }
      await this.accounts.requestPasswordReset(this.email);
      if (!this.shown) return;
      this.codeSent = true;
      this.code = "";
    });
  }

  changeEmail() {
    this.codeSent = false;
    this.error = "";
    this.changed();
  }

  confirmReset(): Promise<void> {
    return this.run(async () => {
      const password = this.agreedPassword();
      if (password === null) return;
      try {
        await this.accounts.resetPasswordWithCode(this.email, this.code, password);
      } finally {
        if (this.shown) this.clearPasswords();
      }
      if (this.shown) this.onDone?.(this.email.trim());
    });
  }
}
