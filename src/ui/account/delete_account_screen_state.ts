import type { KovraStrings } from "../../core/strings";
import { ActionState } from "./busy_action";

const MIN_CODE = 6;

/** What deleting an account needs of the application. */
export interface DeletionHost {
  readonly accounts: { startDeletionCode(): Promise<string> };
  /** Deletes the account on the server, then clears it from the device. */
  deleteAccount(code: string | null, password: string | null): Promise<void>;
}

/**
 * Proof of a deletion request: the password when the account has one, else a code sent by
 * SMS; and the ticked box saying the user understands.
 */
export class DeletionForm extends ActionState {
  password = "";
  code = "";
  codeSent = false;
  understood = false;
  destination = "";
  /** Called once the account is deleted. */
  onDeleted: (() => void) | null = null;

  constructor(
    private readonly host: DeletionHost,
    readonly byPassword: boolean,
    strings: () => KovraStrings,
  ) {
    super(strings);
  }

  get ready(): boolean {
    if (!this.understood || this.busy) return false;
    if (this.byPassword) return this.password.length > 0;
    return this.codeSent && this.code.trim().length >= MIN_CODE;
  }

  setPassword(text: string) {
    this.password = text;
    this.changed();
  }

  setCode(text: string) {
    this.code = text.slice(0, MIN_CODE);
    this.changed();
  }

  setUnderstood(value: boolean) {
    this.understood = value;
    this.changed();
  }

  sendCode(): Promise<void> {
    return this.run(async () => {
      const phone = await this.host.accounts.startDeletionCode();
      if (!this.shown) return;
      this.codeSent = true;
      this.destination = phone;
      this.code = "";
    });
  }

  /** Runs the deletion; the caller has asked for the last confirmation. */
  delete(): Promise<void> {
    return this.run(async () => {
      if (this.byPassword) {
        const password = this.password;
        this.password = "";
        await this.host.deleteAccount(null, password);
      } else {
        await this.host.deleteAccount(this.code, null);
      }
      if (this.shown) this.onDeleted?.();
    });
  }
}
