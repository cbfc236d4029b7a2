import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { KovraStrings } from "../../core/strings";
import { Comment, CommentPage, TitleReactions } from "../../domain/community";
import { CommunityService, type LikeState } from "../../data/community_service";
import { ServerRefusal } from "../../data/failures";
import { standInForTests } from "../../test/standin";
import { sessionOf } from "../../test/standin_accounts";
import { CommentsPanelState, type CommentsApi, type CommentsPanelUi } from "./comments_panel_state";
import { TitleReactionsState } from "./title_reactions_state";

// Messages are compared as whole French texts, so the table must be in place before a test runs.
// Only the keys below are defined here: blocking an author named "Ama" gives "Ama est bloqué".
beforeAll(() => {
  KovraStrings.replaceTable({
    fr: { blockedDone: "{name} est bloqué", reported: "Signalé", reportedHidden: "Masqué" },
  });
});

/**
 * Each awaited resolved promise lets one round of queued continuations run, so twenty rounds carry
 * a chain of awaits forward without a timer. Work that waits on a real timer or on an unsettled
 * deferred is still pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Gives a test control over when, and in which order, an answer arrives. The promise executor runs
 * synchronously, so both functions are assigned before the return, which is what makes the "!"
 * declarations valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The extra fields are spread last and replace the defaults whole: passing an author object drops
 * the default author instead of merging with it.
 */
const comment = (id: string, extra: Partial<Record<string, unknown>> = {}) =>
  Comment.fromJson({ id, body: `body ${id}`, author: { name: `Author ${id}` }, ...extra });

/**
 * Without a "next" or "nextOffset" in the extra fields the page is the last one, so the panel then
 * has nothing more to load. The total is 40 whatever the number of ids, unless overridden.
 */
const page = (ids: string[], extra: Record<string, unknown> = {}) =>
  CommentPage.fromJson({
    enabled: true,
    total: 40,
    items: ids.map((id) => ({ id, body: `body ${id}`, author: { name: id } })),
    ...extra,
  });

type Call = [string, ...unknown[]];

/** A community API answering from queued replies, recording every call. */
function fakeApi(handlers: Partial<Record<keyof CommentsApi, (...args: never[]) => unknown>>) {
  const calls: Call[] = [];
  // Every property read on the proxy yields an async function, so a handler may return a plain
  // value or a promise, and a throw becomes a rejection. That includes "then": awaiting the proxy
  // itself would treat it as a promise, so it must be passed around without an await.
  const api = new Proxy({} as CommentsApi, {
    get:
      (_target, name: string) =>
      async (...args: unknown[]) => {
        // Recorded before the handler is looked up, so a call that fails or has no handler still
        // counts in the assertions.
        calls.push([name, ...args]);
        const handler = handlers[name as keyof CommentsApi] as
          ((...a: unknown[]) => unknown) | undefined;
        // A request the test did not foresee is rejected by name instead of quietly answering
        // undefined.
        if (!handler) throw new Error(`unexpected ${name}`);
        return handler(...args);
      },
  });
  return { api, calls };
}

/**
 * By default the user is signed in, confirms dialogs and reports for "spam". A signed-out user
 * declines to sign in unless signInAnswer is true.
 */
function fakeUi(options: {
  signedIn?: boolean;
  signInAnswer?: boolean;
  report?: string | null;
  confirm?: boolean;
}) {
  const state = { signedIn: options.signedIn ?? true, messages: [] as string[], signIns: 0 };
  const ui: CommentsPanelUi = {
    signedIn: () => state.signedIn,
    signIn: async () => {
      state.signIns++;
      // The answer also becomes the signed-in state, so a later signedIn() agrees with what
      // signIn() returned.
      state.signedIn = options.signInAnswer ?? false;
      return state.signedIn;
    },
    confirmDelete: async () => options.confirm ?? true,
    confirmBlock: async () => options.confirm ?? true,
    // Null is a meaningful answer, the sheet closed without a choice, so only undefined falls back
    // to "spam"; a "??" would turn the null into a report.
    chooseReportReason: async () => (options.report === undefined ? "spam" : options.report),
    showMessage: (text) => state.messages.push(text),
    focusComposer: () => {},
    blurComposer: () => {},
    strings: () => new KovraStrings("fr"),
  };
  return { ui, state };
}

describe("comment list", () => {
  it("adds only new comments from a later page, and reports every total", async () => {
    const totals: number[] = [];
    const { api, calls } = fakeApi({
      // An empty cursor marks the first page. The second page repeats id 2, which must appear once
      // in the merged list: 1, 2, 3.
      page: (_id: never, o: never) =>
        (o as { before: string }).before === ""
          ? page(["1", "2"], { next: "c2" })
          : page(["2", "3"], { total: 41 }),
    });
    const panel = new CommentsPanelState(api, "t 1", fakeUi({}).ui, (n) => totals.push(n));
    await panel.load();
    await panel.load({ more: true });
    expect(panel.comments.map((c) => c.id)).toEqual(["1", "2", "3"]);
    expect(totals).toEqual([40, 41]);
    // The second request carries the cursor from the first page, with offset 0 because that page
    // gave no nextOffset.
    expect(calls[1]).toEqual(["page", "t 1", { sort: "recent", before: "c2", offset: 0 }]);
    expect(panel.hasMore).toBe(false);
  });

  it("a slow recent page never shows after a newer top page", async () => {
    const slow = deferred<CommentPage>();
    const { api } = fakeApi({
      page: (_id: never, o: never) =>
        (o as { sort: string }).sort === "recent" ? slow.promise : page(["top"]),
    });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    const first = panel.load();
    panel.setSort("top");
    await flush();
    // The recent page is answered only after the top page is in place. Its load must still finish,
    // without replacing the list or leaving the loading flag set.
    slow.resolve(page(["recent"]));
    await first;
    expect(panel.comments.map((c) => c.id)).toEqual(["top"]);
    expect(panel.loading).toBe(false);
  });

  it("a later page waits for the first page and never mixes two sorts", async () => {
    const gates: Array<ReturnType<typeof deferred<CommentPage>>> = [];
    const { api, calls } = fakeApi({
      page: () => {
        const gate = deferred<CommentPage>();
        gates.push(gate);
        return gate.promise;
      },
    });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    const first = panel.load();
    // No flush comes before this line, so load() must reach the API synchronously for the first
    // gate to exist.
    gates[0].resolve(page(["r1"], { next: "r-cursor" }));
    await first;
    panel.setSort("top");
    const more = panel.load({ more: true });
    await flush();
    // The two calls are the first pages of the two sorts. The request for more is held back, since
    // the only cursor known so far belongs to the recent sort.
    expect(calls).toHaveLength(2);
    // This page continues by offset instead of cursor, so the next request must have an empty
    // "before" and offset 20, with no trace of "r-cursor".
    gates[1].resolve(page(["t1"], { nextOffset: 20 }));
    await flush();
    expect(calls[2]).toEqual(["page", "t", { sort: "top", before: "", offset: 20 }]);
    gates[2].resolve(page(["t2"]));
    await more;
    expect(panel.comments.map((c) => c.id)).toEqual(["t1", "t2"]);
  });

  it("replies of an older generation are dropped; choosing the current sort sends nothing", async () => {
    const replies = deferred<CommentPage>();
    const { api, calls } = fakeApi({ page: () => page(["1"]), replies: () => replies.promise });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    await panel.load();
    const opening = panel.loadReplies(panel.comments[0]);
    // Recent is already the current sort, so this call costs no request; the two page calls
    // counted below are the first load and the switch to top.
    panel.setSort("recent");
    panel.setSort("top");
    await flush();
    // The replies land after the sort change has replaced the list they were asked for, so the
    // thread must not open.
    replies.resolve(page(["r"]));
    await opening;
    expect(panel.openThreads.size).toBe(0);
    expect(calls.filter(([name]) => name === "page")).toHaveLength(2);
  });
});

describe("composer and actions", () => {
  it("publishes nothing for blank text, files a reply to a reply under its top-level comment", async () => {
    const { api, calls } = fakeApi({
      page: () => page(["top"]),
      post: (_t: never, _b: never, parent: never) => ({
        comment: comment("new", { parentId: parent, body: "hi" }),
        total: 41,
      }),
    });
    const totals: number[] = [];
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui, (n) => totals.push(n));
    await panel.load();
    panel.setText("   ");
    await panel.send();
    expect(calls.filter(([name]) => name === "post")).toHaveLength(0);

    const root = panel.comments[0];
    // The target is itself a reply, so the root is passed along with it. The post below must carry
    // the parent "top", not "a-reply", and its text trimmed from "  hi  " to "hi".
    await panel.reply(comment("a-reply", { parentId: "top" }), root);
    panel.setText("  hi  ");
    await panel.send();
    expect(calls.at(-1)).toEqual(["post", "t", "hi", "top"]);
    // The thread was never opened: it opens on the new reply alone.
    expect(panel.openThreads.has("top")).toBe(true);
    expect(panel.replies.get("top")!.map((c) => c.id)).toEqual(["new"]);
    // The count goes from 0 to 1 in the panel itself; the page is not fetched again.
    expect(panel.comments[0].replies).toBe(1);
    expect(panel.text).toBe("");
    expect(panel.replyTarget).toBeNull();
    expect(totals.at(-1)).toBe(41);
  });

  it("a new top-level comment goes first under any sort; a reply without comment reloads", async () => {
    // Read at each post, so the test can change the server's answer between two sends.
    let postReply: unknown = { comment: comment("new"), total: 41 };
    const { api, calls } = fakeApi({ page: () => page(["1", "2"]), post: () => postReply });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    panel.setSort("top");
    await panel.load();
    panel.setText("x");
    await panel.send();
    expect(panel.comments.map((c) => c.id)).toEqual(["new", "1", "2"]);

    // A comment built from an empty object has an empty id. The panel must not insert it, and
    // fetches the list again instead.
    postReply = { comment: Comment.fromJson({}), total: 42 };
    panel.setText("y");
    await panel.send();
    await flush();
    expect(panel.comments.some((c) => c.id === "")).toBe(false);
    // One page for the sort change, one for the explicit load and one for the reload after the
    // empty answer.
    expect(calls.filter(([name]) => name === "page").length).toBe(3);
    expect(panel.sending).toBe(false);
  });

  it("a signed-out like signs in, reloads, and sends the opposite of what was shown", async () => {
    const { api, calls } = fakeApi({
      page: () => page(["1"]),
      like: () => ({ liked: true, likes: 5 }),
    });
    const ui = fakeUi({ signedIn: false, signInAnswer: true });
    const panel = new CommentsPanelState(api, "t", ui.ui);
    await panel.load();
    await panel.like(panel.comments[0]);
    // The page is fetched again between the sign-in and the like, because the first one was loaded
    // for a signed-out user. The comment was shown as not liked, so the like is sent as true.
    expect(calls.map(([name]) => name)).toEqual(["page", "page", "like"]);
    expect(calls[2]).toEqual(["like", "1", true]);
    // The count is the server's 5, not the shown 0 plus one.
    expect(panel.comments[0].likes).toBe(5);
  });

  it("an abandoned sign-in ends the action without a request or message", async () => {
    const { api, calls } = fakeApi({ page: () => page(["1"]) });
    const ui = fakeUi({ signedIn: false, signInAnswer: false });
    const panel = new CommentsPanelState(api, "t", ui.ui);
    await panel.load();
    await panel.like(panel.comments[0]);
    await panel.report(panel.comments[0]);
    expect(calls.map(([name]) => name)).toEqual(["page"]);
    expect(ui.state.messages).toEqual([]);
  });

  it("a refused like changes nothing and shows the server's text", async () => {
    const answer = deferred<LikeState>();
    const { api } = fakeApi({
      page: () => page(["1"]),
      like: () => answer.promise,
    });
    const ui = fakeUi({});
    const panel = new CommentsPanelState(api, "t", ui.ui);
    await panel.load();
    // Left unawaited so that the pending state can be observed before the refusal arrives.
    const liking = panel.like(panel.comments[0]);
    await flush();
    // The button shows the request is out until the answer.
    expect(panel.likePending("1")).toBe(true);
    answer.reject(new ServerRefusal(429, "Trop de mentions", ""));
    await liking;
    expect(panel.likePending("1")).toBe(false);
    expect(panel.comments[0].liked).toBe(false);
    expect(ui.state.messages).toEqual(["Trop de mentions"]);
  });

  it("delete reports the reply's total, then reloads", async () => {
    const totals: number[] = [];
    const { api } = fakeApi({ page: () => page(["1"], { total: 7 }), remove: () => 0 });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui, (n) => totals.push(n));
    await panel.load();
    await panel.remove(panel.comments[0]);
    // The 0 from the deletion must be reported as a real total even though it is falsy. The reload
    // then reports the page's own total, 7, again.
    expect(totals).toEqual([7, 0, 7]);
  });

  // The columns are the reason chosen, the messages expected and the number of page requests. The
  // report handler answers true, meaning the comment is now hidden, so the message is "Masqué"
  // rather than "Signalé" and a second page is requested.
  it.each([
    ["closed sheet sends nothing", null, [], 1],
    ["hidden comment reloads", "spam", ["Masqué"], 2],
  ])("report: %s", async (_name, reason, messages, pages) => {
    const { api, calls } = fakeApi({ page: () => page(["1"]), report: () => true });
    const ui = fakeUi({ report: reason });
    const panel = new CommentsPanelState(api, "t", ui.ui);
    await panel.load();
    await panel.report(panel.comments[0]);
    expect(ui.state.messages).toEqual(messages);
    expect(calls.filter(([name]) => name === "page")).toHaveLength(pages);
    if (reason) expect(calls.find(([name]) => name === "report")).toEqual(["report", "1", "spam"]);
  });

  it("block names the author and reloads", async () => {
    const { api, calls } = fakeApi({ page: () => page(["1"]), block: () => "x" });
    const ui = fakeUi({});
    const panel = new CommentsPanelState(api, "t", ui.ui);
    await panel.load();
    // This comment has the id of the listed one but another author name, which shows that the
    // message takes its name from the comment passed in.
    await panel.block(comment("1", { author: { name: "Ama" } }));
    expect(ui.state.messages).toEqual(["Ama est bloqué"]);
    expect(calls.filter(([name]) => name === "page")).toHaveLength(2);
  });

  it("answers after the panel closed change nothing and call nothing back", async () => {
    const gate = deferred<CommentPage>();
    const totals: number[] = [];
    const { api } = fakeApi({ page: () => gate.promise });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui, (n) => totals.push(n));
    const loading = panel.load();
    // Disposed while the first page is still out: the answer must neither fill the list nor report
    // a total, yet the pending load still has to settle.
    panel.dispose();
    gate.resolve(page(["1"]));
    await loading;
    expect(panel.comments).toEqual([]);
    expect(totals).toEqual([]);
  });
});

describe("what the panel keeps and refuses", () => {
  it("tells its listeners of the list and of a thread hidden, and forgets a reply target", async () => {
    const { api } = fakeApi({ page: () => page(["1", "2"]), replies: () => page(["r"]) });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    let told = 0;
    panel.addListener(() => told++);
    await panel.load();
    expect([told > 0, panel.comments.length]).toEqual([true, 2]);
    await panel.loadReplies(panel.comments[0]);
    await panel.reply(panel.comments[1], null);
    // Taken after the loads and the reply, so the two calls below account for exactly two
    // notifications, one each.
    const before = told;
    panel.hideReplies("1");
    panel.clearReplyTarget();
    expect([panel.openThreads.has("1"), panel.replyTarget, told]).toEqual([
      false,
      null,
      before + 2,
    ]);
    // The thread's replies stay for the next opening; hiding it again changes nothing.
    expect(panel.replies.get("1")?.map((c) => c.id)).toEqual(["r"]);
    panel.hideReplies("1");
    expect(told).toBe(before + 2);
  });

  it("a reply adds one to its own comment's count only", async () => {
    const { api } = fakeApi({
      page: () => page(["a", "b"]),
      post: () => ({ comment: comment("new", { parentId: "b" }), total: 41 }),
    });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    await panel.load();
    await panel.reply(panel.comments[1], null);
    panel.setText("oui");
    await panel.send();
    // Only "b" moves from 0 to 1, so the count follows the parent's id and not the position in the
    // list.
    expect(panel.comments.map((c) => [c.id, c.replies])).toEqual([
      ["a", 0],
      ["b", 1],
    ]);
  });

  it("a failed refresh keeps the list shown and says why", async () => {
    let fail = false;
    const { api } = fakeApi({
      page: () => (fail ? Promise.reject(new ServerRefusal(503, "En pause", "")) : page(["1"])),
    });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    await panel.load();
    // The same first page is requested again, now refused. Unlike a failed sort change, a failed
    // refresh leaves valid comments to show.
    fail = true;
    await panel.load();
    expect([panel.comments.map((c) => c.id), panel.error, panel.loading]).toEqual([
      ["1"],
      "En pause",
      false,
    ]);
  });

  it("a later page of the old sort is not added after the sort changed", async () => {
    const more = deferred<CommentPage>();
    const { api } = fakeApi({
      page: (_id: never, o: never) => {
        const { sort, before } = o as { sort: string; before: string };
        if (sort === "top") return page(["t1"]);
        return before === "" ? page(["r1"], { next: "r-cursor" }) : more.promise;
      },
    });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    await panel.load();
    // Here the request for more is already out when the sort changes, the reverse of the test
    // where it is made after the change. Its answer "r2" must be thrown away, not appended to
    // "t1".
    const loadingMore = panel.load({ more: true });
    await flush();
    panel.setSort("top");
    await flush();
    more.resolve(page(["r2"]));
    await loadingMore;
    expect(panel.comments.map((c) => c.id)).toEqual(["t1"]);
  });

  // The comma expressions set the text first and return the promise of the action, so the test
  // body can await each case in the same way.
  it.each([
    ["sending", (p: CommentsPanelState) => (p.setText("bonjour"), p.send())],
    ["replying", (p: CommentsPanelState) => p.reply(p.comments[0], null)],
    ["blocking", (p: CommentsPanelState) => p.block(p.comments[0])],
    ["reporting", (p: CommentsPanelState) => p.report(p.comments[0])],
  ])("%s stops when the user declines to sign in", async (_name, act) => {
    const { api, calls } = fakeApi({ page: () => page(["1"]) });
    const ui = fakeUi({ signedIn: false, signInAnswer: false });
    const panel = new CommentsPanelState(api, "t", ui.ui);
    await panel.load();
    await act(panel);
    // The user is asked once, nothing but the first page is requested, and a declined reply leaves
    // no target behind.
    expect([calls.map(([name]) => name), ui.state.signIns, panel.replyTarget]).toEqual([
      ["page"],
      1,
      null,
    ]);
    expect(ui.state.messages).toEqual([]);
  });

  // A function, so each rejection is created only when the API is called; a promise rejected up
  // front would count as unhandled before a test used it.
  const refused = () => Promise.reject(new ServerRefusal(500, "Refusé", ""));
  it.each([
    ["a send", { post: refused }, (p: CommentsPanelState) => (p.setText("x"), p.send())],
    ["the replies", { replies: refused }, (p: CommentsPanelState) => p.loadReplies(p.comments[0])],
    ["a deletion", { remove: refused }, (p: CommentsPanelState) => p.remove(p.comments[0])],
    ["a report", { report: refused }, (p: CommentsPanelState) => p.report(p.comments[0])],
    ["a block", { block: refused }, (p: CommentsPanelState) => p.block(p.comments[0])],
  ])("a failure of %s shows the server's text and leaves the list", async (name, fails, act) => {
    const { api, calls } = fakeApi({ page: () => page(["1"]), ...fails });
    const ui = fakeUi({});
    const panel = new CommentsPanelState(api, "t", ui.ui);
    await panel.load();
    await act(panel);
    expect(ui.state.messages).toEqual(["Refusé"]);
    expect([panel.comments.map((c) => c.id), panel.sending, panel.openThreads.size]).toEqual([
      ["1"],
      false,
      0,
    ]);
    // The text of a failed send stays for another try; nothing reloads the list.
    expect(panel.text).toBe(name === "a send" ? "x" : "");
    expect(calls.filter(([name]) => name === "page")).toHaveLength(1);
  });

  it("a failed later page keeps the list and its cursor, and says why", async () => {
    let fail = true;
    const { api } = fakeApi({
      page: (_id: never, o: never) => {
        // The first page always succeeds; only requests with a cursor depend on the flag.
        if ((o as { before: string }).before === "") return page(["1"], { next: "c1" });
        return fail ? Promise.reject(new ServerRefusal(503, "En pause", "")) : page(["2"]);
      },
    });
    const panel = new CommentsPanelState(api, "t", fakeUi({}).ui);
    await panel.load();
    await panel.load({ more: true });
    expect([panel.comments.length, panel.error, panel.loadingMore, panel.hasMore]).toEqual([
      1,
      "En pause",
      false,
      true,
    ]);
    fail = false;
    await panel.load({ more: true });
    // The retry works because the failure left the cursor "c1" in place, and its success clears
    // the earlier error.
    expect([panel.comments.map((c) => c.id), panel.error]).toEqual([["1", "2"], ""]);
  });
});

describe("comments over the stand-in", () => {
  const env = standInForTests();
  afterEach(() => env.standIn.reset());

  // Returns only after the first page has loaded, so callers can use panel.comments at once.
  const panelOf = async (titleId: string, ui = fakeUi({})) => {
    const api = await env.repository(await sessionOf(env, "u-amani"));
    const panel = new CommentsPanelState(new CommunityService(api), titleId, ui.ui);
    await panel.load();
    return panel;
  };
  // The check runs immediately and then repeats until it passes. It therefore relies on setSort
  // raising the loading flag synchronously; otherwise it would pass before the new page was
  // requested.
  const sorted = (panel: CommentsPanelState, sort: "recent" | "top") => {
    panel.setSort(sort);
    return vi.waitFor(() => expect(panel.loading).toBe(false));
  };
  const sent = (method: string, path: RegExp) =>
    env.standIn.log.filter((r) => r.method === method && path.test(r.path));

  it("a failed sort change drops the old sort's list, and offers more only after the new sort's first page", async () => {
    const panel = await panelOf("mboka-ya-biso");
    expect(panel.comments).toHaveLength(10);
    expect(panel.hasMore).toBe(true);
    // Only the next comments request fails, so the later load() of the same path gets a real page.
    env.standIn.script({
      path: "/api/catalog/mboka-ya-biso/comments",
      status: 503,
      body: { error: "Service en pause" },
      times: 1,
    });
    // The recent comments must go even though no top page replaced them, since they would
    // otherwise stand under the wrong sort.
    await sorted(panel, "top");
    expect(panel.error).toBe("Service en pause");
    expect(panel.comments).toEqual([]);
    expect(panel.hasMore).toBe(false);
    // The log length before the call shows that asking for more sends nothing while the new sort
    // has no first page.
    const asked = env.standIn.log.length;
    await panel.load({ more: true });
    expect(env.standIn.log.length).toBe(asked);

    await panel.load();
    await panel.load({ more: true });
    await panel.load({ more: true });
    const service = new CommunityService(await env.repository(await sessionOf(env, "u-amani")));
    const top: string[] = [];
    // Fetches the same three pages directly, at offsets 0, 10 and 20, to get the expected order
    // independently of the panel's merging.
    for (const offset of [0, 10, 20]) {
      const page = await service.page("mboka-ya-biso", { sort: "top", offset });
      top.push(...page.items.map((c) => c.id));
    }
    expect(panel.comments.map((c) => c.id)).toEqual(top);
    expect(panel.hasMore).toBe(false);
  });

  it.each([
    ["closed", false],
    ["open", true],
  ])("a reply posted to a %s thread joins the replies shown before it", async (_name, open) => {
    const panel = await panelOf("kinshasa-nuit");
    const root = panel.comments.find((c) => c.id === "c-1")!;
    // A precondition: two replies already exist, so a closed thread has to fetch them to end with
    // three, and an open one must not show them twice.
    expect(root.replies).toBe(2);
    if (open) await panel.loadReplies(root);
    await panel.reply(root, null);
    panel.setText("Moi aussi !");
    await panel.send();
    expect(panel.openThreads.has("c-1")).toBe(true);
    expect(panel.replies.get("c-1")!.map((c) => c.body)).toEqual([
      "Merci ! La bande originale arrive bientôt.",
      "Vivement la saison 2.",
      "Moi aussi !",
    ]);
    expect(panel.comments.find((c) => c.id === "c-1")!.replies).toBe(3);
  });

  it("publishing twice quickly posts once", async () => {
    const panel = await panelOf("fleuve-de-lumiere");
    panel.setText("Magnifique.");
    // The second send starts before the first is answered, so it has to be stopped by the sending
    // state and not by the text having been cleared.
    await Promise.all([panel.send(), panel.send()]);
    expect(sent("POST", /\/comments$/)).toHaveLength(1);
    expect(panel.comments.filter((c) => c.body === "Magnifique.")).toHaveLength(1);
  });

  it("a like changes only its comment, in the list and in the open threads", async () => {
    const panel = await panelOf("kinshasa-nuit");
    await panel.loadReplies(panel.comments.find((c) => c.id === "c-1")!);
    // Copies the values into plain rows, covering both the list and the open thread, so later
    // changes in the panel cannot alter the snapshot.
    const before = [...panel.comments, ...panel.replies.get("c-1")!].map((c) => [
      c.id,
      c.liked,
      c.likes,
    ]);
    const target = panel.comments.find((c) => c.id === "c-4")!;
    await panel.like(target);
    const after = [...panel.comments, ...panel.replies.get("c-1")!].map((c) => [
      c.id,
      c.liked,
      c.likes,
    ]);
    // Expects target.likes + 1, which holds only if the like replaces the comment in the panel and
    // leaves the object read earlier as it was.
    expect(after).toEqual(
      before.map((row) => (row[0] === "c-4" ? ["c-4", true, target.likes + 1] : row)),
    );
  });

  it.each([
    ["delete", (panel: CommentsPanelState, c: Comment) => panel.remove(c)],
    ["block", (panel: CommentsPanelState, c: Comment) => panel.block(c)],
  ])("cancelling the %s dialog sends nothing", async (_name, act) => {
    const ui = fakeUi({ confirm: false });
    const panel = await panelOf("fleuve-de-lumiere", ui);
    // Counted after the first page has loaded, so whatever follows in the log comes from the
    // cancelled action.
    const asked = env.standIn.log.length;
    await act(panel, panel.comments[0]);
    expect(env.standIn.log.slice(asked)).toEqual([]);
    expect(ui.state.messages).toEqual([]);
  });
});

describe("title reactions", () => {
  // The first entry of start is the like count and the third is whether the user likes the title.
  const host = (likeTitle: () => Promise<LikeState>, start = [0, 0, false]) => ({
    community: {
      reactions: async () => new TitleReactions(start[0] as number, 3, start[2] as boolean),
      likeTitle,
    },
  });

  it("unliking at zero stays at zero; the server's answer wins", async () => {
    // Starts as liked with a count of 0, so a plain decrement would give -1; the shown count must
    // stop at 0.
    const state = new TitleReactionsState(
      host(async () => ({ liked: false, likes: 0 }), [0, 0, true]),
      "t",
    );
    await state.load();
    const toggling = state.toggle(new KovraStrings("fr"));
    // Read before the toggle is awaited, so the new state has to be shown before the server
    // answers. The null result below means there is no message to display.
    expect(state.reactions.likes).toBe(0);
    expect(state.reactions.liked).toBe(false);
    expect(await toggling).toBeNull();
  });

  it("a press while a like is pending sends nothing; a refusal restores and gives the text", async () => {
    let sent = 0;
    const gate = deferred<void>();
    const state = new TitleReactionsState(
      host(async () => {
        // Counted on entry, before the wait, so a second request would be noticed even while the
        // first is held.
        sent++;
        await gate.promise;
        throw new ServerRefusal(403, "Refusé", "");
      }, [4, 0, false]),
      "t",
    );
    await state.load();
    const first = state.toggle(new KovraStrings("fr"));
    // The count shows 5 at once, up from 4. The second press gives null and changes nothing,
    // because the first request is still waiting on the gate.
    expect(state.reactions.likes).toBe(5);
    expect(await state.toggle(new KovraStrings("fr"))).toBeNull();
    // A reload that lands mid-change is dropped.
    await state.load();
    // The reload would have brought back 4 likes, so the 5 proves its result was dropped. The
    // refusal then restores the 4 and the unliked state.
    expect(state.reactions.likes).toBe(5);
    gate.resolve();
    expect(await first).toBe("Refusé");
    expect(sent).toBe(1);
    expect([state.reactions.likes, state.reactions.liked]).toEqual([4, false]);
  });

  it("announces a new comment count once, and nothing after dispose", async () => {
    const state = new TitleReactionsState(
      host(async () => ({ liked: true, likes: 1 })),
      "t",
    );
    let announced = 0;
    state.addListener(() => announced++);
    state.setComments(12);
    // The same count again is no change, so listeners hear of it once.
    state.setComments(12);
    expect(announced).toBe(1);
    state.dispose();
    state.setComments(13);
    // After dispose neither the new count nor a load may alter the state: it keeps 12, not the 13
    // set above or the 3 the host would return.
    await state.load();
    expect(announced).toBe(1);
    expect(state.reactions.comments).toBe(12);
  });
});
