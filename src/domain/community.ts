/*
 * Maps untyped reply objects onto read-only records for accounts, comments, notifications and
 * support. The fromJson functions take fields through a few shared helpers and hand nested objects
 * to the reader of their own type. No state is shared: copyWith and withItems build new instances,
 * so a holder of an old record never sees it change. The support contact does the most work, as it
 * validates numbers and addresses, falls back to older single fields and then builds chat and call
 * links from the result.
 */
import {
  falseFlag,
  isObject,
  number,
  numberOrNull,
  object,
  objects,
  text,
  trueFlag,
  uriComponent,
  type JsonObject,
} from "./json_read";
import { WHATSAPP_CHAT_BASE } from "./address";

export { WHATSAPP_CHAT_BASE };

// Account, community, inbox and support records. Every reader here is tolerant: no reply
// makes one fail, a value of the wrong type gives the field's default.

const _int = (o: JsonObject, key: string) => number(o, key, 0);
/**
 * A flag sent as 1 reads as false, so a right such as canDelete is not granted by a merely truthy
 * value.
 */
const _bool = trueFlag;
const _map = object;
/**
 * Entries that are not objects are skipped here, so the mappers below can rely on getting an
 * object.
 */
const _maps = (o: JsonObject, key: string) => objects(o[key]);

export class Account {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
    readonly role: string,
    readonly studioMfaRequired: boolean,
    readonly hasPassword: boolean,
  ) {}

  /**
   * A phoneDisplay text wins over phone even when it is empty. With phoneDisplay "" and phone
   * "+243 81" the stored phone is "", and contact then falls back to the e-mail address.
   */
  static fromJson(o: JsonObject): Account {
    const phone = typeof o.phoneDisplay === "string" ? o.phoneDisplay : text(o, "phone");
    return new Account(
      text(o, "id"),
      text(o, "name", "Spectateur"),
      text(o, "email"),
      phone,
      text(o, "role", "viewer"),
      _bool(o, "studioMfaRequired"),
      _bool(o, "hasPassword"),
    );
  }

  /** The fields the reader takes back, for a copy kept on the device. */
  toJson(): JsonObject {
    // The chosen phone text is written as phone and no phoneDisplay is written, so fromJson picks
    // it up again from there. A field added to the class has to be added here too, or it is lost
    // in the stored copy.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      studioMfaRequired: this.studioMfaRequired,
      hasPassword: this.hasPassword,
    };
  }

  /**
   * The second-step flag alone is enough: an account with the role "viewer" and studioMfaRequired
   * set also counts as a creator.
   */
  get creator(): boolean {
    return ["creator", "admin", "manager"].includes(this.role) || this.studioMfaRequired;
  }

  get contact(): string {
    return this.phone !== "" ? this.phone : this.email;
  }
}

export interface DownloadRules {
  readonly available: boolean;
  /** How many days a download stays valid. */
  readonly days: number;
}

export const DownloadRules = {
  fromJson: (o: JsonObject): DownloadRules => ({
    available: _bool(o, "available"),
    days: _int(o, "days"),
  }),
};

export interface SignInStep {
  readonly token: string;
  /** Not empty when a second step is required before the token is issued. */
  readonly challenge: string;
  readonly expiresAt: number;
  readonly user: Account | null;
}

/**
 * The challenge is kept only when mfaRequired is exactly true, so callers can test it for ""
 * without looking at another flag. A user that is not an object becomes null, while an empty
 * object becomes an account made of defaults.
 */
export const SignInStep = {
  fromJson: (o: JsonObject): SignInStep => ({
    token: text(o, "token"),
    challenge: o.mfaRequired === true ? text(o, "challenge") : "",
    expiresAt: _int(o, "expiresAt"),
    user: isObject(o.user) ? Account.fromJson(o.user) : null,
  }),
};

export interface CommentAuthor {
  readonly name: string;
  readonly initials: string;
  readonly badge: string;
}

const authorOf = (o: JsonObject): CommentAuthor => ({
  name: text(o, "name", "Spectateur"),
  initials: text(o, "initials", "?"),
  badge: text(o, "badge"),
});

export interface CommentFields {
  readonly id: string;
  readonly body: string;
  readonly parentId: string;
  readonly createdAt: number;
  readonly likes: number;
  readonly replies: number;
  readonly deleted: boolean;
  readonly hidden: boolean;
  readonly liked: boolean;
  readonly canDelete: boolean;
  readonly canReport: boolean;
  readonly canBlock: boolean;
  readonly author: CommentAuthor | null;
}

/**
 * The fields carry "!" because the compiler cannot see that Object.assign fills them in the
 * constructor. They end up as own properties of the instance, which the spread in copyWith relies
 * on; a getter on the class would not be copied by it.
 */
export class Comment implements CommentFields {
  readonly id!: string;
  readonly body!: string;
  readonly parentId!: string;
  readonly createdAt!: number;
  readonly likes!: number;
  readonly replies!: number;
  readonly deleted!: boolean;
  readonly hidden!: boolean;
  readonly liked!: boolean;
  readonly canDelete!: boolean;
  readonly canReport!: boolean;
  readonly canBlock!: boolean;
  readonly author!: CommentAuthor | null;

  constructor(fields: CommentFields) {
    Object.assign(this, fields);
  }

  /**
   * Also passed bare to map, so it must not use this. An author that is not an object gives null,
   * which stays distinct from an author without a name, who gets the default name and initials.
   */
  static fromJson(o: JsonObject): Comment {
    return new Comment({
      id: text(o, "id"),
      body: text(o, "body"),
      parentId: text(o, "parentId"),
      createdAt: _int(o, "createdAt"),
      likes: _int(o, "likes"),
      replies: _int(o, "replies"),
      deleted: _bool(o, "deleted"),
      hidden: _bool(o, "hidden"),
      liked: _bool(o, "liked"),
      canDelete: _bool(o, "canDelete"),
      canReport: _bool(o, "canReport"),
      canBlock: _bool(o, "canBlock"),
      author: isObject(o.author) ? authorOf(o.author) : null,
    });
  }

  copyWith(changes: { likes?: number; liked?: boolean; replies?: number }): Comment {
    // A change given as undefined keeps the field, as an absent one does.
    return new Comment({
      ...this,
      likes: changes.likes ?? this.likes,
      liked: changes.liked ?? this.liked,
      replies: changes.replies ?? this.replies,
    });
  }
}

export interface CommentViewer {
  readonly name: string;
  readonly canComment: boolean;
  readonly mutedUntil: number;
}

/**
 * Paging comes in two forms, a text cursor and a numeric offset, and a page may carry both.
 */
export class CommentPage {
  constructor(
    readonly enabled: boolean,
    readonly total: number,
    readonly items: readonly Comment[],
    /** A cursor for the next page, or "". */
    readonly next: string,
    readonly nextOffset: number | null,
    readonly viewer: CommentViewer | null,
  ) {}

  /**
   * A numeric next is taken as the offset and leaves the cursor "": next 40 gives nextOffset 40.
   * With next "c2" and nextOffset 3 both are kept. Comments count as enabled unless the reply says
   * false, so a reply without that field does not close them.
   */
  static fromJson(o: JsonObject): CommentPage {
    const viewer = o.viewer;
    return new CommentPage(
      falseFlag(o, "enabled"),
      _int(o, "total"),
      _maps(o, "items").map(Comment.fromJson),
      text(o, "next"),
      numberOrNull(o.next) ?? numberOrNull(o.nextOffset),
      isObject(viewer)
        ? {
            name: text(viewer, "name"),
            canComment: _bool(viewer, "canComment"),
            mutedUntil: _int(viewer, "mutedUntil"),
          }
        : null,
    );
  }

  /**
   * The offset is compared with null rather than tested for truth, so an offset of 0 would still
   * announce a further page.
   */
  get hasMore(): boolean {
    return this.next !== "" || this.nextOffset !== null;
  }
}

export class TitleReactions {
  constructor(
    readonly likes: number,
    readonly comments: number,
    readonly liked: boolean,
  ) {}

  static fromJson(o: JsonObject): TitleReactions {
    // Counts are cut to whole numbers and never fall below 0: -3 becomes 0 and 2.7 becomes 2.
    const counter = (key: string) => Math.max(0, _int(o, key));
    return new TitleReactions(counter("likes"), counter("comments"), _bool(o, "liked"));
  }

  /**
   * "??" keeps the old value only for null or undefined, so likes: 0 and liked: false are applied
   * as real changes.
   */
  copyWith(changes: { comments?: number; liked?: boolean; likes?: number }): TitleReactions {
    return new TitleReactions(
      changes.likes ?? this.likes,
      changes.comments ?? this.comments,
      changes.liked ?? this.liked,
    );
  }
}

export interface BlockedAccount {
  readonly id: string;
  readonly name: string;
  readonly blockedAt: number;
}

export const BlockedAccount = {
  fromJson: (o: JsonObject): BlockedAccount => ({
    id: text(o, "id"),
    name: text(o, "name", "Spectateur"),
    blockedAt: _int(o, "blockedAt"),
  }),
};

// Inbox.

export interface AppNotification {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  /** An in-app link. */
  readonly url: string;
  readonly contentId: string;
  readonly image: string;
  readonly createdAt: number;
  readonly read: boolean;
}

export const AppNotification = {
  fromJson: (o: JsonObject): AppNotification => ({
    id: text(o, "id"),
    kind: text(o, "kind", "system"),
    title: text(o, "title"),
    body: text(o, "body"),
    url: text(o, "url"),
    contentId: text(o, "contentId"),
    image: text(o, "image"),
    createdAt: _int(o, "createdAt"),
    read: _bool(o, "read"),
  }),
};

/**
 * These names serve both as keys in the preferences object and as keys of the switch map. A topic
 * missing here is not read from the reply and therefore always shows as on after fromJson.
 */
export const NOTIFICATION_TOPICS = [
  "releases",
  "episodes",
  "comments",
  "account",
  "news",
  "email",
  "push",
] as const;

export class NotificationChoices {
  constructor(readonly switches: ReadonlyMap<string, boolean>) {}

  /**
   * Walks the fixed topic list instead of the keys of the reply, so the map holds a switch for
   * each listed topic and unknown keys are ignored.
   */
  static fromJson(o: JsonObject): NotificationChoices {
    return new NotificationChoices(new Map(NOTIFICATION_TOPICS.map((t) => [t, falseFlag(o, t)])));
  }

  /** The switch of a topic; a topic outside the list is on. */
  get(topic: string): boolean {
    return this.switches.get(topic) ?? true;
  }
}

/** One device that receives the account's push messages; only their number matters. */
export class NotifiedDevice {}

export class NotificationInbox {
  constructor(
    readonly items: readonly AppNotification[],
    readonly unread: number,
    readonly choices: NotificationChoices,
    readonly mobile: boolean,
    readonly devices: readonly NotifiedDevice[],
  ) {}

  /**
   * Notifications without an id are dropped, but unread is taken from the reply as it stands. It
   * can therefore exceed the number of unread items in the list, for instance when 9 are reported
   * and two items are kept.
   */
  static fromJson(o: JsonObject): NotificationInbox {
    const push = _map(o, "push");
    return new NotificationInbox(
      _maps(o, "items")
        .map(AppNotification.fromJson)
        .filter((n) => n.id !== ""),
      _int(o, "unread"),
      NotificationChoices.fromJson(_map(o, "preferences")),
      _bool(push, "mobile"),
      _maps(push, "devices").map(() => new NotifiedDevice()),
    );
  }

  /**
   * Here unread is recounted from the given items, replacing the number from the reply. Pass the
   * full list: a partial one lowers the count to its own unread entries.
   */
  withItems(items: readonly AppNotification[]): NotificationInbox {
    const unread = items.filter((n) => !n.read).length;
    return new NotificationInbox(items, unread, this.choices, this.mobile, this.devices);
  }
}

// Support.

export interface SupportTicket {
  readonly id: string;
  readonly reference: string;
  readonly subject: string;
  readonly status: string;
  readonly categoryLabel: string;
  readonly updatedAt: number;
  readonly unread: boolean;
}

export const SupportTicket = {
  fromJson: (o: JsonObject): SupportTicket => ({
    id: text(o, "id"),
    reference: text(o, "reference"),
    subject: text(o, "subject"),
    status: text(o, "status", "open"),
    categoryLabel: text(o, "categoryLabel"),
    updatedAt: _int(o, "updatedAt"),
    unread: _bool(o, "unread"),
  }),
};

export interface SupportMessage {
  readonly body: string;
  /** Written by the support team. */
  readonly staff: boolean;
  readonly createdAt: number;
}

export const SupportMessage = {
  fromJson: (o: JsonObject): SupportMessage => ({
    body: text(o, "body"),
    staff: _bool(o, "staff"),
    createdAt: _int(o, "createdAt"),
  }),
};

export interface SupportThread {
  readonly ticket: SupportTicket;
  readonly messages: readonly SupportMessage[];
}

/**
 * A missing or malformed ticket still yields a ticket of defaults with the status "open", so
 * callers need no null check.
 */
export const SupportThread = {
  fromJson: (o: JsonObject): SupportThread => ({
    ticket: SupportTicket.fromJson(_map(o, "ticket")),
    messages: _maps(o, "messages").map(SupportMessage.fromJson),
  }),
};

export interface ContactNumber {
  /** The display text. */
  readonly number: string;
  /** 8 to 15 digits, the first not 0, without "+". */
  readonly digits: string;
}

export interface ContactEmail {
  readonly id: string;
  readonly label: string;
  readonly address: string;
}

export interface SupportCategory {
  readonly id: string;
  readonly label: string;
}

const DIGIT_STRING = /^[1-9]\d{7,14}$/;
/**
 * Requires the whole link to be "tel:+" and the digits, so an extension such as ";x" after them is
 * refused rather than cut off.
 */
const TEL_LINK = /^tel:\+([1-9]\d{7,14})$/;
/**
 * A plausibility check, not a full address grammar: one "@", a dot somewhere after it, and no
 * blanks, quotes or angle brackets.
 */
const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;
const DEFAULT_WHATSAPP_MESSAGE = "Bonjour KOVRA TV, j\u2019ai besoin de votre aide.";

export class SupportContact {
  constructor(
    readonly hours: string,
    readonly categories: readonly SupportCategory[],
    readonly whatsapps: readonly ContactNumber[],
    readonly phones: readonly ContactNumber[],
    readonly emails: readonly ContactEmail[],
    /** The text prepared for a WhatsApp chat. */
    readonly message: string,
  ) {}

  /**
   * Lists come first and older single fields fill in, but the condition differs by kind. For
   * WhatsApp the older link needs a list without any object entries; for phones and e-mail it is
   * enough that no entry proved valid. Keep the two apart when changing either.
   */
  static fromJson(o: JsonObject): SupportContact {
    // An empty display text counts as given and is kept; only a value that is not a string is
    // replaced by "+" and the digits.
    const displayed = (entry: JsonObject, key: string, digits: string) =>
      typeof entry[key] === "string" ? (entry[key] as string) : `+${digits}`;

    const legacyChat = text(o, "whatsapp");
    const whatsappEntries = _maps(o, "whatsapps");
    const whatsapps: ContactNumber[] = [];
    for (const entry of whatsappEntries) {
      const digits = text(entry, "digits");
      if (DIGIT_STRING.test(digits))
        whatsapps.push({ number: displayed(entry, "number", digits), digits });
    }
    // The old single link stands in only for servers that send no list entries at all: a
    // list whose entries are all invalid means "no WhatsApp", not "use the old link".
    if (whatsappEntries.length === 0 && legacyChat.startsWith(WHATSAPP_CHAT_BASE)) {
      // The digits must run to the end or to a "?", so "243810000000?text=x" gives 243810000000
      // and the old text is discarded, while "243810000000/x" gives no number.
      const m = /^([1-9]\d{7,14})(?:\?|$)/.exec(legacyChat.slice(WHATSAPP_CHAT_BASE.length));
      if (m) whatsapps.push({ number: displayed(o, "whatsappNumber", m[1]), digits: m[1] });
    }

    const phones: ContactNumber[] = [];
    for (const entry of _maps(o, "phones")) {
      const m = TEL_LINK.exec(text(entry, "link"));
      if (m) phones.push({ number: displayed(entry, "number", m[1]), digits: m[1] });
    }
    // Tests the accepted numbers, not the entries received, so a list holding only invalid links
    // still lets the older phone in.
    if (phones.length === 0) {
      const legacy = text(o, "phone");
      const digits = legacy.replace(/\D/g, "");
      // Stripping other characters would hide a missing "+", so it is checked on the original
      // text. " +243 81-000 0000" passes with the digits 243810000000 and keeps its spelling for
      // display.
      if (legacy.trim().startsWith("+") && DIGIT_STRING.test(digits)) {
        phones.push({ number: legacy, digits });
      }
    }

    const emails: ContactEmail[] = [];
    for (const entry of _maps(o, "emails")) {
      const address = text(entry, "address");
      if (EMAIL.test(address))
        emails.push({ id: text(entry, "id"), label: text(entry, "label"), address });
    }
    const legacyEmail = text(o, "email");
    if (emails.length === 0 && EMAIL.test(legacyEmail)) {
      emails.push({ id: "support", label: "", address: legacyEmail });
    }

    let message = text(o, "whatsappMessage").trim();
    // The default applies only when the reply has no whatsapps field or a null one. A reply with a
    // list, even an empty one, has chosen its message, and an empty choice is respected.
    if (message === "" && (o.whatsapps === undefined || o.whatsapps === null)) {
      message = DEFAULT_WHATSAPP_MESSAGE;
    }
    // The id is what identifies a category, so an entry without one is dropped even if it has a
    // label.
    const categories = _maps(o, "categories")
      .map((c) => ({ id: text(c, "id"), label: text(c, "label") }))
      .filter((c) => c.id !== "");
    return new SupportContact(text(o, "hours"), categories, whatsapps, phones, emails, message);
  }

  /**
   * Uses only the digits, which must already meet the ContactNumber rule, as nothing is checked
   * again here. The message is trimmed once more because the constructor accepts any text, and a
   * blank one leaves the text parameter out.
   */
  whatsappLink(number: ContactNumber): string {
    const message = this.message.trim();
    const link = WHATSAPP_CHAT_BASE + number.digits;
    return message === "" ? link : `${link}?text=${uriComponent(message)}`;
  }

  /**
   * Null tells the caller that there is no chat to offer; otherwise the first number in reply
   * order is used.
   */
  get firstWhatsapp(): string | null {
    return this.whatsapps.length > 0 ? this.whatsappLink(this.whatsapps[0]) : null;
  }

  /**
   * Puts back the "+" that ContactNumber leaves out, making the number international whatever its
   * display text looks like.
   */
  callLink(number: ContactNumber): string {
    return `tel:+${number.digits}`;
  }

  /**
   * Looks at ways to make contact only: hours, categories or a message alone leave it false.
   */
  get any(): boolean {
    return this.whatsapps.length > 0 || this.phones.length > 0 || this.emails.length > 0;
  }
}
