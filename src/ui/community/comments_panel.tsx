/*
 * Draws the comment section of one title and opens it as a side panel or a bottom sheet. A
 * CommentsPanelState holds the comments, replies, sort, draft and errors; the components read it
 * at each render and send user actions back to it. When the state needs an answer from the user,
 * it calls the functions built by panelUi, which open dialogs and sheets on a navigator and return
 * the result as a promise. One ref to the text field is shared along the way, so that the state
 * can move the focus without knowing the component that draws it.
 */
import {
  Ban,
  CircleAlert,
  CornerDownRight,
  EllipsisVertical,
  Heart,
  LogIn,
  MailWarning,
  Send,
  UserRound,
  X,
} from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import type { Comment, CommentViewer } from "../../domain/community";
import type { Content } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { FilledButton, IconButton, OutlinedButton, TextButton } from "../kit/buttons";
import { Chip } from "../kit/chips";
import { DropDown } from "../kit/drop_down";
import { appNavigatorKey, useRoute, type NavigatorState } from "../kit/navigator";
import { AlertDialog, showDialog, showSheet } from "../kit/overlays";
import { CircularProgress, LinearProgress } from "../kit/progress";
import { ListTile } from "../kit/list_tile";
import { limitedEdit } from "../kit/text_limit";
import { useListenable } from "../kit/use_listenable";
import { WindowedList } from "../kit/windowed";
import { InitialsAvatar } from "../widgets/initials_avatar";
import { Notice } from "../widgets/notice";
import {
  CommentsPanelState,
  REPORT_REASONS,
  type CommentSort,
  type CommentsPanelUi,
} from "./comments_panel_state";
import {
  avatarColor,
  displayDate,
  filled,
  initialsOf,
  labelled,
  showMessage,
  timeAgo,
  type ViewContext,
} from "../text";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { commentCount, ensureSignedIn } from "./title_reactions";
import "./comments_panel.css";

/**
 * The view's own navigator comes first, then the app-wide one. The result can be null when neither
 * exists, and each caller then gives up quietly.
 */
const navigatorOf = (context: ViewContext): NavigatorState | null =>
  context.navigator ?? appNavigatorKey.current;

/** The panel's questions and messages, asked through the navigator of the calling view. */
function panelUi(
  context: ViewContext,
  controller: AppController,
  composer: { current: HTMLTextAreaElement | null },
): CommentsPanelUi {
  // A function and not a fixed object: the state keeps these callbacks across renders, and a
  // single KovraStrings would go on speaking the old language after a change.
  const strings = () => new KovraStrings(controller.language);
  // The shared yes-or-no dialog behind both confirmations. Without a navigator it answers false,
  // so an action that could not be confirmed is treated as refused.
  const ask = async (
    title: string,
    body: string,
    yes: string,
    dataKey: string,
  ): Promise<boolean> => {
    const navigator = navigatorOf(context);
    if (!navigator) return false;
    const s = strings();
    const answer = await showDialog<boolean>(navigator, () => (
      <AlertDialog
        title={title}
        actions={[
          { label: s.call("cancel"), value: false, dataKey: "dialog-cancel" },
          { label: yes, value: true, primary: true, dataKey },
        ]}
      >
        {body}
      </AlertDialog>
    ));
    // Just an explicit true is consent. Cancel's false and a dialog that closes without a value
    // both come out as no.
    return answer === true;
  };
  // The state receives functions instead of values because the user, the language and the text
  // field can all change during its life; each is looked up at the moment of the call.
  return {
    signedIn: () => controller.user !== null,
    signIn: () => ensureSignedIn(context, controller),
    confirmDelete: () => {
      const s = strings();
      return ask(
        s.call("deleteComment"),
        s.call("deleteCommentBody"),
        s.call("delete"),
        "confirm-delete",
      );
    },
    // The name goes into the question, so the user sees who is about to be blocked before
    // confirming.
    confirmBlock: (name) => {
      const s = strings();
      return ask(
        filled(s.call("blockQuestion"), { name }),
        s.call("blockBody"),
        s.call("block"),
        "confirm-block",
      );
    },
    chooseReportReason: async () => {
      const navigator = navigatorOf(context);
      if (!navigator) return null;
      const reason = await showSheet<string>(navigator, () => <ReportSheet strings={strings()} />);
      // A sheet closed without a value and a missing navigator both give null, so the caller has
      // one case to test for "no reason chosen".
      return reason ?? null;
    },
    showMessage: (text) => {
      // The outcome of an action can arrive after the view is gone; its message is then dropped.
      if (context.mounted()) showMessage(text);
    },
    // The ref is empty while the composer shows the sign-in button or a notice, since neither has
    // a text field; focusing is then a no-op.
    focusComposer: () => composer.current?.focus(),
    blurComposer: () => composer.current?.blur(),
    strings,
  };
}

/** The sheet of report reasons: "spam" is chosen until another is. */
function ReportSheet({ strings }: { strings: KovraStrings }) {
  // The sheet ends itself through its route: the value given to close is what the showSheet
  // promise in chooseReportReason resolves to.
  const route = useRoute();
  // The choice lives in the sheet until the send button passes it on, so dismissing the sheet
  // discards it.
  const [reason, setReason] = useState<string>("spam");
  return (
    <div className="kovra-report-sheet" data-key="report-sheet">
      <h2>{strings.call("reportTitle")}</h2>
      <div role="radiogroup" aria-label={strings.call("reportTitle")}>
        {REPORT_REASONS.map((word) => (
          <label key={word} className="kovra-report-choice">
            <input
              type="radio"
              name="report-reason"
              value={word}
              data-key={`report-reason-${word}`}
              checked={reason === word}
              onChange={() => setReason(word)}
            />
            <span>{strings.call(`reason_${word}` as TranslationKey)}</span>
          </label>
        ))}
      </div>
      <FilledButton dataKey="report-send" onClick={() => route.close(reason)}>
        {strings.call("report")}
      </FilledButton>
    </div>
  );
}

/** The actions of one comment, offered in a sheet from its menu button. */
function CommentMenu({ comment, strings }: { comment: Comment; strings: KovraStrings }) {
  // The menu performs nothing itself. It closes with the word "report", "block" or "delete", and
  // openMenu matches those same words, so a new entry needs a branch there as well.
  const route = useRoute();
  return (
    <div className="kovra-comment-menu" data-key="comment-menu">
      {comment.canReport && (
        <ListTile
          title={strings.call("report")}
          dataKey="comment-action-report"
          onClick={() => route.close("report")}
        />
      )}
      {comment.canBlock && (
        <ListTile
          title={filled(strings.call("blockPerson"), { name: comment.author?.name ?? "" })}
          dataKey="comment-action-block"
          onClick={() => route.close("block")}
        />
      )}
      {comment.canDelete && (
        <ListTile
          title={strings.call("delete")}
          dataKey="comment-action-delete"
          onClick={() => route.close("delete")}
        />
      )}
    </div>
  );
}

/** A thread's height before it is measured: one comment of two lines and its actions. */
const THREAD_PX = 120;

/**
 * The side panel and the bottom sheet take these props without onClose and supply their own, which
 * closes the route they are shown on.
 */
export interface CommentsPanelProps {
  controller: AppController;
  /**
   * Its id is read when the state is created. Another title handed to a panel that is already
   * mounted does not switch the comments; mount a new panel for it.
   */
  content: Content;
  /** Called with every comment total the server gives. */
  onCount?: (total: number) => void;
  /** When given, the header shows a close button running it. */
  onClose?: () => void;
}

/** The comments of one title: header, composer, the list with its replies, and paging. */
export function CommentsPanel({ controller, content, onCount, onClose }: CommentsPanelProps) {
  const context = useViewContext();
  // Filled by ComposerText and read by the focus and blur callbacks of panelUi.
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // The state's count callback is created with the state and keeps its first closure. Going
  // through a ref that is rewritten at each render lets it reach the newest onCount.
  const countRef = useRef(onCount);
  countRef.current = onCount;
  // Built in the useState initialiser so that the same state, with its loaded comments and draft,
  // serves the panel from mount to unmount.
  const [state] = useState(
    () =>
      new CommentsPanelState(
        controller.community,
        content.id,
        panelUi(context, controller, composerRef),
        (total) => countRef.current?.(total),
      ),
  );
  // The state changes outside React, so the panel has to subscribe to it to be drawn again after a
  // load or a like.
  useListenable(state);
  const strings = useControllerStrings(controller);
  // The first load starts after mounting, and unmounting disposes the state. The state object
  // stays the same between the two, so ordinary renders do not start another load.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  const t = (key: TranslationKey) => strings.call(key);
  const navigator = () => navigatorOf(context);

  // Opens the menu sheet, waits for it to close, then runs the chosen action on the comment as it
  // was when the menu was opened.
  const openMenu = async (comment: Comment) => {
    const nav = navigator();
    if (!nav) return;
    const action = await showSheet<string>(
      nav,
      () => <CommentMenu comment={comment} strings={strings} />,
      { label: strings.call("moreActions") },
    );
    // The panel may have closed while the sheet was open; the choice is then dropped. A sheet
    // dismissed without a choice passes this test but matches none of the words below.
    if (!state.shown) return;
    if (action === "report") void state.report(comment);
    else if (action === "block") void state.block(comment);
    else if (action === "delete") void state.remove(comment);
  };

  // Draws one comment at either level. For a thread's first comment root is null; for a reply it
  // is that first comment, which state.reply receives along with the comment being answered.
  const tile = (comment: Comment, reply: boolean, root: Comment | null) => {
    const author = comment.author;
    // A removed comment keeps its place and key but loses its author, menu, like and reply
    // controls. Its replies stay reachable, since thread draws their toggle separately. Below this
    // point the author is known to exist.
    if (comment.deleted || author === null) {
      return (
        <div className="kovra-comment kovra-comment-removed" data-key={`comment-${comment.id}`}>
          {t("commentRemoved")}
        </div>
      );
    }
    // Tests the same three permissions as the rows of CommentMenu, so the button does not open an
    // empty sheet. A further permission has to be added in both places.
    const hasMenu = comment.canReport || comment.canBlock || comment.canDelete;
    // Each comment's controls name its author, so that a list of them can be told apart.
    const byAuthor = (action: string) => labelled(action, author.name, strings.language);
    // Two badge values have a label. With another non-empty value the avatar is still highlighted,
    // but no badge text appears beside the name.
    const badge =
      author.badge === "creator" ? "badgeCreator" : author.badge === "team" ? "badgeTeam" : null;
    // Replying depends on state.enabled while liking does not, so comments that are closed can
    // still be read and liked. A like in progress marks the button busy without disabling it. "||
    // undefined" leaves the aria attribute out instead of writing it as false, and a count of 0
    // likes is not shown.
    return (
      <div
        className={`kovra-comment${reply ? " kovra-comment-reply" : ""}`}
        data-key={`comment-${comment.id}`}
      >
        <InitialsAvatar
          initials={author.initials}
          size={reply ? 30 : 36}
          highlighted={author.badge !== ""}
          color={avatarColor(author.name)}
        />
        <div className="kovra-comment-main">
          <div className="kovra-comment-head">
            <span className="kovra-comment-meta">
              <span className="kovra-comment-author">{author.name}</span>
              {badge && <span className="kovra-comment-badge">{t(badge)}</span>}
              <span className="kovra-comment-age">{timeAgo(comment.createdAt, strings)}</span>
            </span>
            {hasMenu && (
              <IconButton
                className="kovra-comment-menu-button"
                icon={<EllipsisVertical size={18} />}
                tooltip={byAuthor(t("moreActions"))}
                dataKey="comment-menu-button"
                onClick={() => void openMenu(comment)}
              />
            )}
          </div>
          {comment.hidden && <div className="kovra-comment-hidden">{t("hiddenForOthers")}</div>}
          <div className="kovra-comment-body" data-key="comment-body">
            {comment.body}
          </div>
          <div className="kovra-comment-actions">
            <IconButton
              className={`kovra-comment-like${state.likePending(comment.id) ? " kovra-reaction-busy" : ""}`}
              aria-busy={state.likePending(comment.id) || undefined}
              icon={
                comment.liked ? (
                  <Heart size={18} fill="currentColor" className="kovra-heart-liked" />
                ) : (
                  <Heart size={18} />
                )
              }
              tooltip={byAuthor(t("like"))}
              selected={comment.liked}
              dataKey="comment-like"
              onClick={() => void state.like(comment)}
            />
            {comment.likes > 0 && (
              <span className="kovra-comment-likes" data-key="comment-likes">
                {comment.likes}
              </span>
            )}
            {state.enabled && (
              <TextButton
                className="kovra-comment-reply-button"
                dataKey="comment-reply"
                aria-label={byAuthor(t("reply"))}
                onClick={() => void state.reply(comment, root)}
              >
                {t("reply")}
              </TextButton>
            )}
          </div>
        </div>
      </div>
    );
  };

  // Draws a top-level comment with its replies. This is the item of the windowed list, so opening
  // a thread makes that one item taller instead of adding items.
  const thread = (comment: Comment) => {
    const open = state.openThreads.has(comment.id);
    // An open thread without a stored list draws an empty one instead of failing.
    const replies = state.replies.get(comment.id) ?? [];
    // The toggle's wording comes from the comment's own reply count, known before any reply is
    // loaded: 0 shows no toggle, 1 uses the singular text, and 3 puts "3" in place of {n}. Once
    // the thread is open, the button to hide it shows whatever the count is.
    return (
      <>
        {tile(comment, false, null)}
        {!open && comment.replies > 0 && (
          <TextButton
            className="kovra-thread-toggle"
            icon={<CornerDownRight size={18} />}
            dataKey="comment-show-replies"
            onClick={() => void state.loadReplies(comment)}
          >
            {comment.replies === 1
              ? t("showReply")
              : t("showReplies").split("{n}").join(String(comment.replies))}
          </TextButton>
        )}
        {open && (
          <>
            <ul className="kovra-comment-replies" data-key={`replies-${comment.id}`}>
              {replies.map((reply) => (
                <li key={reply.id}>{tile(reply, true, comment)}</li>
              ))}
            </ul>
            <TextButton
              className="kovra-thread-toggle"
              dataKey="comment-hide-replies"
              onClick={() => state.hideReplies(comment.id)}
            >
              {t("hideReplies")}
            </TextButton>
          </>
        )}
      </>
    );
  };

  // The casts keep the option values typed as CommentSort; as plain strings they would not fit
  // what setSort takes.
  const sortOptions = [
    { value: "recent" as CommentSort, label: t("sortRecent") },
    { value: "top" as CommentSort, label: t("sortTop") },
  ];

  // An error appears above the comments already held and does not replace them, with a retry
  // beside it. The "no comments" line needs loading to be over and no error, so an unanswered
  // request is not presented as an empty discussion. While a further page loads, a ring stands in
  // for the "more" button, so that it cannot be pressed twice.
  return (
    <section className="kovra-comments" data-key="comments-panel">
      <div className="kovra-comments-header">
        <h2 className="kovra-comments-title" data-key="comments-header">
          {commentCount(state.total, strings)}
        </h2>
        <div className="kovra-comments-sort">
          <DropDown
            label={t("sort")}
            value={state.sort}
            options={sortOptions}
            dataKey="comments-sort"
            onChange={(sort) => state.setSort(sort)}
          />
        </div>
        {onClose && (
          <IconButton
            icon={<X size={22} />}
            tooltip={t("close")}
            dataKey="comments-close"
            onClick={onClose}
          />
        )}
      </div>
      <div className="kovra-comments-composer">
        {state.enabled ? (
          <Composer
            state={state}
            controller={controller}
            viewer={state.lastPage?.viewer ?? null}
            strings={strings}
            fieldRef={composerRef}
          />
        ) : (
          <Notice text={t("commentsClosed")} dataKey="comments-closed" />
        )}
      </div>
      <div className="kovra-comments-body" data-key="comments-body">
        <div className="kovra-comments-progress">
          {state.loading && <LinearProgress label={t("comments")} dataKey="comments-loading" />}
        </div>
        {state.error !== "" && (
          <div className="kovra-comments-error">
            <Notice
              tone="error"
              icon={<CircleAlert size={21} />}
              text={state.error}
              dataKey="comments-error"
            />
            <TextButton dataKey="comments-retry" onClick={() => void state.load()}>
              {t("retry")}
            </TextButton>
          </div>
        )}
        {!state.loading && state.error === "" && state.comments.length === 0 && (
          <p className="kovra-comments-empty" data-key="comments-empty">
            {t("noComments")}
          </p>
        )}
        <WindowedList
          items={state.comments}
          keyOf={(comment) => comment.id}
          estimate={() => THREAD_PX}
          className="kovra-comments-list"
          itemClassName="kovra-comment-thread"
          dataKey="comments-list"
          label={t("comments")}
          renderItem={thread}
        />
        {state.hasMore && (
          <div className="kovra-comments-more">
            {state.loadingMore ? (
              <CircularProgress size={32} label={t("more")} dataKey="comments-loading-more" />
            ) : (
              <OutlinedButton
                dataKey="comments-more"
                onClick={() => void state.load({ more: true })}
              >
                {t("more")}
              </OutlinedButton>
            )}
          </div>
        )}
        <p className="kovra-comments-rules">{t("commentsRules")}</p>
      </div>
    </section>
  );
}

/** The composer area, by the viewer's case: sign-in field, mute or contact notice, or editor. */
function Composer({
  state,
  controller,
  viewer,
  strings,
  fieldRef,
}: {
  state: CommentsPanelState;
  /**
   * Read for the signed-in user and for the language of the mute date.
   */
  controller: AppController;
  /**
   * Null until a page of comments has arrived. The mute and contact cases are then skipped, so a
   * signed-in user sees the editor meanwhile.
   */
  viewer: CommentViewer | null;
  strings: KovraStrings;
  /**
   * Passed through to the text field; it stays empty in the cases that show no field.
   */
  fieldRef: { current: HTMLTextAreaElement | null };
}) {
  const t = (key: TranslationKey) => strings.call(key);
  const user = controller.user;
  // Comes first because the cases below need an account. The whole box is a button drawn like the
  // field, so a guest who taps to write is led to sign in.
  if (user === null) {
    return (
      <div className="kovra-composer">
        <span className="kovra-composer-guest" aria-hidden="true">
          <UserRound size={20} />
        </span>
        <button
          type="button"
          className="kovra-composer-field kovra-composer-sign-in"
          data-key="comment-sign-in"
          onClick={() => void state.ensureSignedIn()}
        >
          <span className="kovra-composer-hint">{t("commentHint")}</span>
          <span className="kovra-composer-end" title={t("signInToComment")}>
            <LogIn size={20} aria-label={t("signInToComment")} />
          </span>
        </button>
      </div>
    );
  }
  // A value of 0 means not muted. This precedes the canComment test so that a viewer who is muted
  // and also may not comment sees the end date, not the request to confirm a contact.
  if (viewer !== null && viewer.mutedUntil > 0) {
    return (
      <Notice
        icon={<Ban size={21} />}
        text={filled(t("mutedUntil"), {
          date: displayDate(viewer.mutedUntil, controller.language),
        })}
        dataKey="comments-muted"
      />
    );
  }
  // Reached by viewers who are not muted but may not comment; they see a notice where the editor
  // would be.
  if (viewer !== null && !viewer.canComment) {
    return (
      <Notice
        icon={<MailWarning size={21} />}
        text={t("confirmContact")}
        dataKey="confirm-contact"
      />
    );
  }
  // The name from the comments service wins over the account's, which fills in until the first
  // page arrives. Initials and colour both derive from it.
  const name = viewer?.name ?? user.name;
  // When set, a chip above the field names the person being answered, and pressing it clears the
  // target.
  const target = state.replyTarget;
  return (
    <div className="kovra-composer-editor">
      {target && (
        <div className="kovra-composer-target">
          <Chip
            label={filled(t("replyingTo"), { name: target.author?.name ?? "" })}
            dataKey="reply-target"
            trailing={<X size={16} />}
            tooltip={filled(t("replyingToClose"), { name: target.author?.name ?? "" })}
            onClick={() => state.clearReplyTarget()}
          />
        </div>
      )}
      <div className="kovra-composer">
        <InitialsAvatar initials={initialsOf(name)} size={32} color={avatarColor(name)} />
        <div className="kovra-composer-field">
          <ComposerText state={state} strings={strings} fieldRef={fieldRef} />
          <span className="kovra-composer-end">
            {/* The button stays while sending (a ring for its icon), so it keeps the focus. */}
            <IconButton
              icon={
                state.sending ? (
                  <CircularProgress size={22} label={t("publish")} dataKey="comment-sending" />
                ) : (
                  <Send size={20} />
                )
              }
              tooltip={t("publish")}
              dataKey="comment-publish"
              aria-busy={state.sending || undefined}
              aria-disabled={state.sending || undefined}
              onClick={() => {
                // aria-disabled merely announces the state and does not block clicks as disabled
                // would, so a second press during sending has to be stopped here.
                if (!state.sending) void state.send();
              }}
            />
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Limits the visible height of the field, not the text: a sixth line is accepted and scrolls.
 */
const MAX_LINES = 5;
/** The longest comment the service takes, in characters. */
const COMMENT_MAX = 1000;

/** The composer's text: 1 to 5 lines, growing with its content; Enter adds a line. */
function ComposerText({
  state,
  strings,
  fieldRef,
}: {
  /**
   * Holds the draft itself; the field has no copy, so text changed by the state shows up here too.
   */
  state: CommentsPanelState;
  strings: KovraStrings;
  fieldRef: { current: HTMLTextAreaElement | null };
}) {
  // A ref of its own for measuring, while fieldRef serves the panel's focus calls.
  const own = useRef<HTMLTextAreaElement | null>(null);
  // A layout effect runs before the browser paints, so the brief "auto" height is not seen as a
  // flicker. That reset is needed because scrollHeight is not smaller than the field's current
  // inner height: without it the field would grow but not shrink after a deletion.
  useLayoutEffect(() => {
    const field = own.current;
    if (!field) return;
    // Grow with the text up to five lines, then scroll.
    field.style.height = "auto";
    // The computed line height can be the word "normal", which parses to NaN; 22 is used then.
    const line = parseFloat(getComputedStyle(field).lineHeight) || 22;
    // The difference between the outer and inner heights is what the borders take; the fixed 16 is
    // added to it.
    const padding = field.offsetHeight - field.clientHeight + 16;
    // With a line of 22 and borders of 2, padding is 18 and the cap is 22 × 5 + 18 = 128. Content
    // 60 high gives a field of 60px; content 170 high gives 128px and scrolls.
    field.style.height = `${Math.min(field.scrollHeight, line * MAX_LINES + padding)}px`;
  }, [state.text]);
  // Used as placeholder and as accessible name, so a screen reader also learns that the text will
  // be a reply.
  const hint = state.replyTarget ? strings.call("replyHint") : strings.call("commentHint");
  // The field is locked while sending, so the draft cannot change under the request. Each edit
  // passes through limitedEdit with the old text, the new text and the limit of 1000.
  return (
    <textarea
      ref={(element) => {
        // One element has to fill two refs, hence a callback. React calls it with null when the
        // field goes away, which turns the panel's focus and blur calls into no-ops.
        own.current = element;
        fieldRef.current = element;
      }}
      className="kovra-composer-text"
      data-key="comment-text"
      rows={1}
      placeholder={hint}
      aria-label={hint}
      value={state.text}
      disabled={state.sending}
      onChange={(e) => state.setText(limitedEdit(state.text, e.target.value, COMMENT_MAX))}
    />
  );
}

/** The panel in a side panel (wider than tall) or a bottom sheet; completes once it closes. */
export async function showCommentsSheet(
  context: ViewContext,
  content: Content,
  controller: AppController,
  onCount?: (total: number) => void,
): Promise<void> {
  // Without a navigator nothing opens and the promise completes at once, just as it does after a
  // normal close.
  const navigator = navigatorOf(context);
  if (!navigator) return;
  const strings = new KovraStrings(controller.language);
  // Decided once, at opening: turning the device later resizes the panel but does not swap its
  // form. A square window counts as not wider and gets the bottom sheet.
  if (window.innerWidth > window.innerHeight) {
    await showDialog(
      navigator,
      () => <CommentsSidePanel controller={controller} content={content} onCount={onCount} />,
      { label: strings.call("comments") },
    );
    return;
  }
  // Awaited so that the caller continues after the sheet has closed, as in the side panel's
  // branch.
  await showSheet(
    navigator,
    () => <CommentsBottomSheet controller={controller} content={content} onCount={onCount} />,
    { label: strings.call("comments") },
  );
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross. For the side panel, a
 * screen 600 wide gives 270, raised to 300; 800 gives 360; 1200 gives 540, lowered to 440.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The side panel's width for a screen this wide: 45 % kept between 300 and 440. */
export const sidePanelWidth = (screenWidth: number) => clamp(screenWidth * 0.45, 300, 440);

/** The sheet's height: 60 % of the screen, or 240 above the keyboard when that is more. */
export const commentsSheetHeight = (screenHeight: number, keyboard: number) =>
  clamp(Math.max(keyboard + 240, screenHeight * 0.6), 0, screenHeight);

/** The window's size and the height the on-screen keyboard covers, following their changes. */
function useScreenAndKeyboard() {
  // The keyboard's height is what the visual viewport leaves uncovered at the bottom of the
  // window. With a window of 800, a viewport of 500 and an offset of 0 it is 300; if the viewport
  // has moved down by 40 it is 260. Negative results become 0, as does a browser without
  // visualViewport.
  const read = () => {
    const viewport = window.visualViewport;
    const height = window.innerHeight;
    const keyboard = viewport
      ? Math.max(0, Math.round(height - viewport.height - viewport.offsetTop))
      : 0;
    return { width: window.innerWidth, height, keyboard };
  };
  // Passing the function itself makes React measure at mount instead of at each render.
  const [size, setSize] = useState(read);
  useEffect(() => {
    // The updater form receives the current size, so listeners registered once at mount do not
    // compare against an outdated one.
    const update = () =>
      setSize((old) => {
        // Scroll events can come in quick succession. Returning the old object when no number
        // changed lets React skip the redraw, which a new object with equal numbers would cause.
        const now = read();
        return old.width === now.width && old.height === now.height && old.keyboard === now.keyboard
          ? old
          : now;
      });
    const viewport = window.visualViewport;
    window.addEventListener("resize", update);
    viewport?.addEventListener("resize", update);
    // The viewport's offset can change without a resize, and the keyboard height depends on it.
    viewport?.addEventListener("scroll", update);
    // Removal needs the same function and the same viewport object that were registered, which is
    // why both are held in constants of the effect.
    return () => {
      window.removeEventListener("resize", update);
      viewport?.removeEventListener("resize", update);
      viewport?.removeEventListener("scroll", update);
    };
  }, []);
  return size;
}

/**
 * Closing the route without a value settles the showDialog promise, and with it the one returned
 * by showCommentsSheet. The width follows the window as it is resized.
 */
function CommentsSidePanel(props: Omit<CommentsPanelProps, "onClose">) {
  const route = useRoute();
  const { width } = useScreenAndKeyboard();
  return (
    <div
      className="kovra-comments-side"
      data-key="comments-side-panel"
      style={{ width: sidePanelWidth(width) }}
    >
      <CommentsPanel {...props} onClose={() => route.close()} />
    </div>
  );
}

/**
 * The counterpart for windows that are not wider than tall; it follows the keyboard as well as the
 * window.
 */
function CommentsBottomSheet(props: Omit<CommentsPanelProps, "onClose">) {
  const route = useRoute();
  const { height, keyboard } = useScreenAndKeyboard();
  // On a screen 800 high the sheet takes 480. A keyboard of 300 asks for 540, which is more and
  // wins; on a screen 400 high the same keyboard is held to 400. The bottom padding equals the
  // keyboard's height, so the end of the comments does not lie beneath it.
  return (
    <div
      className="kovra-comments-sheet"
      data-key="comments-sheet"
      style={{ height: commentsSheetHeight(height, keyboard), paddingBottom: keyboard }}
    >
      <div className="kovra-comments-sheet-scroll">
        <CommentsPanel {...props} onClose={() => route.close()} />
      </div>
    </div>
  );
}
