/*
 * Checks the label chosen for a comment count below, at and above one, against a small French
 * string table installed first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import { commentCount } from "./title_reactions";

beforeAll(() => {
  KovraStrings.replaceTable({
    fr: {
      comments: "Commentaires",
      commentsOne: "1 commentaire",
      commentsMany: "{n} commentaires",
    },
  });
});

describe("commentCount", () => {
  // Zero and -2 share the `count <= 0` branch, so no number shows; 12 replaces `{n}` in
  // `commentsMany`.
  it.each([
    [0, "Commentaires"],
    [-2, "Commentaires"],
    [1, "1 commentaire"],
    [12, "12 commentaires"],
  ])("%i gives %s", (count, label) => {
    expect(commentCount(count, new KovraStrings("fr"))).toBe(label);
  });
});
