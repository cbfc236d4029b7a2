/*
 * Checks CatalogState.refresh against a scripted server, using its request log to see what was
 * sent. The state is told of disposal and asked for notices through plain functions, so no
 * controller is needed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../test/standin";
import { CatalogState } from "./catalog_state";

const env = standInForTests();
afterEach(() => env.standIn.reset());

describe("the catalogue refresh", () => {
  it("runs one at a time and keeps the earlier data when the shelves fail", async () => {
    const api = await env.repository();
    let notified = 0;
    const state = new CatalogState(
      api,
      () => false,
      () => notified++,
    );
    const first = state.refresh();
    // Called while the first refresh is still running; the single catalogue request below shows
    // that it sent nothing.
    await state.refresh();
    await first;
    expect(env.standIn.log.filter((r) => r.path === "/api/catalog")).toHaveLength(1);
    expect(state.catalog.length).toBeGreaterThan(0);
    expect(state.shelves.size).toBeGreaterThan(0);
    expect([state.loading, state.loadFailed, notified]).toEqual([false, false, 2]);
    const catalog = state.catalog;
    const shelves = state.shelves;
    // Takes the other path from the log, so that the next refresh fails on the shelves alone.
    const shelfPath = env.standIn.log.find((r) => r.path !== "/api/catalog")!.path;
    env.standIn.script({ path: shelfPath, status: 500, body: {} });
    await state.refresh();
    expect(state.loadFailed).toBe(true);
    expect(state.catalog).toBe(catalog);
    expect(state.shelves).toBe(shelves);
  });

  it("applies nothing once the controller is disposed", async () => {
    const api = await env.repository();
    let disposed = false;
    const state = new CatalogState(
      api,
      () => disposed,
      () => undefined,
    );
    const running = state.refresh();
    // Set in the same turn, before any answer can arrive.
    disposed = true;
    await running;
    expect(state.catalog).toEqual([]);
    expect(state.loading).toBe(false);
  });
});
