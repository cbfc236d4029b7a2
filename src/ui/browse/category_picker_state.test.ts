/*
 * Checks where the picker's genres come from and which rows they make. The genre cases script the
 * facets reply and see whether the server's list or the local one is used; the row cases call
 * pickerRows directly with a hand-made list. The interface texts are loaded once before all cases,
 * because the row labels are looked up in them.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import type { ApiRepository } from "../../data/api_repository";
import { Content } from "../../domain/content";
import { standInForTests } from "../../test/standin";
import translations from "../../../public/assets/translations.json";
import { CATEGORY_KEYS } from "./catalog_browser_state";
import { localGenres, pickerGenres, pickerRows } from "./category_picker_state";

const env = standInForTests();
let api: ApiRepository;

beforeAll(async () => {
  api = await env.repository();
  KovraStrings.replaceTable(translations);
});

// The replies scripted here have no times limit, so without the reset one case's reply would still
// answer in the next.
afterEach(() => env.standIn.reset());

const c = (id: string, genre: string) => new Content({ id, title: id, genre });
/**
 * "drame" occurs both here and on a shelf, and one title has no genre. The local list must hold
 * the first once and leave the second out.
 */
const catalog = [c("a", "drame"), c("b", "Comédie"), c("c", "")];
const shelves = new Map([["weekly", [c("d", "Action"), c("e", "drame")]]]);

describe("picker genres", () => {
  it("gathers the local genres once each, in code-unit order", () => {
    // Code-unit order puts capitals before small letters, so "Zouk" would also come before
    // "drame".
    expect(localGenres(catalog, shelves)).toEqual(["Action", "Comédie", "drame"]);
  });

  it("takes the server's text genres in its order, each once, anonymously", async () => {
    env.standIn.script({
      path: "/api/catalog/facets",
      body: { genres: ["Zouk", 3, "Action", "Action", " Rumba "] },
    });
    const genres = await pickerGenres({ catalog, shelves, api });
    // The number 3 is dropped because it is not a string, and the second "Action" because it
    // repeats. " Rumba " keeps its blanks, since names are not trimmed.
    expect(genres).toEqual({ names: ["Zouk", "Action", " Rumba "], local: false });
    const facets = env.standIn.log.filter((r) => r.path === "/api/catalog/facets");
    expect([facets.length, facets[0].query, facets[0].headers.authorization]).toEqual([
      1,
      "",
      undefined,
    ]);
  });

  it("keeps the stand-in's real list", async () => {
    const genres = await pickerGenres({ catalog: [], shelves: new Map(), api });
    // No titles are held here, so a local list would be empty and these names can only be the
    // server's.
    expect(genres.names.length).toBeGreaterThan(3);
    expect(genres.local).toBe(false);
  });

  // A status of 500 reaches the fallback through the catch, while a string or a missing field
  // reaches it because it is not an array.
  it.each([
    ["a failure", { status: 500, body: { error: "x" } }],
    ["no list", { body: { genres: "Drame" } }],
    ["no genres", { body: {} }],
  ])("falls back to the local genres on %s", async (_, reply) => {
    env.standIn.script({ path: "/api/catalog/facets", ...reply });
    expect(await pickerGenres({ catalog, shelves, api })).toEqual({
      names: ["Action", "Comédie", "drame"],
      local: true,
    });
  });

  it("an empty server list leaves only the category rows", async () => {
    // An empty array still counts as the server's list, so the local genres are not used in its
    // place.
    env.standIn.script({ path: "/api/catalog/facets", body: { genres: [] } });
    const genres = await pickerGenres({ catalog, shelves, api });
    const rows = pickerRows("", genres, new KovraStrings("fr"));
    expect(rows.map((r) => r.result)).toEqual([...CATEGORY_KEYS]);
  });
});

describe("pickerRows", () => {
  it("matches the lower-case, trimmed filter against categories then genres", () => {
    const genres = { names: ["Film noir", "Drame", "FILOU"], local: false };
    // The filter becomes "fil", which is found in "Films", "Film noir" and "FILOU" but not in
    // "Drame".
    const rows = pickerRows("  Fil ", genres, new KovraStrings("fr"));
    expect(rows).toEqual([
      { result: "films", label: "Films" },
      { result: "genre:Film noir", label: "Film noir" },
      { result: "genre:FILOU", label: "FILOU" },
    ]);
  });

  it("names the local genres in the interface language and the server's as sent", () => {
    const en = new KovraStrings("en");
    const names = ["drame", "Comédie", "Zouk", "Science-fiction"];
    const rows = (local: boolean, filter = "") =>
      pickerRows(filter, { names, local }, en).filter((r) => r.result.startsWith("genre:"));
    // Names are looked up in lower case, so "Comédie" finds its translation. "Zouk" is not in the
    // table and stays as written. The result keeps the title's own spelling in either case.
    expect(rows(true)).toEqual([
      { result: "genre:drame", label: "Drama" },
      { result: "genre:Comédie", label: "Comedy" },
      { result: "genre:Zouk", label: "Zouk" },
      { result: "genre:Science-fiction", label: "Science fiction" },
    ]);
    expect(rows(false).map((r) => r.label)).toEqual(names);
    // The filter is compared with the label "Drama", but what the row returns is still the
    // untranslated genre.
    expect(rows(true, "dram").map((r) => r.result)).toEqual(["genre:drame"]);
    const french = pickerRows("", { names, local: true }, new KovraStrings("fr"));
    expect(french.filter((r) => r.result === "genre:drame")[0].label).toBe("Drame");
  });
});
