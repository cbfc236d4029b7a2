/*
 * Draws one support request: its subject and status, the messages exchanged, a reply form and a
 * button that marks it done. The screen state holds the data and makes the calls through
 * controller.support, while the component reads its fields and passes typing, submits and clicks
 * back to it. A request opened without a reference shows no header or form until its thread has
 * loaded; if that load fails, the error and a retry button appear instead. Sending a reply or
 * marking the request done reloads the thread, which brings the new messages and status here.
 */
import { CircleAlert } from "lucide-react";
import { KovraStrings } from "../../core/strings";
import type { SupportTicket } from "../../domain/community";
import type { AppController } from "../../state/app_controller";
import { FilledButton, TextButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { LinearProgress } from "../kit/progress";
import { AppBar, Scaffold } from "../kit/scaffold";
import { useListenable } from "../kit/use_listenable";
import { TextArea } from "../kit/text_area";
import { useScreenState } from "../use_screen_state";
import { statusText } from "./support_screen";
import { REPLY_MAX, SupportThreadScreenState } from "./support_thread_screen_state";
import { errorText, filled, timeAgo } from "../text";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import "./support_thread_screen.css";

/** One support request and its conversation. */
export function SupportThreadScreen({
  controller,
  ticket,
}: {
  controller: AppController;
  ticket: SupportTicket;
}) {
  useListenable(controller);
  // Built again on every render from the controller's current language, so the labels below follow
  // it.
  const strings = new KovraStrings(controller.language);
  const state = useScreenState(
    () =>
      new SupportThreadScreenState(
        controller.support,
        {
          message: (text) => showMessage(text),
          // The state hands over the raw failure and gets back a sentence, which keeps
          // translations out of the state class.
          errorText: (failure) => errorText(failure, strings),
        },
        ticket,
      ),
  );

  // This is the ticket the screen was opened with until a thread loads, then the thread's own.
  // Title, subject and status therefore update after a load without further code.
  const shown = state.ticket;
  // Header and reply form share this condition, and the retry button needs its opposite. When a
  // reload fails with details already on screen, the error notice appears above them without that
  // button.
  const details = state.detailsShown;
  // A request opened by link may have no reference yet, so the general support title stands in.
  // With reference "R1", filled puts R1 where the translated text has its n placeholder.
  const title =
    shown.reference !== ""
      ? filled(strings.call("supportReference"), { n: shown.reference })
      : strings.call("support");
  return (
    <Scaffold dataKey="support-thread" appBar={<AppBar title={title} />}>
      <PageSpace>
        <div className="kovra-thread">
          {details && (
            <header className="kovra-thread-head">
              <h2 className="kovra-thread-subject" data-key="thread-subject">
                {shown.subject}
              </h2>
              <p className="kovra-thread-meta" data-key="thread-status">
                {`${shown.categoryLabel} · ${statusText(shown.status, strings)}`}
              </p>
            </header>
          )}
          {state.loading && (
            <LinearProgress label={strings.call("loading")} dataKey="thread-loading" />
          )}
          {state.error !== "" && (
            <Notice
              text={state.error}
              tone="error"
              icon={<CircleAlert size={21} />}
              dataKey="thread-error"
            />
          )}
          {state.thread && state.thread.messages.length > 0 && (
            <ol className="kovra-thread-messages">
              {state.thread.messages.map((message, index) => (
                <li
                  key={index}
                  className={`kovra-thread-bubble ${message.staff ? "kovra-staff" : "kovra-mine"}`}
                  data-key="thread-message"
                  data-staff={message.staff ? "true" : "false"}
                >
                  <span className="kovra-thread-bubble-head">
                    {`${strings.call(message.staff ? "supportTeam" : "you")} · ${timeAgo(message.createdAt, strings)}`}
                  </span>
                  <span className="kovra-thread-bubble-body">{message.body}</span>
                </li>
              ))}
            </ol>
          )}
          {details && (
            <form
              className="kovra-thread-reply"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the state.
                e.preventDefault();
                // The promise can be dropped because send reports a failed reply through the
                // host's message. It also returns at once when the reply is blank or another send
                // is under way, so an empty submit does nothing.
                void state.send();
              }}
            >
              <TextArea
                label={strings.call(state.closed ? "reopenWithMessage" : "yourReply")}
                value={state.reply}
                maxLength={REPLY_MAX}
                minRows={2}
                maxRows={6}
                counter
                disabled={state.busy}
                onChange={(text) => state.setReply(text)}
                dataKey="thread-reply"
              />
              <div className="kovra-thread-actions">
                <FilledButton submit dataKey="thread-send" disabled={state.busy}>
                  {strings.call("send")}
                </FilledButton>
                {!state.closed && (
                  <TextButton
                    dataKey="thread-done"
                    disabled={state.busy}
                    onClick={() => void state.close()}
                  >
                    {strings.call("markDone")}
                  </TextButton>
                )}
              </div>
            </form>
          )}
          {!details && state.error !== "" && (
            <TextButton dataKey="thread-retry" onClick={() => void state.load()}>
              {strings.call("retry")}
            </TextButton>
          )}
        </div>
      </PageSpace>
    </Scaffold>
  );
}
