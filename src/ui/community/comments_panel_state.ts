import { Observable } from "../../core/observable";
import type { KovraStrings } from "../../core/strings";
import type { CommunityService } from "../../data/community_service";
import type { Comment, CommentPage } from "../../domain/community";
import { errorText, filled } from "../text";

export type CommentSort = "recent" | "top";

export const REPORT_REASONS = ["spam", "scam", "harassment", "hate", "spoiler", "other"] as const;

/** The community calls of a title's comments. */
export type CommentsApi = Pick<
  CommunityService,
  "page" | "replies" | "post" | "like" | "remove" | "block" | "report"
>;

/** What the panel asks of the screen around it: sign-in, questions, messages, focus. */
export interface CommentsPanelUi {
  /** Whether somebody is signed in right now. */
  signedIn(): boolean;
  /** Opens sign-in; true when somebody is signed in once it closes. */
  signIn(): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  confirmBlock(name: string): Promise<boolean>;
  /** The chosen reason, or null when the sheet was closed without reporting. */
  chooseReportReason(): Promise<string | null>;
  showMessage(text: string): void;
  focusComposer(): void;
  blurComposer(): void;
  strings(): KovraStrings;
}

/**
 * The comments of one title: first and later pages, one level of replies, the composer and every
 * action on a comment. Each first-page load raises the generation; replies and later pages of an
 * older generation are dropped, so two sorts never mix.
 */
export class CommentsPanelState extends Observable {
  comments: Comment[] = [];
  lastPage: CommentPage | null = null;
  sort: CommentSort = "recent";
  error = "";
  total = 0;
  loading = true;
  loadingMore = false;
  sending = false;
  readonly replies = new Map<string, Comment[]>();
  readonly openThreads = new Set<string>();
  replyTarget: Comment | null = null;
  text = "";

  private _generation = 0;
  /** The sort of the list shown; null while none is. */
  private _listSort: CommentSort | null = null;
  private _firstPage: Promise<void> | null = null;
  private _shown = true;
  private readonly _pendingLikes = new Map<string, number>();

  constructor(
    private readonly api: CommentsApi,
    readonly titleId: string,
    private readonly ui: CommentsPanelUi,
    private readonly onCount?: (total: number) => void,
  ) {
    super();
  }

  get shown() {
    return this._shown;
  }

  /** Comments count as open until a page says otherwise. */
  get enabled() {
    return this.lastPage === null || this.lastPage.enabled;
  }

  get hasMore() {
    return this.lastPage !== null && this.lastPage.hasMore;
  }

  dispose() {
    this._shown = false;
    this.text = "";
    this.disposeListeners();
  }

  private _changed() {
    if (this._shown) this.notifyListeners();
  }

  private _fail(error: unknown) {
    if (this._shown) this.ui.showMessage(errorText(error, this.ui.strings()));
  }

  load(options: { more?: boolean } = {}): Promise<void> {
    if (options.more) return this._loadMore();
    const run = this._loadFirst();
    this._firstPage = run;
    return run;
  }

  private async _loadFirst() {
    const generation = ++this._generation;
    this.loading = true;
    this.loadingMore = false;
    this.error = "";
    this._changed();
    try {
      const page = await this.api.page(this.titleId, { sort: this.sort, before: "", offset: 0 });
      if (!this._shown || generation !== this._generation) return;
      this.lastPage = page;
      this.total = page.total;
      this.comments = [...page.items];
      this.replies.clear();
      this.openThreads.clear();
      this.onCount?.(page.total);
      this._listSort = this.sort;
    } catch (error) {
      if (!this._shown || generation !== this._generation) return;
      this.error = errorText(error, this.ui.strings());
      if (this._listSort !== this.sort) {
        // The list shown is of another sort: it goes, and so does its cursor.
        this.comments = [];
        this.lastPage = null;
        this.replies.clear();
        this.openThreads.clear();
        this._listSort = null;
      }
    }
    this.loading = false;
    this._changed();
  }

  private async _loadMore() {
    // A later page follows the first page being loaded, never an older one.
    if (this.loading && this._firstPage) await this._firstPage;
    if (!this._shown || this.loadingMore || this.lastPage === null) return;
    const generation = this._generation;
    const last = this.lastPage;
    this.loadingMore = true;
    this.error = "";
    this._changed();
    try {
      const page = await this.api.page(this.titleId, {
        sort: this.sort,
        before: last.next,
        offset: last.nextOffset ?? 0,
      });
      if (!this._shown || generation !== this._generation) return;
      this.lastPage = page;
      this.total = page.total;
      const listed = new Set(this.comments.map((c) => c.id));
      this.comments = [...this.comments, ...page.items.filter((c) => !listed.has(c.id))];
      this.onCount?.(page.total);
    } catch (error) {
      if (!this._shown || generation !== this._generation) return;
      this.error = errorText(error, this.ui.strings());
    }
    this.loadingMore = false;
    this._changed();
  }

  setSort(sort: CommentSort) {
    if (sort === this.sort) return;
    this.sort = sort;
    void this.load();
  }

  async loadReplies(comment: Comment): Promise<void> {
    const generation = this._generation;
    try {
      const page = await this.api.replies(this.titleId, comment.id);
      if (!this._shown || generation !== this._generation) return;
      this.replies.set(comment.id, [...page.items]);
      this.openThreads.add(comment.id);
      this._changed();
    } catch (error) {
      this._fail(error);
    }
  }

  hideReplies(commentId: string) {
    if (this.openThreads.delete(commentId)) this._changed();
  }

  setText(text: string) {
    this.text = text;
    this._changed();
  }

  clearReplyTarget() {
    this.replyTarget = null;
    this._changed();
  }

  /** Signs in when needed; the list is reloaded so rights and likes are the new user's. */
  async ensureSignedIn(): Promise<boolean> {
    if (this.ui.signedIn()) return true;
    const signed = await this.ui.signIn();
    if (signed && this._shown) await this.load();
    return signed;
  }

  async send(): Promise<void> {
    const body = this.text.trim();
    if (body === "" || this.sending) return;
    if (!(await this.ensureSignedIn()) || !this._shown) return;
    if (this.sending) return;
    const target = this.replyTarget;
    this.sending = true;
    this._changed();
    try {
      const { comment, total } = await this.api.post(this.titleId, body, target?.id ?? null);
      if (!this._shown) return;
      this.text = "";
      this.ui.blurComposer();
      this.replyTarget = null;
      this.total = total;
      this.onCount?.(total);
      if (comment.id === "") {
        // The server kept the comment but did not send it back: show the list as it now is.
        this.sending = false;
        await this.load();
        return;
      }
      if (comment.parentId === "") {
        this.comments = [comment, ...this.comments];
      } else {
        const parent = comment.parentId;
        const thread = await this._threadWith(parent, comment);
        if (!this._shown) return;
        if (thread !== null) {
          this.replies.set(parent, thread);
          this.openThreads.add(parent);
        }
        this.comments = this.comments.map((c) =>
          c.id === parent ? c.copyWith({ replies: c.replies + 1 }) : c,
        );
      }
    } catch (error) {
      this._fail(error);
    }
    if (!this._shown) return;
    this.sending = false;
    this._changed();
  }

  /**
   * The thread a new reply joins: the replies shown before it, fetched first when they never
   * were; null when they cannot be fetched, so the thread stays closed and its button loads them.
   */
  private async _threadWith(parent: string, reply: Comment): Promise<Comment[] | null> {
    let thread = this.replies.get(parent);
    const earlier = this.comments.find((c) => c.id === parent)?.replies ?? 0;
    if (thread === undefined && earlier > 0) {
      try {
        thread = [...(await this.api.replies(this.titleId, parent)).items];
      } catch {
        return null;
      }
    }
    thread ??= [];
    return thread.some((c) => c.id === reply.id) ? thread : [...thread, reply];
  }

  /** A reply to a reply is filed under the top-level comment: threads have one level. */
  async reply(comment: Comment, root: Comment | null): Promise<void> {
    if (!(await this.ensureSignedIn()) || !this._shown) return;
    this.replyTarget = root ?? comment;
    this._changed();
    this.ui.focusComposer();
  }

  /** Whether a like of that comment is with the server (its button shows it). */
  likePending(commentId: string): boolean {
    return (this._pendingLikes.get(commentId) ?? 0) > 0;
  }

  private _pending(commentId: string, delta: number) {
    const count = (this._pendingLikes.get(commentId) ?? 0) + delta;
    if (count > 0) this._pendingLikes.set(commentId, count);
    else this._pendingLikes.delete(commentId);
    this._changed();
  }

  async like(comment: Comment): Promise<void> {
    // The wish is what the user saw when pressing, even if a sign-in reloads the list.
    const wanted = !comment.liked;
    if (!(await this.ensureSignedIn())) return;
    this._pending(comment.id, 1);
    try {
      const { liked, likes } = await this.api.like(comment.id, wanted);
      if (!this._shown) return;
      const update = (c: Comment) => (c.id === comment.id ? c.copyWith({ liked, likes }) : c);
      this.comments = this.comments.map(update);
      for (const [parent, list] of this.replies) this.replies.set(parent, list.map(update));
    } catch (error) {
      this._fail(error);
    }
    this._pending(comment.id, -1);
  }

  async remove(comment: Comment): Promise<void> {
    if (!(await this.ui.confirmDelete())) return;
    try {
      const total = await this.api.remove(comment.id);
      if (!this._shown) return;
      this.onCount?.(total);
      await this.load();
    } catch (error) {
      this._fail(error);
    }
  }

  async block(comment: Comment): Promise<void> {
    if (!(await this.ensureSignedIn()) || !this._shown) return;
    const name = comment.author?.name ?? "";
    if (!(await this.ui.confirmBlock(name))) return;
    try {
      await this.api.block(comment.id);
      if (!this._shown) return;
      this.ui.showMessage(filled(this.ui.strings().call("blockedDone"), { name }));
      await this.load();
    } catch (error) {
      this._fail(error);
    }
  }

  async report(comment: Comment): Promise<void> {
    if (!(await this.ensureSignedIn()) || !this._shown) return;
    const reason = await this.ui.chooseReportReason();
    if (reason === null || !this._shown) return;
    try {
      const hidden = await this.api.report(comment.id, reason);
      if (!this._shown) return;
      this.ui.showMessage(this.ui.strings().call(hidden ? "reportedHidden" : "reported"));
      if (hidden) await this.load();
    } catch (error) {
      this._fail(error);
    }
  }
}
