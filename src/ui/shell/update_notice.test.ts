/*
 * Checks the French download label against the application's own translation table: sizes in bytes
 * become rounded megabytes, and a size of 0 leaves only the verb.
 */
import { describe, expect, it } from "vitest";
import table from "../../../public/assets/translations.json";
import { KovraStrings } from "../../core/strings";
import { updateDownloadLabel } from "./update_notice";

KovraStrings.replaceTable(table);
const strings = new KovraStrings("fr");

describe("update notice", () => {
  it.each([
    [48_600_000, "Télécharger · 49 Mo"],
    [400_000, "Télécharger · 0 Mo"],
    [0, "Télécharger"],
  ])("an update of %s bytes reads %j", (size, label) => {
    expect(updateDownloadLabel({ version: "2.0", url: "https://x", size }, strings)).toBe(label);
  });
});
