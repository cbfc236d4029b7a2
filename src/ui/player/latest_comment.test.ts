/*
 * Builds small comment lists and checks which one the picker returns: the first readable entry in
 * the given order, or null.
 */
import { describe, expect, it } from "vitest";
import { Comment } from "../../domain/community";
import { latestShownComment } from "./latest_comment";

const comment = (id: string, fields: Record<string, unknown> = {}) =>
  Comment.fromJson({ id, body: `Commentaire ${id}`, ...fields });

describe("latestShownComment", () => {
  it("skips deleted, hidden and blank comments, keeping the server's order", () => {
    // The first three fail for one reason each; d and e both qualify, so getting d proves the
    // first match wins.
    const page = [
      comment("a", { deleted: true }),
      comment("b", { hidden: true }),
      comment("c", { body: " \n\t" }),
      comment("d"),
      comment("e"),
    ];
    expect(latestShownComment(page)?.id).toBe("d");
  });

  it("gives none when nothing can be shown", () => {
    expect(latestShownComment([])).toBeNull();
    expect(latestShownComment([comment("a", { body: "" })])).toBeNull();
  });
});
