import type { Comment } from "../../domain/community";

/** The comment the player's card shows: the first, in the server's order, that can be read. */
export function latestShownComment(comments: readonly Comment[]): Comment | null {
  return comments.find((c) => !c.deleted && !c.hidden && c.body.trim() !== "") ?? null;
}
