// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Content } from "../domain/content";
import { CatalogBrowserState } from "./browse/catalog_browser_state";
import { DetailScreenState } from "./title/detail_screen_state";
import type { ScreenState } from "./screen_state";
import { browseBench } from "../test/screen_test_support";
import { useScreenState } from "./use_screen_state";

/**
 * One bench serves both tests, so its request log is shared between them.
 */
const bench = browseBench();

// Testing Library registers its own cleanup only where afterEach is a global; here it is imported,
// so trees are unmounted explicitly.
afterEach(() => cleanup());

/** Renders a state's view twice mounted, as React's development mode does. */
function Screen<S extends ScreenState>({ make, shown }: { make: () => S; shown: (s: S) => void }) {
  // Strict mode may run this initializer twice and drop one result, so a load started by merely
  // constructing a state could be counted twice.
  const state = useScreenState(make);
  shown(state);
  return null;
}

/**
 * Returns a getter for the state because the variable is filled while the view renders; the
 * non-null assertion holds once render has returned.
 */
async function mountTwice<S extends ScreenState>(make: () => S) {
  let state: S | null = null;
  const view = render(
    <StrictMode>
      <Screen make={make} shown={(s) => (state = s)} />
    </StrictMode>,
  );
  // An empty async act lets effects and already queued promise work finish before a test looks at
  // the state.
  await act(async () => {});
  return { view, state: () => state! };
}

describe("useScreenState under React's development double mount", () => {
  it("starts one catalogue load, and ends the state when the view goes", async () => {
    const t = bench.tracked();
    const { view, state } = await mountTwice(() => new CatalogBrowserState(t.repository));
    // Waiting inside act applies the state updates caused by the load before the assertions run.
    await act(async () => {
      await t.settled();
    });
    expect(bench.browses()).toHaveLength(1);
    expect(state().items.length).toBeGreaterThan(0);
    view.unmount();
    // Work queued by the unmount gets a turn before shown is read.
    await act(async () => {});
    expect(state().shown).toBe(false);
  });

  it("loads a title page's details once", async () => {
    const { state } = await mountTwice(
      () =>
        new DetailScreenState(
          { repository: bench.api, progress: new Map(), latest: () => null, resume: () => null },
          Content.placeholder("nairobi-hustle"),
        ),
    );
    // Waits until details are present. The direct check after subscribing covers details that
    // arrived earlier; without it the promise could wait for a change that never comes.
    await act(async () => {
      await new Promise<void>((resolve) => {
        const check = () => state().details && resolve();
        state().addListener(check);
        check();
      });
    });
    expect(state().shownTitle.title).toBe("Nairobi Hustle");
    // Filtering on the exact path counts this title's detail requests and ignores other traffic.
    const loads = bench.env.standIn.log.filter((r) => r.path === "/api/catalog/nairobi-hustle");
    expect(loads).toHaveLength(1);
  });
});
