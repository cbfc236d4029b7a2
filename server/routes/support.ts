/*
 * Keeps support requests and their conversations in memory, and serves the contact channels. An
 * account can list, create, read, answer and close its own requests; the routes that name one go
 * through a shared lookup that hands the stored object to a handler, which changes it in place.
 * Creating a request also adds an automatic staff reply. The list and the reference counter are
 * shared by all routes and return to their seed together on reset.
 */
import type { StandInContext } from "../app";
import { bodyOf, newId, now, type AccountsState, type StandInAccount } from "../accounts";
import { refusal } from "../catalog/files";
import type { StandInReply, StandInRequest } from "../router";

/** The application preselects "compte", "paiement" and "autre" by these ids; "autre" stays last. */
export const SUPPORT_CATEGORIES = [
  { id: "paiement", label: "Paiement et abonnement" },
  { id: "lecture", label: "Lecture et qualité" },
  { id: "compte", label: "Compte et connexion" },
  { id: "telechargements", label: "Téléchargements" },
  { id: "autre", label: "Autre demande" },
];

/**
 * Shares the category array with the check on new requests, so the ids offered here are exactly
 * those accepted there.
 */
export const SUPPORT_CONTACT = {
  hours: "Du lundi au samedi, de 8 h à 20 h (heure de Kinshasa)",
  categories: SUPPORT_CATEGORIES,
  whatsapps: [{ number: "+243 990 123 456", digits: "243990123456" }],
  phones: [
    { number: "+243 990 123 456", link: "tel:+243990123456" },
    { number: "+254 700 123 456", link: "tel:+254700123456" },
  ],
  emails: [
    { id: "support", label: "Assistance", address: "support@kovra.test" },
    { id: "billing", label: "Paiements", address: "paiements@kovra.test" },
  ],
  whatsappMessage: "Bonjour KOVRA TV, j'ai besoin de votre aide.",
};

/**
 * Both ends are allowed, and lengths are counted by code point.
 */
const SUBJECT = { min: 3, max: 120 };
/**
 * The minimum applies to the opening message only; later messages need just one character.
 */
const TEXT = { min: 10, max: 4000 };
const ACKNOWLEDGEMENT =
  "Bonjour, nous avons bien reçu votre demande. Un conseiller vous répond sous 24 heures.";

interface Ticket {
  id: string;
  accountId: string;
  reference: string;
  subject: string;
  status: "open" | "answered" | "closed";
  category: string;
  contentId: string;
  updatedAt: number;
  /**
   * Starts true on a new request, because the automatic reply has not been read, and is cleared
   * when the account opens the request.
   */
  unread: boolean;
  messages: Array<{ body: string; staff: boolean; createdAt: number }>;
}

function seedTickets(): Ticket[] {
  // Times are set relative to the moment of seeding, and updatedAt equals the time of the last
  // message, as it does after a new message.
  const at = now();
  return [
    {
      id: "t-1001",
      accountId: "u-amani",
      reference: "KV-1001",
      subject: "Paiement Mobile Money non reçu",
      status: "answered",
      category: "paiement",
      contentId: "",
      updatedAt: at - 3 * 3600,
      unread: true,
      messages: [
        {
          body: "J'ai payé mon abonnement par M-Pesa hier mais il n'est pas actif.",
          staff: false,
          createdAt: at - 27 * 3600,
        },
        {
          body: "Merci, nous avons retrouvé le paiement : votre abonnement est actif.",
          staff: true,
          createdAt: at - 3 * 3600,
        },
      ],
    },
  ];
}

/**
 * Counts code points and not UTF-16 units, so a simple emoji counts as one where length would give
 * two.
 */
const chars = (text: string) => Array.from(text).length;

/** Support requests with their conversations, and the public contact channels. */
export function registerSupport({ router, onReset }: StandInContext, state: AccountsState) {
  let tickets = seedTickets();
  // Matches the seeded KV-1001, so the first new request becomes KV-1002. The reset below must
  // restore it along with the list.
  let counter = 1001;
  onReset(() => {
    tickets = seedTickets();
    counter = 1001;
  });
  const signedIn = state.signedIn.bind(state);
  // An empty label also means an unknown category, which the creation route relies on to refuse
  // it.
  const labelOf = (category: string) =>
    SUPPORT_CATEGORIES.find((c) => c.id === category)?.label ?? "";
  // The form sent to the application: the owner's id is left out, and the messages are added only
  // by the route that opens one request.
  const ticketJson = (t: Ticket) => ({
    id: t.id,
    reference: t.reference,
    subject: t.subject,
    status: t.status,
    category: t.category,
    categoryLabel: labelOf(t.category),
    contentId: t.contentId,
    updatedAt: t.updatedAt,
    unread: t.unread,
  });
  /** The account's own request of the path, or 404 (another account's requests do not exist). */
  const own =
    (
      handler: (t: Ticket, account: StandInAccount, body: Record<string, unknown>) => StandInReply,
    ) =>
    (account: StandInAccount, req: StandInRequest) => {
      // Matching the id and the owner together gives the same 404 for a missing request and for
      // one that belongs to somebody else.
      const ticket = tickets.find((t) => t.id === req.params.id && t.accountId === account.id);
      return ticket
        ? handler(ticket, account, bodyOf(req))
        : refusal(404, "Cette demande n'existe pas.", "not_found");
    };

  // filter() returns a new array, so sorting it by latest change leaves the stored order alone.
  router.get(
    "/api/support/tickets",
    signedIn((account) => ({
      body: {
        items: tickets
          .filter((t) => t.accountId === account.id)
          .sort((a, b) => b.updatedAt - a.updatedAt)
          .map(ticketJson),
      },
    })),
  );

  router.post(
    "/api/support/tickets",
    signedIn((account, req) => {
      const { category, subject, body, contentId } = bodyOf(req);
      if (typeof category !== "string" || labelOf(category) === "") {
        return refusal(400, "Choisissez le sujet de votre demande.", "invalid_category");
      }
      if (
        typeof subject !== "string" ||
        chars(subject) < SUBJECT.min ||
        chars(subject) > SUBJECT.max
      ) {
        return refusal(
          400,
          `L'objet compte de ${SUBJECT.min} à ${SUBJECT.max} caractères.`,
          "invalid_subject",
        );
      }
      if (typeof body !== "string" || chars(body) < TEXT.min || chars(body) > TEXT.max) {
        return refusal(
          400,
          `Le message compte de ${TEXT.min} à ${TEXT.max} caractères.`,
          "invalid_body",
        );
      }
      // The title is optional: when it is left out the check is skipped and an empty string is
      // stored.
      if (contentId !== undefined && (typeof contentId !== "string" || contentId.length > 120)) {
        return refusal(400, "Titre inconnu.", "invalid_content");
      }
      const at = now();
      // Raised only after all checks have passed, so refused requests leave no gaps in the
      // references.
      counter++;
      // One timestamp serves the request and both messages, so only their place in the array shows
      // that the acknowledgement comes second.
      const ticket: Ticket = {
        id: newId("t"),
        accountId: account.id,
        reference: `KV-${counter}`,
        subject,
        status: "open",
        category,
        contentId: contentId ?? "",
        updatedAt: at,
        unread: true,
        messages: [
          { body, staff: false, createdAt: at },
          { body: ACKNOWLEDGEMENT, staff: true, createdAt: at },
        ],
      };
      tickets.push(ticket);
      return { status: 201, body: { ticket: ticketJson(ticket) } };
    }),
  );

  router.get(
    "/api/support/tickets/:id",
    signedIn(
      own((ticket) => {
        // Cleared before the answer is built, so the reply already shows the request as read.
        ticket.unread = false;
        return { body: { ticket: ticketJson(ticket), messages: ticket.messages } };
      }),
    ),
  );

  router.post(
    "/api/support/tickets/:id/messages",
    signedIn(
      own((ticket, _account, { body }) => {
        if (typeof body !== "string" || body === "" || chars(body) > TEXT.max) {
          return refusal(400, `Le message compte de 1 à ${TEXT.max} caractères.`, "invalid_body");
        }
        // A message reopens a request marked done.
        ticket.messages.push({ body, staff: false, createdAt: now() });
        ticket.status = "open";
        // Also moves the request to the top of the account's list, which is sorted by this time.
        ticket.updatedAt = now();
        return { status: 201, body: { ok: true } };
      }),
    ),
  );

  router.post(
    "/api/support/tickets/:id/close",
    signedIn(
      own((ticket) => {
        // The conversation is kept. Closing a request again is accepted and only renews its time.
        ticket.status = "closed";
        ticket.updatedAt = now();
        return { body: { ok: true, ticket: ticketJson(ticket) } };
      }),
    ),
  );

  // The handler uses no account, so every caller gets the same channels.
  router.get(
    "/api/support/contact",
    state.optional(() => ({ body: SUPPORT_CONTACT })),
  );
}
