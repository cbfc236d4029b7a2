/*
 * Keeps comments, likes and reports in memory and answers for them as each viewer should see them.
 * Routes are built from wrappers that find the title or comment and the viewer before the handler
 * runs, so handlers deal only with things that exist. What one call changes, later calls of the
 * same run show. Visibility has two layers: reports by enough viewers hide a comment from all,
 * while blocks and a viewer's own report hide it from that viewer alone. A reset replaces
 * everything held here with fresh seed data.
 */
import type { StandInContext } from "../app";
import {
  bodyOf,
  initialsOf,
  newId,
  now,
  SIGN_IN_REQUIRED,
  type AccountsState,
  type StandInAccount,
} from "../accounts";
import { findTitle } from "../catalog/catalog";
import { refusal } from "../catalog/files";
import type { StandInReply, StandInRequest } from "../router";

export const PAGE_SIZE = 10;
/**
 * Replies come in one answer without a cursor; those past this number are not returned.
 */
const MAX_REPLIES = 50;
const MAX_BODY = 1000;
/** Reports by this many viewers hide a comment from everybody. */
const HIDE_AFTER_REPORTS = 3;
export const REPORT_REASONS = ["spam", "scam", "harassment", "hate", "spoiler", "other"];
/** The live channel takes no comments. */
export const NO_COMMENTS_TITLE = "kovra-direct";

interface Author {
  name: string;
  badge: string;
}

/** People who comment without an account of the stand-in (nobody signs in as them). */
const GUESTS: Record<string, Author> = {
  "team-kovra": { name: "Équipe KOVRA", badge: "team" },
  "creator-moke": { name: "Moké Productions", badge: "creator" },
  "guest-ya-nono": { name: "Ya Nono", badge: "" },
  "guest-kabamba": { name: "Kabamba Jr", badge: "" },
};

/**
 * Replies are one level deep: parentId is empty for a top-level comment and otherwise names one. A
 * comment is never taken out of the list, only marked as deleted.
 */
interface StoredComment {
  id: string;
  titleId: string;
  authorId: string;
  body: string;
  parentId: string;
  /**
   * In seconds, as now() gives it.
   */
  createdAt: number;
  likedBy: Set<string>;
  /** Likes of people outside the stand-in's accounts. */
  otherLikes: number;
  deleted: boolean;
  /**
   * From viewer id to reason. One viewer counts once, however often they report.
   */
  reportedBy: Map<string, string>;
}

interface TitleLikes {
  by: Set<string>;
  others: number;
}

/**
 * Builds new objects on each call, so a reset shares no likes or reports with the run before. Ages
 * are counted back from the moment of the call.
 */
function seedComments(): StoredComment[] {
  const at = now();
  const list: StoredComment[] = [];
  // Ids follow the order of adding, from "c-1" on. "extra" is spread last, so it overrides the
  // defaults, for instance parentId for a reply.
  const add = (
    titleId: string,
    authorId: string,
    body: string,
    hoursAgo: number,
    extra: Partial<StoredComment> = {},
  ) => {
    const comment: StoredComment = {
      id: `c-${list.length + 1}`,
      titleId,
      authorId,
      body,
      parentId: "",
      createdAt: at - Math.round(hoursAgo * 3600),
      likedBy: new Set(),
      otherLikes: 0,
      deleted: false,
      reportedBy: new Map(),
      ...extra,
    };
    list.push(comment);
    return comment;
  };
  const first = add(
    "kinshasa-nuit",
    "guest-ya-nono",
    "La musique du générique me suit toute la journée !",
    2,
    {
      otherLikes: 14,
    },
  );
  add("kinshasa-nuit", "creator-moke", "Merci ! La bande originale arrive bientôt.", 1.5, {
    parentId: first.id,
    otherLikes: 6,
  });
  add("kinshasa-nuit", "u-bisou", "Vivement la saison 2.", 1, { parentId: first.id });
  add("kinshasa-nuit", "guest-kabamba", "Le troisième épisode est le meilleur.", 5, {
    otherLikes: 3,
  });
  add("kinshasa-nuit", "team-kovra", "Nouvel épisode chaque vendredi à 20 h.", 30, {
    otherLikes: 40,
  });
  add("fleuve-de-lumiere", "u-bisou", "Quelle photographie, on dirait un tableau.", 3, {
    otherLikes: 2,
  });
  add("fleuve-de-lumiere", "guest-ya-nono", "Papa Moké m'a fait pleurer.", 26);
  // Enough comments on one title for several pages.
  for (let i = 1; i <= 24; i++) {
    // Comment 1 is 47 hours old and comment 24 is 24 hours old, so a higher number is newer. Likes
    // vary from 0 to 10: comment 1 has 7, and comment 24 has 168 % 11 = 3. By date the 24 fill
    // pages of 10, 10 and 4.
    add(
      "mboka-ya-biso",
      i % 2 ? "guest-kabamba" : "guest-ya-nono",
      `Commentaire numéro ${i}.`,
      48 - i,
      {
        otherLikes: (i * 7) % 11,
      },
    );
  }
  return list;
}

function seedTitleLikes(): Map<string, TitleLikes> {
  return new Map(
    Object.entries({ "kinshasa-nuit": 128, "fleuve-de-lumiere": 342, "mboka-ya-biso": 57 }).map(
      ([id, others]) => [id, { by: new Set<string>(), others }],
    ),
  );
}

/** Reactions, comments with replies, likes, reports and blocks; consistent across calls. */
export function registerCommunity({ router, onReset }: StandInContext, state: AccountsState) {
  // Reassigned by the reset, so the helpers below read the variables at each call and must not
  // keep the old list.
  let comments = seedComments();
  let titleLikes = seedTitleLikes();
  onReset(() => {
    comments = seedComments();
    titleLikes = seedTitleLikes();
  });

  // Accounts come first, then guests; an id found in neither, such as that of an account since
  // removed, gets a neutral name.
  const authorOf = (id: string): Author => {
    const account = state.accounts.get(id);
    if (account) return { name: account.name, badge: account.role === "creator" ? "creator" : "" };
    return GUESTS[id] ?? { name: "Spectateur", badge: "" };
  };
  // With a threshold of 3, a second report still leaves the comment up for others and the third
  // takes it away.
  const hiddenForAll = (c: StoredComment) => c.reportedBy.size >= HIDE_AFTER_REPORTS;
  // Does not depend on the viewer, so the total is the same for all. Someone who blocked an author
  // may therefore see fewer comments than the total says.
  const counted = (c: StoredComment) => !c.deleted && !hiddenForAll(c);
  const total = (titleId: string) =>
    comments.filter((c) => c.titleId === titleId && counted(c)).length;
  const likesOf = (c: StoredComment) => c.otherLikes + c.likedBy.size;
  // Lets deleted comments through on purpose, because the list may still need them as marks above
  // their replies. A visitor has no blocks or reports, so only the general hiding applies.
  const visibleTo = (viewer: StandInAccount | null) => (c: StoredComment) =>
    !hiddenForAll(c) &&
    (viewer === null || (!viewer.blocked.has(c.authorId) && !c.reportedBy.has(viewer.id)));
  const repliesOf = (c: StoredComment, viewer: StandInAccount | null) =>
    comments.filter((r) => r.parentId === c.id && counted(r) && visibleTo(viewer)(r));

  // Needs the viewer as well as the comment: the flags, and the count of replies after blocks and
  // reports, differ from one viewer to another. The text of a deleted comment is blanked here,
  // while the store keeps it.
  const commentJson = (c: StoredComment, viewer: StandInAccount | null) => {
    const author = authorOf(c.authorId);
    const mine = viewer !== null && viewer.id === c.authorId;
    const other = viewer !== null && !mine;
    return {
      id: c.id,
      body: c.deleted ? "" : c.body,
      parentId: c.parentId,
      createdAt: c.createdAt,
      likes: likesOf(c),
      replies: repliesOf(c, viewer).length,
      deleted: c.deleted,
      hidden: false,
      liked: viewer !== null && c.likedBy.has(viewer.id),
      canDelete: mine && !c.deleted,
      canReport: other && !c.deleted,
      canBlock: other && author.badge !== "team",
      author: { name: author.name, initials: initialsOf(author.name), badge: author.badge },
    };
  };

  /** Runs a handler on a known title; unknown ones are 404. */
  const onTitle = (handler: (req: StandInRequest) => StandInReply) => (req: StandInRequest) =>
    findTitle(req.params.id)
      ? handler(req)
      : refusal(404, "Ce titre n'existe pas ou n'est plus disponible.", "not_found");
  // Bound because both are used as plain functions below.
  const signedIn = state.signedIn.bind(state);
  const optional = state.optional.bind(state);
  const onComment =
    (handler: (c: StoredComment, viewer: StandInAccount, req: StandInRequest) => StandInReply) =>
    (req: StandInRequest) => {
      const viewer = state.accountOf(req);
      if (!viewer) return SIGN_IN_REQUIRED;
      // A comment hidden from this viewer answers like one that does not exist. After reporting a
      // comment or blocking its author, further calls on it are therefore 404.
      const c = comments.find((x) => x.id === req.params.id && visibleTo(viewer)(x));
      return c
        ? handler(c, viewer, req)
        : refusal(404, "Ce commentaire n'existe plus.", "not_found");
    };
  const titleLikesOf = (titleId: string) => {
    let likes = titleLikes.get(titleId);
    // The new entry is stored as well as returned; otherwise the first like of a title without
    // seed data would be lost.
    if (!likes) titleLikes.set(titleId, (likes = { by: new Set(), others: 0 }));
    return likes;
  };

  router.get(
    "/api/catalog/:id/reactions",
    onTitle(
      optional((viewer, req) => {
        const titleId = req.params.id;
        const likes = titleLikesOf(titleId);
        return {
          body: {
            likes: likes.others + likes.by.size,
            comments: total(titleId),
            liked: viewer !== null && likes.by.has(viewer.id),
          },
        };
      }),
    ),
  );

  // Because onTitle is the outer wrapper, an unknown title is 404 even for a caller who is not
  // signed in.
  router.post(
    "/api/catalog/:id/like",
    onTitle(
      signedIn((viewer, req) => {
        const titleId = req.params.id;
        const { liked } = bodyOf(req);
        if (typeof liked !== "boolean") return refusal(400, "Réaction invalide.", "invalid_like");
        const likes = titleLikesOf(titleId);
        // The client sends the state it wants, not a toggle, and a Set ignores repeats: 128 likes
        // become 129, and sending true again leaves 129.
        if (liked) likes.by.add(viewer.id);
        else likes.by.delete(viewer.id);
        return { body: { liked, likes: likes.others + likes.by.size } };
      }),
    ),
  );

  router.get(
    "/api/catalog/:id/comments",
    onTitle(
      optional((viewer, req) => {
        const titleId = req.params.id;
        const enabled = titleId !== NO_COMMENTS_TITLE;
        const shown = comments.filter((c) => c.titleId === titleId && visibleTo(viewer)(c));
        const parent = req.query.get("parent");
        // The three listings below share this shape and differ only in items and in "next", which
        // is a comment id, an offset or an end mark.
        const page = (items: StoredComment[], next: string | number | null) => ({
          body: {
            enabled,
            total: total(titleId),
            items: items.map((c) => commentJson(c, viewer)),
            next,
            viewer: viewer ? { name: viewer.name, canComment: enabled, mutedUntil: 0 } : null,
          },
        });
        if (parent !== null) {
          // Replies read as a conversation, oldest first, and deleted ones are left out since
          // nothing hangs below them.
          const replies = shown
            .filter((c) => c.parentId === parent && counted(c))
            .sort((a, b) => a.createdAt - b.createdAt);
          return page(replies.slice(0, MAX_REPLIES), null);
        }
        // A deleted comment stays as a mark while it still has replies.
        const top = shown.filter(
          (c) => c.parentId === "" && (!c.deleted || repliesOf(c, viewer).length > 0),
        );
        if (req.query.get("sort") === "top") {
          // Equal likes fall back to the newest first.
          top.sort((a, b) => likesOf(b) - likesOf(a) || b.createdAt - a.createdAt);
          // Text that is no number gives NaN and then 0, and a negative offset is raised to 0.
          const offset = Math.max(0, Number.parseInt(req.query.get("offset") ?? "0", 10) || 0);
          const items = top.slice(offset, offset + PAGE_SIZE);
          // With 24 comments, offset 10 gives next 20; at offset 20 the test 30 < 24 fails, and
          // null ends the listing.
          return page(items, offset + PAGE_SIZE < top.length ? offset + PAGE_SIZE : null);
        }
        // Comments of the same second are ordered by id, descending. The filter below must use
        // this same order, or a page could repeat or skip some of them.
        top.sort((a, b) => b.createdAt - a.createdAt || b.id.localeCompare(a.id));
        // The cursor is the last comment of the previous page, even when it is gone since.
        const anchor = comments.find((c) => c.id === req.query.get("before"));
        // Keeps what sorts strictly after the anchor. Without a cursor, or with an unknown one,
        // the listing starts from the newest.
        const older = anchor
          ? top.filter(
              (c) =>
                c.createdAt < anchor.createdAt ||
                (c.createdAt === anchor.createdAt && c.id.localeCompare(anchor.id) < 0),
            )
          : top;
        const items = older.slice(0, PAGE_SIZE);
        // The next cursor is the last id shown, given only if more remain. The 24 seeded comments
        // have the ids c-8 to c-31; the first page runs from c-31 to c-22 and so answers "c-22".
        // An empty string marks the end in this order.
        return page(items, older.length > PAGE_SIZE ? items[items.length - 1].id : "");
      }),
    ),
  );

  router.post(
    "/api/catalog/:id/comments",
    onTitle(
      signedIn((viewer, req) => {
        const titleId = req.params.id;
        if (titleId === NO_COMMENTS_TITLE) {
          return refusal(403, "Les commentaires sont fermés pour ce titre.", "comments_disabled");
        }
        const { body, parentId } = bodyOf(req);
        const text = typeof body === "string" ? body.trim() : "";
        // Array.from counts code points, so an emoji made of two UTF-16 units counts as one. The
        // limit applies after trimming.
        if (text === "" || Array.from(text).length > MAX_BODY) {
          return refusal(
            400,
            `Un commentaire compte de 1 à ${MAX_BODY} caractères.`,
            "invalid_body",
          );
        }
        let parent: StoredComment | undefined;
        if (parentId !== undefined) {
          // The parent must be a top-level comment of the same title, which keeps threads one
          // level deep; an answer to a reply is refused with 404.
          parent = comments.find(
            (c) => c.id === parentId && c.titleId === titleId && c.parentId === "",
          );
          if (!parent || parent.deleted)
            return refusal(404, "Ce commentaire n'existe plus.", "not_found");
        }
        const comment: StoredComment = {
          id: newId("c"),
          titleId,
          authorId: viewer.id,
          body: text,
          parentId: parent?.id ?? "",
          createdAt: now(),
          likedBy: new Set(),
          otherLikes: 0,
          deleted: false,
          reportedBy: new Map(),
        };
        comments.push(comment);
        // Undefined for guests, who have no account and so get no notification.
        const parentAuthor = parent ? state.accounts.get(parent.authorId) : undefined;
        // Nobody is notified of their own reply. Only an explicit false turns the notice off; a
        // preference never set counts as on.
        if (
          parentAuthor &&
          parentAuthor.id !== viewer.id &&
          parentAuthor.preferences.comments !== false
        ) {
          state.notify(parentAuthor, {
            kind: "comment",
            title: "Nouvelle réponse à votre commentaire",
            body: `${viewer.name} : ${text.slice(0, 80)}`,
            url: `/watch#titre/${titleId}?commentaires`,
            contentId: titleId,
          });
        }
        return { body: { comment: commentJson(comment, viewer), total: total(titleId) } };
      }),
    ),
  );

  router.post(
    "/api/comments/:id/like",
    onComment((c, viewer, req) => {
      const { liked } = bodyOf(req);
      if (typeof liked !== "boolean") return refusal(400, "Réaction invalide.", "invalid_like");
      if (liked) c.likedBy.add(viewer.id);
      else c.likedBy.delete(viewer.id);
      return { body: { liked, likes: likesOf(c) } };
    }),
  );

  router.on(
    "DELETE",
    "/api/comments/:id",
    onComment((c, viewer) => {
      if (c.authorId !== viewer.id)
        return refusal(403, "Ce commentaire n'est pas le vôtre.", "not_yours");
      // Marked, not removed, so that its replies keep their parent and a cursor that names it
      // still finds its date.
      c.deleted = true;
      return { body: { ok: true, total: total(c.titleId) } };
    }),
  );

  router.post(
    "/api/comments/:id/block",
    onComment((c, viewer) => {
      const author = authorOf(c.authorId);
      // Blocking the team would hide its announcements, so canBlock in commentJson is false for it
      // too; keep the two rules in step.
      if (c.authorId === viewer.id || author.badge === "team") {
        return refusal(400, "Ce compte ne peut pas être bloqué.", "cannot_block");
      }
      // The time is stored for the order of the block list. Works for guests too, since it needs
      // only an author id.
      viewer.blocked.set(c.authorId, now());
      return { body: { ok: true, name: author.name } };
    }),
  );

  router.post(
    "/api/comments/:id/report",
    onComment((c, viewer, req) => {
      const { reason } = bodyOf(req);
      if (typeof reason !== "string" || !REPORT_REASONS.includes(reason)) {
        return refusal(400, "Motif de signalement inconnu.", "invalid_reason");
      }
      if (c.authorId === viewer.id)
        return refusal(400, "Vous ne pouvez pas signaler votre commentaire.", "own_comment");
      // A second report by the same viewer replaces the reason and does not count again. The entry
      // also hides the comment from this viewer at once, hence "hidden: true".
      c.reportedBy.set(viewer.id, reason);
      return { body: { ok: true, hidden: true } };
    }),
  );

  // Each entry pairs an author id with the second of the block, and the latest block comes first.
  // Names are looked up at each call, so a renamed account shows its current name.
  router.get(
    "/api/me/blocks",
    signedIn((viewer) => ({
      body: {
        items: [...viewer.blocked]
          .sort((a, b) => b[1] - a[1])
          .map(([id, blockedAt]) => ({ id, name: authorOf(id).name, blockedAt })),
      },
    })),
  );

  router.on(
    "DELETE",
    "/api/me/blocks/:id",
    signedIn((viewer, req) => {
      // Map.delete returns false when the id was not there, so the removal and the check are one
      // step.
      if (!viewer.blocked.delete(req.params.id)) {
        return refusal(404, "Ce compte n'est pas bloqué.", "not_blocked");
      }
      return { body: { ok: true } };
    }),
  );
}
