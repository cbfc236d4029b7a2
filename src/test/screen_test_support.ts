import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { ApiRepository } from "../data/api_repository";
import type { BrowseOptions } from "../data/catalog_repository";
import type { CatalogPage } from "../domain/content";
import { standInForTests } from "./standin";

/**
 * The stand-in for a test file of screen states: a visitor's repository, fake one-shot timers
 * in every test, and the real browse with every call's outcome kept so that a test can await it.
 */
export function browseBench() {
  const env = standInForTests();
  let api: ApiRepository | null = null;
  beforeAll(async () => {
    api = await env.repository();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    env.standIn.reset();
  });
  const repository = () => {
    if (!api) throw new Error("The stand-in starts before the tests");
    return api;
  };
  return {
    env,
    get api() {
      return repository();
    },
    browses: () => env.standIn.log.filter((r) => r.path === "/api/catalog"),
    tracked() {
      const calls: Array<Promise<unknown>> = [];
      return {
        calls,
        repository: {
          browse(offset: number, options?: BrowseOptions): Promise<CatalogPage> {
            const reply = repository().browse(offset, options);
            calls.push(reply.catch(() => undefined));
            return reply;
          },
        },
        settled: () => Promise.all(calls),
      };
    },
  };
}
