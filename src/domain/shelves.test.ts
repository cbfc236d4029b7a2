/*
 * Checks how titles are shared out between shelves. Each character of a string stands for one
 * title, and a result reads as "key:ids", so a row shows both order and placement. The rows cover
 * repeats, shelves that end up too short, limits, and where the leftovers go.
 */
import { describe, expect, it } from "vitest";
import { Content } from "./content";
import { arrangeShelves, type ShelfRequest } from "./shelves";

const titles = (ids: string) => ids.split("").map((id) => Content.placeholder(id));
const shelf = (
  key: string,
  ids: string,
  limit: number | null = null,
  rest = false,
): ShelfRequest => ({
  key,
  items: titles(ids),
  limit,
  rest,
});
const shown = (requests: ShelfRequest[]) =>
  arrangeShelves(requests).map((s) => `${s.key}:${s.items.map((c) => c.id).join("")}`);

describe("arrangeShelves", () => {
  // In the row with a shelf of 2, "b" holds only d and e, under the minimum of 3, so it is
  // dropped; "r" keeps xyz and then receives them: "r:xyzde". In the row with limit 8, the limit
  // first cuts the shelf to a-h, then i, j and k return as leftovers, so a limit does not bound
  // the final length.
  it.each<[string, ShelfRequest[], string[]]>([
    ["empty", [], []],
    [
      "a title on two shelves and repeats",
      [shelf("a", "abca"), shelf("b", "cdef")],
      ["a:abc", "b:def"],
    ],
    [
      "a shelf emptied by earlier ones",
      [shelf("a", "abcd"), shelf("b", "abcd"), shelf("r", "xyz", null, true)],
      ["a:abcd", "r:xyz"],
    ],
    [
      "a shelf of 2 sends its titles to the rest",
      [shelf("a", "abc"), shelf("b", "de"), shelf("r", "xyz", null, true)],
      ["a:abc", "r:xyzde"],
    ],
    [
      "a kept rest shelf with a limit gets every leftover",
      [shelf("r", "abcdefghijk", 8, true)],
      ["r:abcdefghijk"],
    ],
    [
      "a dropped rest shelf takes 3 leftovers alone",
      [shelf("a", "abc"), shelf("r", "ab", null, true), shelf("c", "xy"), shelf("d", "z")],
      ["a:abc", "r:xyz"],
    ],
    [
      "1 or 2 leftovers go to the last kept shelf",
      [shelf("a", "abc"), shelf("b", "def"), shelf("r", "x", null, true)],
      ["a:abc", "b:defx"],
    ],
    [
      "2 leftovers and no kept shelf show nothing",
      [shelf("a", "a"), shelf("r", "b", null, true)],
      [],
    ],
    ["leftovers without rest or kept shelf show nothing", [shelf("a", "ab"), shelf("b", "cd")], []],
    ["a limit leaves leftovers", [shelf("a", "abcde", 3), shelf("b", "fgh")], ["a:abc", "b:fghde"]],
  ])("%s", (_name, requests, expected) => {
    expect(shown(requests)).toEqual(expected);
  });
});
