import { ServerRefusal } from "../../data/failures";
import type { SupportContact, SupportTicket } from "../../domain/community";
import { uriComponent } from "../../domain/json_read";
import { ScreenState } from "../screen_state";

/** The support calls the page makes. */
export interface SupportPageCalls {
  contact(): Promise<SupportContact>;
  tickets(): Promise<SupportTicket[]>;
  open(category: string, subject: string, text: string, contentId?: string): Promise<SupportTicket>;
}

/** What the page asks of the screen around it. */
export interface SupportPageHost {
  signedIn(): boolean;
  /** Opens the sign-in screen; true when the user signed in. */
  signIn(): Promise<boolean>;
  /** Opens a request's conversation; completes when it is closed. */
  openThread(ticket: SupportTicket): Promise<void>;
  message(text: string): void;
  errorText(failure: unknown): string;
  sentText(): string;
}

/** The fields of the form that a refused request can name. */
export type SupportField = "subject" | "text";

/** The service's codes for a refused field. */
const FIELD_CODES: ReadonlyMap<string, SupportField> = new Map([
  ["invalid_subject", "subject"],
  ["invalid_body", "text"],
]);

export const SUBJECT_MAX = 120;
export const DESCRIPTION_MAX = 3000;

/**
 * The support page's state: contact channels, the user's requests and the new-request form.
 * Loads are not serialised: each applies its own result, the last to end wins.
 */
export class SupportScreenState extends ScreenState {
  contact: SupportContact | null = null;
  tickets: readonly SupportTicket[] = [];
  category = "autre";
  error = "";
  loading = true;
  sending = false;
  formOpen = false;
  subject = "";
  text = "";
  /** The field the service refused, with its reason, shown under that field. */
  fieldError: { field: SupportField; text: string } | null = null;
  /** The title the request is about; sent with it, never shown. */
  readonly contentId: string | null;

  constructor(
    private readonly _calls: SupportPageCalls,
    private readonly _host: SupportPageHost,
    options: { category?: string; contentId?: string | null } = {},
  ) {
    super();
    this.contentId = options.contentId ?? null;
    if (options.category) {
      this.category = options.category;
      this.formOpen = true;
    }
  }

  setSubject(value: string) {
    this.subject = value.slice(0, SUBJECT_MAX);
    if (this.fieldError?.field === "subject") this.fieldError = null;
    this.changed();
  }

  setText(value: string) {
    this.text = value.slice(0, DESCRIPTION_MAX);
    if (this.fieldError?.field === "text") this.fieldError = null;
    this.changed();
  }

  chooseCategory(id: string) {
    this.category = id;
    this.changed();
  }

  openForm() {
    this.formOpen = true;
    this.changed();
  }

  /** Closes the form; what the fields hold is kept. */
  cancelForm() {
    this.formOpen = false;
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
      async () => {
        const contact = await this._calls.contact();
        const tickets = this._host.signedIn() ? await this._calls.tickets() : [];
        return { contact, tickets };
      },
      ({ contact, tickets }) => {
        this.contact = contact;
        this.tickets = tickets;
        const categories = contact.categories;
        if (categories.length > 0 && !categories.some((c) => c.id === this.category)) {
          this.category = categories[categories.length - 1].id;
        }
      },
      (failure) => (this.error = this._host.errorText(failure)),
    );
    this.loading = false;
    this.changed();
  }

  async send(): Promise<void> {
    if (this.sending) return;
    if (!this._host.signedIn()) {
      const signedIn = await this._host.signIn();
      if (!signedIn || !this.shown) return;
    }
    this.sending = true;
    this.fieldError = null;
    this.changed();
    try {
      const ticket = await this._calls.open(
        this.category,
        this.subject,
        this.text,
        this.contentId ?? undefined,
      );
      if (!this.shown) return;
      this.subject = "";
      this.text = "";
      this.formOpen = false;
      this.changed();
      this._host.message(this._host.sentText());
      await this.load();
      // A reply without a ticket names no conversation: the reloaded list shows the request.
      if (this.shown && ticket.id !== "") await this.openThread(ticket);
    } catch (failure) {
      if (!this.shown) return;
      const field = failure instanceof ServerRefusal ? FIELD_CODES.get(failure.code) : undefined;
      if (field) this.fieldError = { field, text: this._host.errorText(failure) };
      else this._host.message(this._host.errorText(failure));
    }
    if (!this.shown) return;
    this.sending = false;
    this.changed();
  }

  async openThread(ticket: SupportTicket): Promise<void> {
    await this._host.openThread(ticket);
    if (this.shown) await this.load();
  }
}

/**
 * A mail link whose path is the address, percent-encoded, so that "?" or "&" inside a server's
 * address stay part of it and cannot add headers (cc, bcc, body) to the message.
 */
export function emailLink(address: string): string {
  return `mailto:${uriComponent(address).replace(/%40/g, "@")}`;
}
