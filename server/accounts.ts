import { randomBytes, randomInt } from "node:crypto";
import { NOTIFICATION_TOPICS } from "../src/domain/community";
import { AttemptLimit, tooMany, type Window } from "./attempt_limits";
import { refusal } from "./catalog/files";
import type { StandInReply, StandInRequest } from "./router";
import { bearerToken } from "./routes/playback";

// The people of the stand-in service: seeded accounts, sessions, one-time codes and each
// account's inbox and devices. Kept in memory; a reset brings back the seeded state.

export interface InboxEntry {
  id: string;
  kind: string;
  title: string;
  body: string;
  url: string;
  contentId: string;
  image: string;
  createdAt: number;
  read: boolean;
}

export interface Device {
  token: string;
  platform: string;
  at: number;
}

export interface StandInAccount {
  id: string;
  name: string;
  email: string;
  /** International form without blanks ("+243990000001"), or "". */
  phone: string;
  password: string | null;
  /** Sign-in asks for a second code. */
  secondStep: boolean;
  /** Offline downloads are refused to this account. */
  downloadsRefused: boolean;
  role: string;
  preferences: Record<string, boolean>;
  inbox: InboxEntry[];
  devices: Device[];
  /** Blocked account id → when it was blocked (seconds). */
  blocked: Map<string, number>;
}

export type CodePurpose = "entry" | "second-step" | "password-create" | "password-reset" | "delete";

/** One code the service sent, as the tests read it back. */
export interface SentCode {
  purpose: CodePurpose;
  /** Where it went: the normalised phone number or e-mail address. */
  to: string;
  code: string;
  at: number;
}

interface PendingCode extends SentCode {
  expiresAt: number;
  tries: number;
  /** The challenge of a second step. */
  challenge?: string;
  accountId?: string;
}

export interface Passage {
  id: string;
  accountId: string;
  /** The application's session that asked for it; its web session ends with it. */
  appToken: string;
  binding: string;
  next: string;
  expiresAt: number;
  used: boolean;
}

/**
 * What one address, and one account across its addresses and codes, may try: wrong codes and
 * wrong passwords in ten minutes, codes sent in an hour. Past them the answer is a 429.
 */
export const ATTEMPT_WINDOWS: Record<"wrongCodes" | "codesSent" | "wrongPasswords", Window> = {
  wrongCodes: { count: 5, seconds: 600 },
  codesSent: { count: 5, seconds: 3600 },
  wrongPasswords: { count: 5, seconds: 600 },
};

export const SESSION_DAYS = 30;
const CODE_LIFETIME_S = 600;
const MAX_CODE_TRIES = 5;
export const DEMO_PASSWORD = "kovra-demo-2026";

export const now = () => Math.floor(Date.now() / 1000);

/** A bearer token of the service's form: "qel_" and 43 base64url characters. */
export const newToken = () => `qel_${randomBytes(32).toString("base64url")}`;
export const newId = (prefix: string) => `${prefix}-${randomBytes(6).toString("hex")}`;

/** A new account with every notification on, nothing received and nobody blocked. */
export function blankAccount(
  fields: Partial<StandInAccount> & { id: string; name: string },
): StandInAccount {
  return {
    email: "",
    phone: "",
    password: null,
    secondStep: false,
    downloadsRefused: false,
    role: "viewer",
    preferences: Object.fromEntries(NOTIFICATION_TOPICS.map((t) => [t, true])),
    inbox: [],
    devices: [],
    blocked: new Map<string, number>(),
    ...fields,
  };
}

/** The seeded accounts: with and without a password, with a second step, without downloads. */
export function seedAccounts(): StandInAccount[] {
  const base = blankAccount;
  const at = now();
  const entry = (n: number, fields: Partial<InboxEntry>): InboxEntry => ({
    id: `n-${n}`,
    kind: "system",
    title: "",
    body: "",
    url: "",
    contentId: "",
    image: "",
    createdAt: at - n * 3600,
    read: false,
    ...fields,
  });
  return [
    base({
      id: "u-amani",
      name: "Amani Kabeya",
      email: "amani@kovra.test",
      phone: "+243990000001",
      password: DEMO_PASSWORD,
      inbox: [
        entry(1, {
          kind: "release",
          title: "Nouveau : Fleuve de lumière",
          body: "Le film KOVRA de la semaine est en ligne.",
          url: "/watch#titre/fleuve-de-lumiere",
          contentId: "fleuve-de-lumiere",
          image: "/media/posters/fleuve-de-lumiere.jpg",
        }),
        entry(5, {
          kind: "comment",
          title: "Nouvelle réponse à votre commentaire",
          body: "Moké vous a répondu sous Kinshasa Nuit.",
          url: "/watch#titre/kinshasa-nuit?commentaires",
          contentId: "kinshasa-nuit",
        }),
        entry(30, {
          kind: "account",
          title: "Bienvenue sur KOVRA TV",
          body: "Votre compte est prêt.",
          url: "/watch#notifications",
          read: true,
        }),
      ],
    }),
    base({
      id: "u-bisou",
      name: "Bisou Ngalula",
      email: "bisou@kovra.test",
      phone: "+243990000002",
    }),
    base({
      id: "u-chantal",
      name: "Chantal Mwamba",
      email: "chantal@kovra.test",
      phone: "+243990000003",
      password: DEMO_PASSWORD,
      secondStep: true,
      role: "creator",
    }),
    base({
      id: "u-dido",
      name: "Dido Lukusa",
      email: "dido@kovra.test",
      phone: "+243990000004",
      password: DEMO_PASSWORD,
      downloadsRefused: true,
    }),
  ];
}

/**
 * A phone number in international form ("0990 000 001", "+243 990 000 001" and
 * "00243 990 000 001" are the same number), an e-mail address in lower case, or null for
 * anything else.
 */
export function normalizeIdentifier(
  raw: string,
): { kind: "phone" | "email"; value: string } | null {
  const text = raw.trim();
  if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) && text.length <= 200) {
    return { kind: "email", value: text.toLowerCase() };
  }
  if (!/^\+?[\d\s.-]{8,20}$/.test(text)) return null;
  const digits = text.replace(/\D/g, "");
  // "00" is the usual way to dial "+".
  const international = text.startsWith("+") ? digits : /^00/.test(digits) ? digits.slice(2) : null;
  if (international !== null)
    return /^[1-9]\d{7,14}$/.test(international)
      ? { kind: "phone", value: `+${international}` }
      : null;
  if (/^0\d{9}$/.test(digits)) return { kind: "phone", value: `+243${digits.slice(1)}` };
  return null;
}

/** "+243990000001" → "+243 99 *** **01"; "amani@kovra.test" → "a***@kovra.test". */
export function maskedDestination(to: string): string {
  if (to.startsWith("+")) return `${to.slice(0, 4)} ${to.slice(4, 6)} *** **${to.slice(-2)}`;
  const [user, domain] = to.split("@");
  return `${user.slice(0, 1)}***@${domain}`;
}

/** "+243990000001" → "+243 990 000 001". */
export function phoneDisplay(phone: string): string {
  const m = /^\+(243)(\d{3})(\d{3})(\d{3})$/.exec(phone);
  return m ? `+${m[1]} ${m[2]} ${m[3]} ${m[4]}` : phone;
}

/** The request body when it is a JSON object, else an empty object. */
export function bodyOf(req: StandInRequest): Record<string, unknown> {
  const value = req.json();
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export const SIGN_IN_REQUIRED = refusal(401, "Connectez-vous pour continuer.", "auth_required");

export interface Settings {
  /** The server sends push messages to phones. */
  mobilePush: boolean;
  phoneEnabled: boolean;
}

const DEFAULT_SETTINGS: Settings = { mobilePush: true, phoneEnabled: true };

export class AccountsState {
  accounts = new Map<string, StandInAccount>();
  /**
   * Sessions by token. A web session is the service's pages' own (their cookie); one handed
   * from an application session names it as its parent.
   */
  readonly sessions = new Map<
    string,
    { accountId: string; expiresAt: number; parent?: string; web?: boolean }
  >();
  readonly sent: SentCode[] = [];
  readonly passages = new Map<string, Passage>();
  settings: Settings = { ...DEFAULT_SETTINGS };
  /** Called for every push message to one account's devices (the push vendor listens). */
  readonly pushListeners: Array<(account: StandInAccount, entry: InboxEntry) => void> = [];
  /** Called with each device token an account registers (the push vendor keeps it). */
  readonly deviceListeners: Array<(token: string) => void> = [];
  private pending: PendingCode[] = [];
  private readonly wrongCodes = new AttemptLimit(ATTEMPT_WINDOWS.wrongCodes);
  private readonly codesSent = new AttemptLimit(ATTEMPT_WINDOWS.codesSent);
  private readonly wrongPasswords = new AttemptLimit(ATTEMPT_WINDOWS.wrongPasswords);

  constructor(
    private readonly say: (line: string) => void = () => undefined,
    /** Draws the number of a new code, below a million. */
    private readonly drawCode: () => number = () => randomInt(0, 1_000_000),
  ) {
    this.reset();
  }

  /** What an attempt counts against: the address, and its account when it has one. */
  private limitKeys(to: string, accountId?: string): string[] {
    const owner = accountId ?? (this.find("phone", to) ?? this.find("email", to))?.id ?? undefined;
    return owner ? [`to:${to}`, `account:${owner}`] : [`to:${to}`];
  }

  reset() {
    this.accounts = new Map(seedAccounts().map((a) => [a.id, a]));
    this.sessions.clear();
    this.sent.length = 0;
    this.passages.clear();
    this.pending = [];
    this.settings = { ...DEFAULT_SETTINGS };
    this.wrongCodes.clear();
    this.codesSent.clear();
    this.wrongPasswords.clear();
  }

  find(kind: "phone" | "email", value: string): StandInAccount | undefined {
    for (const a of this.accounts.values()) if (a[kind] === value) return a;
    return undefined;
  }

  /** The account of a live application session's token (a web session's with `web`), or null. */
  accountOfToken(token: string | null, options: { web?: boolean } = {}): StandInAccount | null {
    const session = token ? this.sessions.get(token) : undefined;
    if (!session || session.expiresAt <= now()) return null;
    if ((session.web === true) !== (options.web === true)) return null;
    return this.accounts.get(session.accountId) ?? null;
  }

  /** The account of the request's bearer token, or null; the pages' sessions are no bearer. */
  accountOf(req: StandInRequest): StandInAccount | null {
    return this.accountOfToken(bearerToken(req));
  }

  /** Ends a session and every session handed from it, and from those, in turn. */
  revoke(token: string) {
    const ended = new Set([token]);
    for (const gone of ended) {
      this.sessions.delete(gone);
      for (const [other, s] of this.sessions) if (s.parent === gone) ended.add(other);
    }
  }

  /** Ends every session of the account, its pages' included. */
  revokeAll(accountId: string) {
    for (const [token, s] of this.sessions)
      if (s.accountId === accountId) this.sessions.delete(token);
  }

  /**
   * Runs a handler open to visitors: with the account of the token, or with null without one.
   * A token that is not a live session is refused, as the service does.
   */
  optional(
    handler: (viewer: StandInAccount | null, req: StandInRequest) => StandInReply,
  ): (req: StandInRequest) => StandInReply {
    return (req) => {
      if (bearerToken(req) === null) return handler(null, req);
      const account = this.accountOf(req);
      return account ? handler(account, req) : SIGN_IN_REQUIRED;
    };
  }

  /** Runs a handler for the signed-in account, or answers 401. */
  signedIn(
    handler: (account: StandInAccount, req: StandInRequest) => StandInReply,
  ): (req: StandInRequest) => StandInReply {
    return (req) => {
      const account = this.accountOf(req);
      return account ? handler(account, req) : SIGN_IN_REQUIRED;
    };
  }

  /**
   * The step that signs the account in: a session, or the challenge of a second step, whose
   * code counts against the codes sent like any other (a 429 past them).
   */
  signInStep(account: StandInAccount, options: { web?: boolean } = {}): StandInReply {
    if (account.secondStep) {
      const challenge = randomBytes(24).toString("base64url");
      const to = account.phone || account.email;
      const limited = this.sendLimited("second-step", to, { accountId: account.id, challenge });
      if (limited) return limited;
      return { body: { mfaRequired: true, challenge, to: maskedDestination(to) } };
    }
    return { body: this.session(account, options) };
  }

  /**
   * A new session of the account; `web` makes it the pages' own, and `parent` is the application
   * session a web session was handed from.
   */
  session(
    account: StandInAccount,
    options: { token?: string; parent?: string; web?: boolean } = {},
  ): Record<string, unknown> {
    const token = options.token ?? newToken();
    const expiresAt = now() + SESSION_DAYS * 86400;
    const { parent, web } = options;
    this.sessions.set(token, { accountId: account.id, expiresAt, parent, web });
    return { token, expiresAt, user: userJson(account) };
  }

  /**
   * Sends a code unless the address or its account asked for too many lately: then the 429 to
   * answer, and nothing is sent. An address without an account counts the same.
   */
  sendLimited(
    purpose: CodePurpose,
    to: string,
    options: { accountId?: string; challenge?: string; send?: boolean } = {},
  ): StandInReply | null {
    const keys = this.limitKeys(to, options.accountId);
    const wait = this.codesSent.wait(keys);
    if (wait > 0) return tooMany("Trop de codes demandés.", wait, "too_many_codes");
    this.codesSent.add(keys);
    if (options.send !== false) {
      this.send(purpose, to, { challenge: options.challenge, accountId: options.accountId });
    }
    return null;
  }

  /**
   * Checks a password of an account (or of an address without one, which is always wrong),
   * refusing with a 429 after too many wrong ones.
   */
  checkPassword(
    to: string,
    account: StandInAccount | undefined,
    password: unknown,
    wrong: StandInReply,
  ): StandInReply | null {
    const keys = this.limitKeys(to, account?.id);
    const wait = this.wrongPasswords.wait(keys);
    if (wait > 0) return tooMany("Trop d'essais.", wait, "too_many_attempts");
    if (account && account.password !== null && account.password === password) return null;
    this.wrongPasswords.add(keys);
    return wrong;
  }

  /** Makes, prints and remembers a six-digit code. */
  send(purpose: CodePurpose, to: string, extra: { challenge?: string; accountId?: string } = {}) {
    const code = String(this.drawCode()).padStart(6, "0");
    const at = now();
    this.pending = this.pending.filter((p) => !(p.purpose === purpose && p.to === to));
    this.pending.push({
      purpose,
      to,
      code,
      at,
      expiresAt: at + CODE_LIFETIME_S,
      tries: 0,
      ...extra,
    });
    this.sent.push({ purpose, to, code, at });
    this.say(`[kovra stand-in] ${purpose} code for ${to}: ${code}`);
  }

  /**
   * Checks a code sent for a purpose (and a destination or challenge); a right code is used up
   * unless `keep` is set, a wrong one counts against its tries and against its address and
   * account across codes.
   */
  check(
    purpose: CodePurpose,
    match: { to?: string; challenge?: string },
    code: unknown,
    options: { keep?: boolean } = {},
  ): StandInReply | PendingCode {
    const found = this.pending.find(
      (p) =>
        p.purpose === purpose &&
        (match.to === undefined || p.to === match.to) &&
        (match.challenge === undefined || p.challenge === match.challenge),
    );
    const to = found?.to ?? match.to;
    const keys = to === undefined ? [] : this.limitKeys(to, found?.accountId);
    const wait = this.wrongCodes.wait(keys);
    if (wait > 0) return tooMany("Trop d'essais.", wait, "too_many_attempts");
    if (!found || found.expiresAt <= now()) {
      return refusal(400, "Ce code a expiré. Demandez-en un nouveau.", "code_expired");
    }
    if (found.tries >= MAX_CODE_TRIES) {
      return refusal(429, "Trop d'essais. Demandez un nouveau code.", "too_many_attempts");
    }
    if (code !== found.code) {
      found.tries++;
      this.wrongCodes.add(keys);
      return refusal(400, "Code incorrect.", "invalid_code");
    }
    if (!options.keep) this.pending = this.pending.filter((p) => p !== found);
    return found;
  }

  /** Adds an entry to an account's inbox and hands it to the push listeners. */
  notify(account: StandInAccount, fields: Partial<InboxEntry>): InboxEntry {
    const entry: InboxEntry = {
      id: newId("n"),
      kind: "system",
      title: "",
      body: "",
      url: "/watch#notifications",
      contentId: "",
      image: "",
      createdAt: now(),
      read: false,
      ...fields,
    };
    account.inbox.unshift(entry);
    for (const listener of this.pushListeners) listener(account, entry);
    return entry;
  }

  deleteAccount(account: StandInAccount) {
    this.accounts.delete(account.id);
    this.revokeAll(account.id);
    for (const other of this.accounts.values()) other.blocked.delete(account.id);
  }
}

export function userJson(a: StandInAccount): Record<string, unknown> {
  return {
    id: a.id,
    name: a.name,
    email: a.email,
    phone: a.phone,
    phoneDisplay: a.phone === "" ? "" : phoneDisplay(a.phone),
    role: a.role,
    hasPassword: a.password !== null,
  };
}

/** Initials of a name: the first letters of its first two words. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0].toUpperCase());
  return letters.length > 0 ? letters.join("") : "?";
}
