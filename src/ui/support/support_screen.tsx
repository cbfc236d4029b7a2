/*
 * Shows the support channels, the user's requests and the form for a new one, and provides the
 * shortcut that opens a WhatsApp chat from other screens. SupportScreenState holds the loaded data
 * and the form's values; the components draw them and pass taps and typing back to its methods.
 * What the state needs from the interface, such as signing in, opening a thread or showing a
 * message, it receives as callbacks when it is created. Contact details must be loaded before the
 * requests and the form can appear.
 */
import {
  ChevronRight,
  CircleAlert,
  ExternalLink,
  Mail,
  MessageCircleMore,
  MessageSquare,
  Phone,
  Plus,
} from "lucide-react";
import { useEffect, useRef } from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import type { ContactEmail, SupportTicket } from "../../domain/community";
import type { AppController } from "../../state/app_controller";
import { FilledButton, TextButton } from "../kit/buttons";
import { DropDown } from "../kit/drop_down";
import { useFocusBackAfterBusy } from "../kit/focus_return";
import { showMessage } from "../kit/messages";
import { appNavigatorKey, useNavigator } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { AppBar, Scaffold } from "../kit/scaffold";
import { useListenable } from "../kit/use_listenable";
import { TextArea } from "../kit/text_area";
import { TextField, useFieldError } from "../kit/text_field";
import { useScreenState } from "../use_screen_state";
import {
  DESCRIPTION_MAX,
  SUBJECT_MAX,
  SupportScreenState,
  emailLink,
} from "./support_screen_state";
import { SupportThreadScreen } from "./support_thread_screen";
import { errorText, filled, labelled, openExternal, timeAgo, type ViewContext } from "../text";
import { WhatsappLogo } from "../widgets/kovra_mark";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import "./support_screen.css";
import { openSignIn } from "../pages";

/**
 * The same value is exported by space_parts.tsx for the personal-space screens, so a change of
 * shade has to be made in both places to keep the logos alike.
 */
export const WHATSAPP_GREEN = "#25D366";

/** The title of an e-mail row: its translation, else the server's label, else a default. */
export function emailTitle(email: ContactEmail, strings: KovraStrings): string {
  // Built at run time from the server's id, hence the cast: the compiler cannot check that such a
  // key exists. An id "billing" gives "contactEmail_billing".
  const key = `contactEmail_${email.id}` as TranslationKey;
  const translated = strings.call(key);
  // Getting the key itself back is taken to mean that no translation exists, and the lookup moves
  // on to the server's label.
  if (translated !== key) return translated;
  // An empty label counts as none, so the row still gets a title from the general support text.
  return email.label !== "" ? email.label : strings.call("supportEmail");
}

/** The translated status of a request; the statuses are the server's words. */
export function statusText(status: string, strings: KovraStrings): string {
  // The status becomes part of the key, so "open" looks up "status_open". Unlike emailTitle there
  // is no second choice here: a new server status needs its own string under that pattern.
  return strings.call(`status_${status}` as TranslationKey);
}

interface SupportScreenProps {
  controller: AppController;
  /** A category to preselect ("" for none); it opens the form at once. */
  category?: string;
  /** The title the request is about; sent with it, never shown. */
  titleId?: string | null;
}

/** Support: the published contact channels, the user's requests and a new request. */
export function SupportScreen({ controller, category = "", titleId = null }: SupportScreenProps) {
  // The page depends on the controller's language and user, so it listens for changes there in
  // addition to following its own state.
  useListenable(controller);
  const strings = new KovraStrings(controller.language);
  const navigator = useNavigator();
  // The state is given functions instead of the navigator or React objects, so its logic stays
  // apart from the page. The titleId prop reaches it under the name contentId.
  const state = useScreenState(
    () =>
      new SupportScreenState(
        controller.support,
        {
          // A function, not a value, so the state learns whether there is a user at the moment it
          // asks, for instance after the sign-in page has closed.
          signedIn: () => controller.user !== null,
          // Only a result of exactly true counts as signed in; leaving the sign-in page with any
          // other result reads as a refusal.
          signIn: async () => (await openSignIn(navigator, controller)) === true,
          // Awaits the push, so the state's own call does not finish before the navigator has
          // settled it.
          openThread: async (ticket) => {
            await navigator.push(() => (
              <SupportThreadScreen controller={controller} ticket={ticket} />
            ));
          },
          message: (text) => showMessage(text),
          // Turns a failure into wording for the user here, which leaves the state free of
          // translations.
          errorText: (failure) => errorText(failure, strings),
          sentText: () => strings.call("supportSent"),
        },
        { category, contentId: titleId },
      ),
  );

  // Ties "mounted" to the state's shown flag, so the link helper can tell whether this page is
  // still there.
  const context: ViewContext = { mounted: () => state.shown, navigator };
  // Missing until the channels have been read. Everything below the error notice hangs on it,
  // including the form: a preselected category opens the form in the state, but it is drawn once
  // contact exists.
  const contact = state.contact;
  // Chooses between two texts for a user without requests: the invitation to sign in, or the
  // statement that there are none.
  const signedIn = controller.user !== null;
  const external = (address: string) => void openExternal(context, address, strings);

  // Pull-to-refresh and the retry button run the same load; the first returns its promise so the
  // gesture can follow it. Content already loaded stays visible during a reload, with the progress
  // bar above it. The "no requests" text waits for loading to end, so it is not shown before the
  // answer is in. An open form hides both the new-request button and the sign-in notice. E-mail
  // keys join id and address, which keeps two addresses under one id distinct.
  return (
    <Scaffold dataKey="support-screen" appBar={<AppBar title={strings.call("support")} />}>
      <PullToRefresh onRefresh={() => state.load()} label={strings.call("retry")}>
        <PageSpace>
          <div className="kovra-support">
            <h2 className="kovra-support-heading">{strings.call("supportTitle")}</h2>
            <p className="kovra-support-intro">{strings.call("supportIntro")}</p>
            {state.loading && (
              <LinearProgress label={strings.call("loading")} dataKey="support-loading" />
            )}
            {state.error !== "" && (
              <div className="kovra-support-error">
                <Notice
                  text={state.error}
                  tone="error"
                  icon={<CircleAlert size={21} />}
                  dataKey="support-error"
                />
                <TextButton dataKey="support-retry" onClick={() => void state.load()}>
                  {strings.call("retry")}
                </TextButton>
              </div>
            )}
            {contact && (
              <>
                <div className="kovra-support-contacts">
                  {contact.whatsapps.map((number) => (
                    <button
                      key={`w${number.digits}`}
                      type="button"
                      className="kovra-support-card kovra-support-whatsapp"
                      data-key="support-whatsapp"
                      onClick={() => external(contact.whatsappLink(number))}
                    >
                      <WhatsappLogo size={30} color={WHATSAPP_GREEN} />
                      <span className="kovra-support-card-text">
                        <span className="kovra-support-card-title">
                          {strings.call("supportWhatsapp")}
                        </span>
                        <span className="kovra-support-card-sub">{number.number}</span>
                      </span>
                      <ExternalLink size={20} aria-hidden="true" />
                    </button>
                  ))}
                  {contact.phones.map((number) => (
                    <button
                      key={`p${number.digits}`}
                      type="button"
                      className="kovra-support-card"
                      data-key="support-call"
                      onClick={() => external(contact.callLink(number))}
                    >
                      <Phone size={26} aria-hidden="true" className="kovra-support-card-icon" />
                      <span className="kovra-support-card-text">
                        <span className="kovra-support-card-title">
                          {strings.call("supportCall")}
                        </span>
                        <span className="kovra-support-card-sub">{number.number}</span>
                      </span>
                      <ExternalLink size={20} aria-hidden="true" />
                    </button>
                  ))}
                </div>
                {contact.emails.length > 0 && (
                  <>
                    <h3 className="kovra-support-subheading">{strings.call("supportByEmail")}</h3>
                    <div className="kovra-support-emails">
                      {contact.emails.map((email) => (
                        <button
                          key={`${email.id}|${email.address}`}
                          type="button"
                          className="kovra-support-email"
                          data-key="support-email"
                          onClick={() => external(emailLink(email.address))}
                        >
                          <Mail size={22} aria-hidden="true" className="kovra-support-card-icon" />
                          <span className="kovra-support-card-text">
                            <span className="kovra-support-card-title">
                              {emailTitle(email, strings)}
                            </span>
                            <span className="kovra-support-card-sub">{email.address}</span>
                          </span>
                        </button>
                      ))}
                    </div>
                  </>
                )}
                {contact.hours !== "" && (
                  <p className="kovra-support-hours" data-key="support-hours">
                    {labelled(strings.call("supportHours"), contact.hours, strings.language)}
                  </p>
                )}
                {!contact.any && (
                  <Notice text={strings.call("supportNoContact")} dataKey="support-no-contact" />
                )}
                <div className="kovra-support-requests-head">
                  <h3 className="kovra-support-subheading">{strings.call("myRequests")}</h3>
                  {!state.formOpen && (
                    <FilledButton
                      icon={<Plus size={20} />}
                      dataKey="support-new"
                      onClick={() => state.openForm()}
                    >
                      {strings.call("newRequest")}
                    </FilledButton>
                  )}
                </div>
                {state.formOpen && <RequestForm state={state} strings={strings} />}
                {!signedIn && !state.formOpen && (
                  <Notice text={strings.call("supportSignIn")} dataKey="support-signin" />
                )}
                {signedIn && state.tickets.length === 0 && !state.loading && (
                  <p className="kovra-support-none" data-key="support-none">
                    {strings.call("noRequests")}
                  </p>
                )}
                {state.tickets.length > 0 && (
                  <ul className="kovra-support-list">
                    {state.tickets.map((ticket) => (
                      <li key={ticket.id}>
                        <TicketCard
                          ticket={ticket}
                          strings={strings}
                          onOpen={() => void state.openThread(ticket)}
                        />
                      </li>
                    ))}
                  </ul>
                )}
              </>
            )}
          </div>
        </PageSpace>
      </PullToRefresh>
    </Scaffold>
  );
}

/**
 * A controlled form: values come from the state and each edit goes back through its setters, so
 * what was typed does not live in this component. Sending reports back through state.sending and
 * state.fieldError.
 */
function RequestForm({ state, strings }: { state: SupportScreenState; strings: KovraStrings }) {
  // The contact may be null by its type, in which case the list is simply empty.
  const categories = state.contact?.categories ?? [];
  // Tells whether the current category is one the server published. If not, as with "" or an id no
  // longer offered, the menu shows an added blank option; once a listed category is chosen, that
  // blank disappears.
  const known = categories.some((c) => c.id === state.category);
  // Send and cancel are disabled while a request is being sent, and a disabled button cannot keep
  // the keyboard focus. The hook is given the busy flag so that focus can return afterwards.
  useFocusBackAfterBusy(state.sending);
  // Names one field and its message, so at most one of the two errors is drawn at a time.
  const refused = state.fieldError;
  // Hooks must run on every render, so an empty text is passed when the subject is not at fault.
  // The result links the input, through the spread field props, to the notice carrying errorId;
  // the text area receives its message through its own error prop.
  const subjectError = useFieldError(refused?.field === "subject" ? refused.text : "");
  // The refused field takes the focus, as its error is announced.
  const form = useRef<HTMLFormElement>(null);
  // Runs after the error has been drawn. It depends on the refusal object itself, so typing with
  // the same refusal in place does not pull the focus back, while a new object moves it again even
  // if the wording is equal.
  useEffect(() => {
    if (!refused) return;
    // These names must match the dataKey values of the two inputs below. Any field other than the
    // subject leads to the description.
    const name = refused.field === "subject" ? "support-subject" : "support-text";
    // Searches inside this form only, and does nothing if the form or the field is absent.
    form.current?.querySelector<HTMLElement>(`[data-key="${name}"]`)?.focus();
  }, [refused]);
  return (
    <form
      ref={form}
      className="kovra-support-form"
      data-key="support-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // running app's state.
        e.preventDefault();
        // Reached both by the send button and by pressing Enter in the subject, since both raise
        // the form's submit event.
        void state.send();
      }}
    >
      <DropDown
        label={strings.call("category")}
        value={known ? state.category : ""}
        options={[
          ...(known ? [] : [{ value: "", label: "" }]),
          ...categories.map((c) => ({ value: c.id, label: c.label })),
        ]}
        onChange={(id) => {
          // The blank option is a placeholder for an unknown category and must not overwrite the
          // stored one.
          if (id !== "") state.chooseCategory(id);
        }}
        dataKey="support-category"
      />
      <TextField
        label={strings.call("subject")}
        value={state.subject}
        maxLength={SUBJECT_MAX}
        onChange={(text) => state.setSubject(text)}
        dataKey="support-subject"
        {...subjectError.field}
      />
      {refused?.field === "subject" && (
        <Notice
          dataKey="support-subject-error"
          id={subjectError.errorId}
          tone="error"
          icon={<CircleAlert size={21} />}
          text={refused.text}
        />
      )}
      <TextArea
        label={strings.call("describeProblem")}
        value={state.text}
        maxLength={DESCRIPTION_MAX}
        minRows={4}
        maxRows={8}
        counter
        onChange={(text) => state.setText(text)}
        error={refused?.field === "text" ? refused.text : undefined}
        dataKey="support-text"
      />
      <div className="kovra-support-form-actions">
        <FilledButton submit dataKey="support-send" disabled={state.sending}>
          {strings.call("send")}
        </FilledButton>
        <TextButton
          dataKey="support-cancel"
          disabled={state.sending}
          onClick={() => state.cancelForm()}
        >
          {strings.call("cancel")}
        </TextButton>
      </div>
      {state.sending && <LinearProgress label={strings.call("send")} dataKey="support-sending" />}
    </form>
  );
}

function TicketCard({
  ticket,
  strings,
  onOpen,
}: {
  ticket: SupportTicket;
  strings: KovraStrings;
  /**
   * Supplied by the list, which calls the state's openThread with this ticket; the card itself
   * knows nothing of navigation.
   */
  onOpen: () => void;
}) {
  // Capitalised because JSX treats a lower-case name as an HTML tag. An unread ticket gets the
  // bubble with dots, a read one the plain bubble.
  const Icon = ticket.unread ? MessageCircleMore : MessageSquare;
  // The separators are written inside template strings because JSX trims spaces at line ends. The
  // second line thus reads as category, reference and age with " · " between them, the reference
  // being put into the translated pattern at n.
  return (
    <button
      type="button"
      className="kovra-support-ticket"
      data-key="support-ticket"
      data-id={ticket.id}
      onClick={onOpen}
    >
      <Icon size={24} aria-hidden="true" className="kovra-support-ticket-icon" />
      <span className="kovra-support-card-text">
        <span className="kovra-support-ticket-subject">{ticket.subject}</span>
        <span className="kovra-support-card-sub">
          {`${ticket.categoryLabel} · `}
          <span className="kovra-support-reference">
            {filled(strings.call("supportReference"), { n: ticket.reference })}
          </span>
          {` · ${timeAgo(ticket.updatedAt, strings)}`}
        </span>
        <span className="kovra-support-card-sub" data-key="support-ticket-status">
          {statusText(ticket.status, strings)}
        </span>
      </span>
      <ChevronRight size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * Opens a WhatsApp chat with support on the first published number, or the support page when
 * there is none (or the channels cannot be read).
 */
export async function openSupportWhatsapp(
  context: ViewContext,
  controller: AppController,
): Promise<void> {
  // Null covers two cases that are handled alike: no published number, and channels that could not
  // be read.
  let link: string | null = null;
  try {
    // The try block covers the reading of the channels and not the opening of the link, so a
    // failure to open does not lead to the support page.
    link = (await controller.support.contact()).firstWhatsapp;
  } catch {
    link = null;
  }
  // Time has passed during the request, and the calling screen may have gone. Opening a chat or
  // page then would interrupt whatever the user has moved on to.
  if (!context.mounted()) return;
  // Created after the wait, so the texts use the language set at this point and not the one at the
  // tap.
  const strings = new KovraStrings(controller.language);
  if (link !== null) {
    // The return that follows keeps the support page from being pushed as well after the chat link
    // has been handled.
    await openExternal(context, link, strings);
    return;
  }
  // A context may come without a navigator; the app-wide one then stands in. If neither exists,
  // the optional call below does nothing.
  const navigator = context.navigator ?? appNavigatorKey.current;
  // The empty category leaves the request form closed, so the user lands on the channels and
  // requests.
  await navigator?.push(() => <SupportScreen controller={controller} category="" />);
}
