// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import table from "../../../public/assets/translations.json";
import { KovraStrings } from "../../core/strings";
import { LoadFailure, onDemand, RootBoundary } from "./page_loading";
import { StringsContext } from "./strings_context";

/**
 * The rendered parts and the expected texts read the same instance, so the tests compare string
 * keys and not a wording.
 */
const strings = new KovraStrings("fr");

beforeAll(() => {
  KovraStrings.replaceTable(table);
  // No network: the cause is found without asking the service.
  Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => false });
});
beforeEach(() => {
  // React reports each failure its boundaries catch.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A part whose code fails to arrive while `failing` holds, counting the loads. */
function partLoadingOnDemand() {
  // The loader reads `failing` afresh at each load, so a test can flip it between two showings.
  // Each call also makes its own Part: onDemand remembers the loaded code per part, and a shared
  // one would start the next test already loaded.
  const state = { failing: true, loads: 0 };
  const Part = onDemand(
    async () => {
      state.loads++;
      if (state.failing) throw new TypeError("Failed to fetch dynamically imported module");
      return function Shown({ name }: { name: string }) {
        return <p data-testid="part">{name}</p>;
      };
    },
    {
      loading: <p data-testid="loading" />,
      failed: (failure, retry) => <LoadFailure failure={failure} retry={retry} dataKey="failed" />,
    },
  );
  return { state, Part };
}

/**
 * The root boundary stands inside the provider because its failure view reads the strings from
 * that context.
 */
const withStrings = (children: React.ReactNode) => (
  <StringsContext.Provider value={strings}>
    <RootBoundary>{children}</RootBoundary>
  </StringsContext.Provider>
);

describe("a part loaded on demand", () => {
  it("shows why its code did not arrive; Retry loads it again", async () => {
    const { state, Part } = partLoadingOnDemand();
    render(withStrings(<Part name="Kinshasa" />));
    expect(screen.getByTestId("loading")).toBeTruthy();
    // The general failure text shows while the cause is still null; the offline text replaces it
    // once whyCodeFailed answers, hence the wait.
    const failed = await screen.findByText(strings.call("pageNeedsNetwork"));
    expect(failed.closest('[data-failure="offline"]')).toBeTruthy();
    state.failing = false;
    // Retry raises the attempt count, and the new key mounts a fresh boundary, without the old
    // error, around a new lazy part.
    fireEvent.click(screen.getByRole("button", { name: strings.call("retry") }));
    expect((await screen.findByTestId("part")).textContent).toBe("Kinshasa");
    expect(state.loads).toBe(2);
  });

  it("loads again when shown again after a failure, and at once once loaded", async () => {
    const { state, Part } = partLoadingOnDemand();
    const first = render(withStrings(<Part name="a" />));
    await screen.findByText(strings.call("pageNeedsNetwork"));
    first.unmount();
    state.failing = false;
    const second = render(withStrings(<Part name="b" />));
    expect((await screen.findByTestId("part")).textContent).toBe("b");
    second.unmount();
    // The second showing stored the component, so this one renders it directly, without lazy.
    render(withStrings(<Part name="c" />));
    // No loading view in between: the code is there.
    expect(screen.getByTestId("part").textContent).toBe("c");
    // One failed load for "a" and one good load for "b"; "c" adds none.
    expect(state.loads).toBe(2);
  });

  it("leaves failures of its own code to the root, which offers to reload", async () => {
    const Broken = onDemand(
      async () =>
        function Broken(): React.ReactNode {
          // The load succeeds and the throw comes while rendering, so the error is no
          // CodeLoadError: the part's own boundary throws it on to the root.
          throw new Error("a fault of the page itself");
        },
      { loading: null, failed: () => <p data-testid="load-failed" /> },
    );
    await act(async () => {
      render(withStrings(<Broken />));
    });
    expect(await screen.findByText(strings.call("appFailed"))).toBeTruthy();
    expect(screen.getByRole("button", { name: strings.call("reloadApp") })).toBeTruthy();
    expect(screen.queryByTestId("load-failed")).toBeNull();
  });
});
