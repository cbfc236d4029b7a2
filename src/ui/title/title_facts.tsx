/*
 * Renders three independent sections of a title's page: facts, cast and similar titles. Each is a
 * stateless function of its props, and the selecting, grouping and wording of the data is left to
 * helpers from the detail screen state. The facts section disappears when it has nothing to list,
 * whereas the cast and similar sections render their heading regardless, so the caller decides
 * whether those two belong on the page.
 */
import type { KovraStrings } from "../../core/strings";
import type { Content, Episode } from "../../domain/content";
import { HorizontalRow } from "../kit/rows";
import { AgeChip, Poster } from "../widgets/poster";
import { castGroups, similarMeta, titleFacts } from "./detail_screen_state";

/** The facts box: two columns of label over value; nothing when no fact has a value. */
export function TitleFacts({
  title,
  episodes,
  strings,
}: {
  title: Content;
  episodes: readonly Episode[];
  strings: KovraStrings;
}) {
  // The label doubles as the React key below, so two facts of one title must not share a label.
  const facts = titleFacts(title, episodes, strings);
  // Returning null here avoids leaving an empty box on the page.
  if (facts.length === 0) return null;
  return (
    <dl className="kovra-title-facts" data-key="title-facts">
      {facts.map((fact) => (
        <div key={fact.label} className="kovra-title-fact">
          <dt>{fact.label}</dt>
          <dd>{fact.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The cast by role: the role in a muted column, then its names. */
export function TitleCast({ title, strings }: { title: Content; strings: KovraStrings }) {
  // Each group becomes one row keyed by its role, so a role may appear in only one group. A group
  // with a blank role shows the castWith text instead, and its names are joined with commas: two
  // names read "A, B".
  return (
    <section className="kovra-title-section" data-key="title-cast">
      <h2 className="kovra-title-section-heading">{strings.call("castTitle")}</h2>
      <dl className="kovra-title-cast">
        {castGroups(title.cast).map((group) => (
          <div key={group.role} className="kovra-title-cast-row">
            <dt>{group.role === "" ? strings.call("castWith") : group.role}</dt>
            <dd>{group.names.join(", ")}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** A row of similar titles that scrolls sideways; a tap opens that title's page. */
export function SimilarTitles({
  titles,
  strings,
  onOpen,
}: {
  /**
   * Shown in the order given; ids serve as keys and must not repeat.
   */
  titles: readonly Content[];
  strings: KovraStrings;
  /**
   * Receives the whole title, not just its id, so the receiver has the content at hand without a
   * lookup.
   */
  onOpen: (title: Content) => void;
}) {
  // The same string is the visible heading and the row's label, so both change together with the
  // language.
  return (
    <section className="kovra-title-section" data-key="title-similar">
      <h2 className="kovra-title-section-heading">{strings.call("similarWorks")}</h2>
      <HorizontalRow gap={12} label={strings.call("similarWorks")} className="kovra-similar-row">
        {titles.map((title) => (
          <button
            key={title.id}
            type="button"
            className="kovra-similar-item"
            data-key={`similar-${title.id}`}
            onClick={() => onOpen(title)}
          >
            <span className="kovra-similar-picture">
              <Poster content={title} />
              <span className="kovra-similar-age">
                <AgeChip rating={title.ageRating} label="" badgeSize={18} />
              </span>
            </span>
            <span className="kovra-similar-title">{title.title}</span>
            <span className="kovra-similar-meta">{similarMeta(title)}</span>
          </button>
        ))}
      </HorizontalRow>
    </section>
  );
}
