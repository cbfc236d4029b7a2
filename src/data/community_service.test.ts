import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../test/standin";
import { sessionOf } from "../test/standin_accounts";
import { AccountService } from "./account_service";
import { CommunityService } from "./community_service";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "./failures";

const env = standInForTests();
// Posts, likes, blocks and scripted replies would otherwise reach the next test, and logged()[0]
// could be an older request.
afterEach(() => env.standIn.reset());

async function community(accountId?: string) {
  const api = await env.repository(accountId ? await sessionOf(env, accountId) : undefined);
  return new CommunityService(api);
}

/**
 * Reads the log at the moment of the call, so it belongs after the request it checks.
 */
const logged = () => env.standIn.log.map((r) => ({ path: r.path, query: r.query, body: r.body }));
const script = (path: string, body: unknown) => env.standIn.script({ path, body });

describe("addresses and queries", () => {
  it("puts a title identifier with a space and a slash into one segment", async () => {
    const visitor = await community();
    // The refusal is expected, because no such title exists; the request is logged all the same.
    // An unescaped slash would have split the identifier into two path segments.
    await expect(visitor.page("a b/c")).rejects.toBeInstanceOf(ServerRefusal);
    expect(logged()[0].path).toBe("/api/catalog/a%20b%2Fc/comments");
  });

  // The sort decides which paging key may go out: before with "recent", offset with "top" and only
  // above 0. An unknown sort such as "old" is passed on unchanged but takes neither key, so c-9
  // and 5 are both dropped.
  it.each([
    [{}, "sort=recent"],
    [{ before: "c-9" }, "sort=recent&before=c-9"],
    [{ sort: "top", before: "c-9" }, "sort=top"],
    [{ sort: "top", offset: 20 }, "sort=top&offset=20"],
    [{ sort: "top", offset: 0 }, "sort=top"],
    [{ sort: "top", offset: -3 }, "sort=top"],
    [{ sort: "old", before: "c-9", offset: 5 }, "sort=old"],
  ])("asks a page with %j as %s", async (options, query) => {
    const visitor = await community();
    await visitor.page("mboka-ya-biso", options);
    expect(logged()[0].query).toBe(query);
  });

  it("asks the replies of a comment by its parent alone", async () => {
    const visitor = await community();
    const page = await visitor.replies("kinshasa-nuit", "c-1");
    expect(logged()[0].query).toBe("parent=c-1");
    expect(page.items.map((c) => c.author?.name)).toEqual(["Moké Productions", "Bisou Ngalula"]);
  });
});

describe("pages of comments", () => {
  it("pages through the recent comments by cursor and the top ones by offset", async () => {
    const visitor = await community();
    // One loop serves both sorts, since page() ignores the key that does not belong to the sort:
    // offset for "recent", before for "top".
    for (const sort of ["recent", "top"]) {
      const seen: string[] = [];
      let page = await visitor.page("mboka-ya-biso", { sort });
      seen.push(...page.items.map((c) => c.id));
      while (page.hasMore) {
        page = await visitor.page("mboka-ya-biso", {
          sort,
          before: page.next,
          offset: page.nextOffset ?? 0,
        });
        seen.push(...page.items.map((c) => c.id));
      }
      // 24 distinct identifiers, the same number as the total, show that no comment was lost
      // between two pages. The second argument of expect names the sort when the check fails.
      expect(new Set(seen).size, sort).toBe(24);
      expect(page.total).toBe(24);
    }
  });

  it("shows a visitor the comments without a viewer or actions", async () => {
    const page = await (await community()).page("kinshasa-nuit");
    expect(page.viewer).toBeNull();
    expect(page.enabled).toBe(true);
    expect(page.items[0]).toMatchObject({ replies: 2, canReport: false, canDelete: false });
    expect(page.items.find((c) => c.author?.badge === "team")?.author?.initials).toBe("ÉK");
  });
});

describe("a conversation kept across calls", () => {
  // The steps build on each other and their order matters. With n comments at the start, the post
  // makes n + 1 and the reply n + 2; removing the reply answers n + 1 and removing the post n.
  it("lists a posted comment, counts its likes and replies, and forgets it once removed", async () => {
    const amani = await community("u-amani");
    const bisouApi = await env.repository(await sessionOf(env, "u-bisou"));
    const bisou = new CommunityService(bisouApi);
    const before = (await amani.reactions("kinshasa-nuit")).comments;

    const posted = await amani.post("kinshasa-nuit", "Superbe série");
    // A top-level comment carries no parentId key at all, not even a null one, which the exact
    // text of the body shows.
    expect(env.standIn.log.at(-1)?.body).toBe('{"body":"Superbe série"}');
    expect(posted.total).toBe(before + 1);
    expect(posted.comment).toMatchObject({ body: "Superbe série", canDelete: true, parentId: "" });
    // Recent comments come newest first, so the new one is at index 0. The same comment is
    // deletable for its author and reportable for the other account.
    const listed = (await bisou.page("kinshasa-nuit")).items[0];
    expect(listed).toMatchObject({ id: posted.comment.id, canDelete: false, canReport: true });

    expect(await bisou.like(posted.comment.id, true)).toEqual({ liked: true, likes: 1 });
    const reply = await bisou.post("kinshasa-nuit", "Merci", posted.comment.id);
    // Parsed before comparing, so the order of the two keys does not matter here.
    expect(JSON.parse(env.standIn.log.at(-1)?.body ?? "")).toEqual({
      body: "Merci",
      parentId: posted.comment.id,
    });
    expect(reply.comment.parentId).toBe(posted.comment.id);
    expect((await amani.page("kinshasa-nuit")).items[0]).toMatchObject({ likes: 1, replies: 1 });
    expect((await amani.replies("kinshasa-nuit", posted.comment.id)).items[0].body).toBe("Merci");
    const inbox = await new AccountService(
      await env.repository(await sessionOf(env, "u-amani")),
    ).inbox();
    expect(inbox.items[0]).toMatchObject({
      kind: "comment",
      contentId: "kinshasa-nuit",
      read: false,
    });

    // A refused removal must leave the comment in place, since its author removes it two steps
    // later.
    await expect(bisou.remove(posted.comment.id)).rejects.toBeInstanceOf(AccessDenied);
    expect(await bisou.remove(reply.comment.id)).toBe(before + 1);
    expect(await amani.remove(posted.comment.id)).toBe(before);
    expect((await amani.reactions("kinshasa-nuit")).comments).toBe(before);
    expect((await amani.page("kinshasa-nuit")).items.map((c) => c.id)).not.toContain(
      posted.comment.id,
    );
  });

  // The flag sent is the wanted state, not a toggle: a second true stays at base + 1, and false
  // returns to base.
  it("counts a like of the title once per account", async () => {
    const amani = await community("u-amani");
    const base = (await amani.reactions("fleuve-de-lumiere")).likes;
    expect(await amani.likeTitle("fleuve-de-lumiere", true)).toEqual({
      liked: true,
      likes: base + 1,
    });
    expect(await amani.likeTitle("fleuve-de-lumiere", true)).toEqual({
      liked: true,
      likes: base + 1,
    });
    expect(await amani.reactions("fleuve-de-lumiere")).toMatchObject({
      liked: true,
      likes: base + 1,
    });
    // The liked flag belongs to the account, so a visitor reads false while the account's like
    // still stands.
    expect(await (await community()).reactions("fleuve-de-lumiere")).toMatchObject({
      liked: false,
    });
    expect(await amani.likeTitle("fleuve-de-lumiere", false)).toEqual({
      liked: false,
      likes: base,
    });
  });

  it("hides a blocked author's comments until unblocked", async () => {
    const amani = await community("u-amani");
    // Asks for the page anew at each call, so a block or unblock made in between shows in the
    // names.
    const authors = async () =>
      (await amani.page("kinshasa-nuit")).items.map((c) => c.author?.name);
    expect(await authors()).toContain("Kabamba Jr");
    // Blocking takes a comment identifier, unblocking an account identifier. Here c-4 leads to
    // guest-kabamba, which the list of blocked accounts gives back and unblock() needs.
    expect(await amani.block("c-4")).toBe("Kabamba Jr");
    expect(await authors()).not.toContain("Kabamba Jr");
    const blocked = await amani.blocked();
    expect(blocked).toEqual([
      { id: "guest-kabamba", name: "Kabamba Jr", blockedAt: expect.any(Number) },
    ]);
    await amani.unblock("guest-kabamba");
    expect(await authors()).toContain("Kabamba Jr");
    // A second unblock is refused with a code rather than passing as already done.
    await expect(amani.unblock("guest-kabamba")).rejects.toMatchObject({ code: "not_blocked" });
  });

  it("hides a reported comment from the one who reported it", async () => {
    const amani = await community("u-amani");
    expect(await amani.report("c-6", "spoiler")).toBe(true);
    expect(env.standIn.log.at(-1)?.body).toBe('{"reason":"spoiler"}');
    expect((await amani.page("fleuve-de-lumiere")).items.map((c) => c.id)).not.toContain("c-6");
    // The report hides c-6 for the reporting account alone; a visitor still gets it, so nothing
    // was deleted.
    expect((await (await community()).page("fleuve-de-lumiere")).items.map((c) => c.id)).toContain(
      "c-6",
    );
  });

  it("refuses comments on a title that takes none", async () => {
    const amani = await community("u-amani");
    // Reading the page of such a title still works and answers enabled as false; it is the post
    // that fails.
    expect((await amani.page("kovra-direct")).enabled).toBe(false);
    await expect(amani.post("kovra-direct", "Allô")).rejects.toMatchObject({
      code: "comments_disabled",
    });
  });
});

describe("tolerant readings", () => {
  // A count loses its fraction, 12.7 becoming 12, and null counts as 0. Only a real true is a
  // like, so the text "true" reads as false. Each reply is scripted on both paths because title
  // likes and comment likes share one reader.
  it.each([
    [{}, { liked: false, likes: 0 }],
    [
      { liked: true, likes: 12.7 },
      { liked: true, likes: 12 },
    ],
    [
      { liked: "true", likes: null },
      { liked: false, likes: 0 },
    ],
  ])("reads a like answered %j", async (reply, expected) => {
    const amani = await community("u-amani");
    script("/api/catalog/kinshasa-nuit/like", reply);
    script("/api/comments/c-1/like", reply);
    expect(await amani.likeTitle("kinshasa-nuit", true)).toEqual(expected);
    expect(await amani.like("c-1", true)).toEqual(expected);
  });

  it("fails a reply whose count is not a number, outside the failures of the API client", async () => {
    const amani = await community("u-amani");
    script("/api/comments/c-1/like", { likes: "3" });
    // Turns the rejection into a value that two checks can look at. Had the call succeeded, the
    // value would be a LikeState and fail the first of them.
    const error = await amani.like("c-1", true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe("FormatError");
  });

  // A comment that is not an object is read as an empty one, which yields the defaults. In the
  // same way "yes" does not count as hidden, and a name of 3 becomes "".
  it("reads replies without their keys as defaults", async () => {
    const amani = await community("u-amani");
    script("/api/catalog/kinshasa-nuit/comments", { comment: "x" });
    expect(await amani.post("kinshasa-nuit", "a")).toMatchObject({
      comment: { id: "", body: "", author: null },
      total: 0,
    });
    script("/api/comments/c-1", {});
    expect(await amani.remove("c-1")).toBe(0);
    script("/api/comments/c-1/report", { hidden: "yes" });
    expect(await amani.report("c-1", "spam")).toBe(false);
    script("/api/comments/c-1/block", { name: 3 });
    expect(await amani.block("c-1")).toBe("");
  });

  // Elements that are not objects, here 3 and "y", are dropped. An object with only an identifier
  // is kept, with a default name and a time of 0.
  it.each([
    [{}, []],
    [{ items: null }, []],
    [{ items: [3, { id: "u-x" }, "y"] }, [{ id: "u-x", name: "Spectateur", blockedAt: 0 }]],
  ])("reads the blocked accounts of %j", async (reply, expected) => {
    const amani = await community("u-amani");
    script("/api/me/blocks", reply);
    expect(await amani.blocked()).toEqual(expected);
  });
});

// These are the calls sent with authenticated: true. reactions, page and replies are absent
// because they use optionalAuth and work for a visitor.
describe("calls that need a session", () => {
  it.each<[string, (c: CommunityService) => Promise<unknown>]>([
    ["likeTitle", (c) => c.likeTitle("kinshasa-nuit", true)],
    ["post", (c) => c.post("kinshasa-nuit", "a")],
    ["like", (c) => c.like("c-1", true)],
    ["remove", (c) => c.remove("c-1")],
    ["block", (c) => c.block("c-1")],
    ["report", (c) => c.report("c-1", "spam")],
    ["blocked", (c) => c.blocked()],
    ["unblock", (c) => c.unblock("u-x")],
  ])("%s fails before sending anything", async (_name, call) => {
    await expect(call(await community())).rejects.toBeInstanceOf(MobileConnectionRequired);
    // The empty log proves that the failure comes from the client itself and not from a refusal by
    // the server.
    expect(env.standIn.log).toEqual([]);
  });

  it("repeats a read without the token the server refused", async () => {
    const api = await env.repository(`qel_${"r".repeat(43)}`);
    const page = await new CommunityService(api).page("kinshasa-nuit");
    expect(page.items.length).toBeGreaterThan(0);
    expect(env.standIn.log.map((r) => r.headers.authorization ?? "none")).toEqual([
      `Bearer qel_${"r".repeat(43)}`,
      "none",
    ]);
  });
});
