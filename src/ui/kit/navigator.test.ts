/*
 * Checks which routes close together and in what order their results arrive. A helper pushes
 * routes over a first page and logs each result as index:value; the tests close or dismiss one
 * route, let the promise callbacks run, then compare the log and the remaining stack.
 */
import { describe, expect, it } from "vitest";
import { NavigatorState, type RouteKind } from "./navigator";

/** A stack over a first page with routes of the given kinds, each named by its place. */
function stack(kinds: RouteKind[]) {
  const navigator = new NavigatorState(null);
  const settled: string[] = [];
  const routes = kinds.map((kind, i) => {
    const route = navigator.push<string>(null, { kind });
    void route.then((result) => settled.push(`${i}:${result ?? "none"}`));
    return route;
  });
  const kindsLeft = () => navigator.routes.slice(1).map((r) => r.kind);
  return { navigator, routes, settled, kindsLeft };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the results are logged before the
 * checks read them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a page that closes", () => {
  it.each<{ name: string; kinds: RouteKind[]; close: number; left: RouteKind[]; order: string }>([
    {
      name: "takes the sheet and the dialog opened over it, the top one first",
      kinds: ["page", "sheet", "dialog"],
      close: 0,
      left: [],
      order: "2:none|1:none|0:done",
    },
    {
      name: "leaves the page above it and that page's sheet",
      kinds: ["page", "sheet", "page", "sheet"],
      close: 0,
      left: ["page", "sheet"],
      order: "1:none|0:done",
    },
    {
      name: "under a page that replaced it leaves the routes under it",
      kinds: ["sheet", "page", "dialog", "page"],
      close: 1,
      left: ["sheet", "page"],
      order: "2:none|1:done",
    },
    {
      name: "a sheet that closes takes nothing along",
      kinds: ["page", "sheet", "dialog"],
      close: 1,
      left: ["page", "dialog"],
      order: "1:done",
    },
  ])("$name", async ({ kinds, close, left, order }) => {
    const { routes, settled, kindsLeft } = stack(kinds);
    // With sheet, page, dialog, page and close 1, the dialog at 2 goes along and the page at 3
    // ends the run, leaving sheet and page.
    routes[close].close("done");
    await flush();
    expect(kindsLeft()).toEqual(left);
    expect(settled.join("|")).toBe(order);
  });

  it("dismissed by Back also closes what it opened, and the new top hears it is on top", async () => {
    const { navigator, routes, settled } = stack(["page", "sheet"]);
    const tops: boolean[] = [];
    // Added after the pushes, so the false sent when the first page was covered is not recorded;
    // both routes leave in one change, which gives a single true.
    navigator.routes[0].handle.onTopChange((top) => tops.push(top));
    expect(navigator.dismiss(routes[0].id)).toBe(true);
    await flush();
    expect(navigator.depth).toBe(1);
    expect(settled.join("|")).toBe("1:none|0:none");
    expect(tops).toEqual([true]);
  });
});
