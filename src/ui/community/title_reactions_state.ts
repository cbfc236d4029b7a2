import { Observable } from "../../core/observable";
import type { KovraStrings } from "../../core/strings";
import type { CommunityService } from "../../data/community_service";
import { TitleReactions } from "../../domain/community";
import { errorText } from "../text";

/** The community calls the reactions of a title need. */
export type ReactionsApi = Pick<CommunityService, "reactions" | "likeTitle">;

/** What the reactions read of the application state. */
export interface ReactionsHost {
  readonly community?: ReactionsApi | null;
}

/** The like and comment counters of one shown title, shared by every view of it. */
export class TitleReactionsState extends Observable {
  reactions = new TitleReactions(0, 0, false);
  private _busy = false;
  private _disposed = false;

  constructor(
    readonly controller: ReactionsHost,
    readonly titleId: string,
  ) {
    super();
  }

  get busy() {
    return this._busy;
  }

  get disposed() {
    return this._disposed;
  }

  async load(): Promise<void> {
    const community = this.controller.community;
    if (!community) return;
    try {
      const reply = await community.reactions(this.titleId);
      // A like in flight owns the counters; an older count must not overwrite it.
      if (this._disposed || this._busy) return;
      this.reactions = reply;
      this.notifyListeners();
    } catch {
      // The previous counters stay.
    }
  }

  /** Flips the viewer's like at once; gives the failure text when the server refused. */
  async toggle(strings: KovraStrings): Promise<string | null> {
    const community = this.controller.community;
    if (this._busy || this._disposed || !community) return null;
    const { liked, likes } = this.reactions;
    this.reactions = this.reactions.copyWith({
      liked: !liked,
      likes: Math.max(0, liked ? likes - 1 : likes + 1),
    });
    this._busy = true;
    this.notifyListeners();
    let failure: string | null = null;
    try {
      const reply = await community.likeTitle(this.titleId, !liked);
      this.reactions = this.reactions.copyWith({
        liked: reply.liked,
        likes: Math.max(0, reply.likes),
      });
    } catch (error) {
      this.reactions = this.reactions.copyWith({ liked, likes });
      failure = errorText(error, strings);
    }
    this._busy = false;
    if (!this._disposed) this.notifyListeners();
    return failure;
  }

  setComments(count: number) {
    if (this._disposed || count === this.reactions.comments) return;
    this.reactions = this.reactions.copyWith({ comments: count });
    this.notifyListeners();
  }

  dispose() {
    this._disposed = true;
    this.disposeListeners();
  }
}
