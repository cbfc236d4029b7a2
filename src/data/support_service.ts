/*
 * Wraps the support endpoints: each method builds a path and body, sends them through the shared
 * repository and hands the reply to a domain type's fromJson. Everything about requests needs a
 * session; only the contact channels work without one.
 */
import { SupportContact, SupportThread, SupportTicket } from "../domain/community";
import { isObject, objects } from "../domain/json_read";
import { pathSegment, type ApiRepository, type JsonObject } from "./api_repository";

const TICKETS = "/api/support/tickets";

/** The client of the support requests and of the public contact channels. */
export class SupportService {
  constructor(readonly api: ApiRepository) {}

  /**
   * The id is encoded but the action is appended as it stands, so it must be a fixed text with its
   * own slash: "a/b c" with "/close" ends in a%2Fb%20c/close.
   */
  private ticketPath(id: string, action = ""): string {
    return `${TICKETS}/${pathSegment(id)}${action}`;
  }

  private send(path: string, body: JsonObject): Promise<JsonObject> {
    return this.api.request(path, { method: "POST", body, authenticated: true });
  }

  async tickets(): Promise<SupportTicket[]> {
    const reply = await this.api.request(TICKETS, { authenticated: true });
    return objects(reply.items).map(SupportTicket.fromJson);
  }

  /** Opens a request; the category goes as given, subject and text trimmed. */
  async open(
    category: string,
    subject: string,
    text: string,
    titleId?: string,
  ): Promise<SupportTicket> {
    const body: JsonObject = { category, subject: subject.trim(), body: text.trim() };
    // Tests for undefined only, so an empty title id is still sent.
    if (titleId !== undefined) body.contentId = titleId;
    const reply = await this.send(TICKETS, body);
    return SupportTicket.fromJson(isObject(reply.ticket) ? reply.ticket : {});
  }

  async thread(id: string): Promise<SupportThread> {
    return SupportThread.fromJson(
      await this.api.request(this.ticketPath(id), { authenticated: true }),
    );
  }

  async reply(id: string, text: string): Promise<void> {
    await this.send(this.ticketPath(id, "/messages"), { body: text.trim() });
  }

  async close(id: string): Promise<void> {
    await this.send(this.ticketPath(id, "/close"), {});
  }

  /** The contact channels; open to visitors. */
  async contact(): Promise<SupportContact> {
    // Sends the token if there is one, without requiring it.
    return SupportContact.fromJson(
      await this.api.request("/api/support/contact", { optionalAuth: true }),
    );
  }
}
