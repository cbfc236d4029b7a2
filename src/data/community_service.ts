import { BlockedAccount, Comment, CommentPage, TitleReactions } from "../domain/community";
import { isObject, objects, optionalNumber, trueFlag } from "../domain/json_read";
import { pathSegment, type ApiRepository, type JsonObject } from "./api_repository";

/** The answer of a like: whether it is liked now and the new count. */
export interface LikeState {
  readonly liked: boolean;
  readonly likes: number;
}

export interface PageOptions {
  /** "recent" (default) pages by cursor, "top" by offset. */
  sort?: string;
  before?: string;
  offset?: number;
}

/** A count of a reply; absent or null is 0, a value of another type fails the call. */
const count = (reply: JsonObject, key: string) => optionalNumber(reply, key, 0);

const likeOf = (reply: JsonObject): LikeState => ({
  liked: trueFlag(reply, "liked"),
  likes: count(reply, "likes"),
});

/** The client of the reactions, comments and blocked-accounts endpoints. */
export class CommunityService {
  constructor(readonly api: ApiRepository) {}

  _catalog(titleId: string): string {
    return `/api/catalog/${pathSegment(titleId)}`;
  }

  _title(titleId: string): string {
    return `${this._catalog(titleId)}/comments`;
  }

  _comment(commentId: string): string {
    return `/api/comments/${pathSegment(commentId)}`;
  }

  private send(path: string, body: JsonObject): Promise<JsonObject> {
    return this.api.request(path, { method: "POST", body, authenticated: true });
  }

  async reactions(titleId: string): Promise<TitleReactions> {
    const path = `${this._catalog(titleId)}/reactions`;
    return TitleReactions.fromJson(await this.api.request(path, { optionalAuth: true }));
  }

  async likeTitle(titleId: string, liked: boolean): Promise<LikeState> {
    return likeOf(await this.send(`${this._catalog(titleId)}/like`, { liked }));
  }

  async page(titleId: string, options: PageOptions = {}): Promise<CommentPage> {
    const { sort = "recent", before = "", offset = 0 } = options;
    const query: Record<string, string> = { sort };
    if (sort === "recent" && before !== "") query.before = before;
    if (sort === "top" && offset > 0) query.offset = String(Math.trunc(offset));
    const reply = await this.api.request(this._title(titleId), { query, optionalAuth: true });
    return CommentPage.fromJson(reply);
  }

  /** The replies to one comment: one page, never followed further. */
  async replies(titleId: string, commentId: string): Promise<CommentPage> {
    const reply = await this.api.request(this._title(titleId), {
      query: { parent: commentId },
      optionalAuth: true,
    });
    return CommentPage.fromJson(reply);
  }

  /** Publishes a comment, or a reply when a parent is given; answers it with the new total. */
  async post(
    titleId: string,
    body: string,
    parentId: string | null = null,
  ): Promise<{ comment: Comment; total: number }> {
    const sent: JsonObject = { body };
    if (parentId !== null) sent.parentId = parentId;
    const reply = await this.send(this._title(titleId), sent);
    const comment = Comment.fromJson(isObject(reply.comment) ? reply.comment : {});
    return { comment, total: count(reply, "total") };
  }

  async like(commentId: string, liked: boolean): Promise<LikeState> {
    return likeOf(await this.send(`${this._comment(commentId)}/like`, { liked }));
  }

  /** Deletes one's own comment; answers the title's new comment total. */
  async remove(commentId: string): Promise<number> {
    const reply = await this.api.request(this._comment(commentId), {
      method: "DELETE",
      authenticated: true,
    });
    return count(reply, "total");
  }

  /** Blocks the comment's author; answers the author's name, or "". */
  async block(commentId: string): Promise<string> {
    const reply = await this.send(`${this._comment(commentId)}/block`, {});
    return typeof reply.name === "string" ? reply.name : "";
  }

  /** Reports a comment; answers whether it is hidden now. */
  async report(commentId: string, reason: string): Promise<boolean> {
    return trueFlag(await this.send(`${this._comment(commentId)}/report`, { reason }), "hidden");
  }

  async blocked(): Promise<BlockedAccount[]> {
    const reply = await this.api.request("/api/me/blocks", { authenticated: true });
    return objects(reply.items).map(BlockedAccount.fromJson);
  }

  async unblock(accountId: string): Promise<void> {
    await this.api.request(`/api/me/blocks/${pathSegment(accountId)}`, {
      method: "DELETE",
      authenticated: true,
    });
  }
}
