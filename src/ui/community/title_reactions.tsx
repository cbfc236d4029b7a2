import { Heart, MessageCircle } from "lucide-react";
import { KovraStrings } from "../../core/strings";
import type { AppController } from "../../state/app_controller";
import { IconButton } from "../kit/buttons";
import { appNavigatorKey } from "../kit/navigator";
import { useListenable } from "../kit/use_listenable";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { showMessage, viewCount, type ViewContext } from "../text";
import type { TitleReactionsState } from "./title_reactions_state";
import "./title_reactions.css";
import { openSignIn } from "../pages";

/** True when somebody is signed in, after the sign-in page if needed. */
export async function ensureSignedIn(
  context: ViewContext,
  controller: AppController,
): Promise<boolean> {
  if (controller.user !== null) return true;
  const navigator = context.navigator ?? appNavigatorKey.current;
  if (!navigator) return false;
  const result = await openSignIn(navigator, controller);
  return result === true;
}

/** The like action of every like control of a title. */
export async function likeTitle(
  context: ViewContext,
  state: TitleReactionsState,
  controller: AppController,
): Promise<void> {
  if (controller.user === null) {
    if (!(await ensureSignedIn(context, controller))) return;
    await state.load();
    // The account just signed in may like the title already: nothing is sent then.
    if (state.reactions.liked) return;
  }
  const failure = await state.toggle(new KovraStrings(controller.language));
  if (failure !== null && context.mounted()) showMessage(failure);
}

/** The label of that many comments. */
export function commentCount(count: number, strings: KovraStrings): string {
  if (count <= 0) return strings.call("comments");
  if (count === 1) return strings.call("commentsOne");
  return strings.call("commentsMany").split("{n}").join(String(count));
}

/** The heart of a like control: outline, or filled gold when liked; shows a pending change. */
export function LikeHeartButton({
  state,
  controller,
  dataKey,
  size = 24,
  className = "",
}: {
  state: TitleReactionsState;
  controller: AppController;
  dataKey: string;
  size?: number;
  className?: string;
}) {
  const context = useViewContext();
  const strings = useControllerStrings(controller);
  const liked = state.reactions.liked;
  return (
    <IconButton
      icon={
        liked ? (
          <Heart size={size} className="kovra-heart-liked" fill="currentColor" />
        ) : (
          <Heart size={size} />
        )
      }
      tooltip={strings.call("like")}
      dataKey={dataKey}
      selected={liked}
      className={`${className}${state.busy ? " kovra-reaction-busy" : ""}`.trim() || undefined}
      onClick={() => void likeTitle(context, state, controller)}
    />
  );
}

/** The like pill of a title page: the heart and, when there are any, the count. */
export function TitleLikeButton({
  state,
  controller,
}: {
  state: TitleReactionsState;
  controller: AppController;
}) {
  useListenable(state);
  const likes = state.reactions.likes;
  return (
    <div className="kovra-like-pill" aria-busy={state.busy || undefined}>
      <LikeHeartButton state={state} controller={controller} dataKey="title-like" />
      {likes > 0 && (
        <span className="kovra-like-count" data-key="title-likes">
          {viewCount(likes, controller.language)}
        </span>
      )}
    </div>
  );
}

/** The player's like and comments buttons, each with its count. */
export function PlayerReactions({
  state,
  controller,
  onOpenComments,
}: {
  state: TitleReactionsState;
  controller: AppController;
  onOpenComments: () => void;
}) {
  useListenable(state);
  const strings = useControllerStrings(controller);
  const { likes, comments } = state.reactions;
  return (
    <div className="kovra-reactions-column" aria-busy={state.busy || undefined}>
      <LikeHeartButton state={state} controller={controller} dataKey="player-like" />
      {likes >= 1 && (
        <span className="kovra-reactions-count" data-key="player-likes">
          {viewCount(likes, controller.language)}
        </span>
      )}
      <IconButton
        icon={<MessageCircle size={24} />}
        tooltip={strings.call("comments")}
        dataKey="player-comments"
        onClick={onOpenComments}
      />
      {comments >= 1 && (
        <span className="kovra-reactions-count" data-key="player-comment-count">
          {viewCount(comments, controller.language)}
        </span>
      )}
    </div>
  );
}
