import type { SupportThread, SupportTicket } from "../../domain/community";
import { ScreenState } from "../screen_state";

export interface SupportThreadCalls {
  thread(id: string): Promise<SupportThread>;
  reply(id: string, text: string): Promise<void>;
  close(id: string): Promise<void>;
}

export interface SupportThreadHost {
  message(text: string): void;
  errorText(failure: unknown): string;
}

export const REPLY_MAX = 3000;

/** One support request and its conversation: loaded, answered and marked done. */
export class SupportThreadScreenState extends ScreenState {
  thread: SupportThread | null = null;
  loading = true;
  busy = false;
  error = "";
  reply = "";

  constructor(
    private readonly _calls: SupportThreadCalls,
    private readonly _host: SupportThreadHost,
    /** The request as the screen was opened with it; its id addresses every call. */
    readonly opened: SupportTicket,
  ) {
    super();
  }

  /** The loaded request once there is one, the one the screen was opened with before. */
  get ticket(): SupportTicket {
    return this.thread?.ticket ?? this.opened;
  }

  /** A request opened by link shows its details only once it has loaded. */
  get detailsShown(): boolean {
    return this.ticket.reference !== "" || this.thread !== null;
  }

  get closed(): boolean {
    return this.ticket.status === "closed";
  }

  setReply(value: string) {
    this.reply = value.slice(0, REPLY_MAX);
    this.changed();
  }

  /** The first load, run when the view first attaches the state. */
  protected override start() {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    await this.settle(
      () => this._calls.thread(this.opened.id),
      (thread) => (this.thread = thread),
      (failure) => (this.error = this._host.errorText(failure)),
    );
    this.loading = false;
    this.changed();
  }

  async send(): Promise<void> {
    if (this.busy || this.reply.trim() === "") return;
    this.busy = true;
    this.changed();
    try {
      await this._calls.reply(this.opened.id, this.reply);
      if (!this.shown) return;
      this.reply = "";
      this.changed();
      await this.load();
    } catch (failure) {
      if (!this.shown) return;
      this._host.message(this._host.errorText(failure));
    }
    if (!this.shown) return;
    this.busy = false;
    this.changed();
  }

  /** Marks the request done; sets no flag, so a second tap sends a second close. */
  async close(): Promise<void> {
    try {
      await this._calls.close(this.opened.id);
    } catch (failure) {
      if (this.shown) this._host.message(this._host.errorText(failure));
      return;
    }
    if (!this.shown) return;
    await this.load();
    if (this.shown && this.error !== "") this._host.message(this.error);
  }
}
