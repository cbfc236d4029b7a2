// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import table from "../../../public/assets/translations.json";
import { KovraStrings } from "../../core/strings";
import { ApiRepository } from "../../data/api_repository";
import { DevicePreferences } from "../../data/local_preferences";
import { NativeSession } from "../../data/native_session";
import { OfflineDownloads } from "../../data/offline_downloads";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStorage } from "../../platform/secure_storage";
import { AppController } from "../../state/app_controller";
import { NavigatorHost } from "../kit/navigator";
import { MyKovraScreen } from "./my_kovra_screen";

// The table has to be in place before the first render, since the screen's texts and the
// expectations below must both come from the same translations.
beforeAll(() => KovraStrings.replaceTable(table));
// Unmounts each case's tree. Otherwise a page left over from one case could satisfy the
// document-wide `screen` query of the next.
afterEach(() => cleanup());

/**
 * Builds a real controller on in-memory storage and a fresh temporary directory. Each request
 * rejects, so a case depends on no server and shares no saved state with another.
 */
function controller() {
  const repository = new ApiRepository({
    origin: "https://api.kovra.test",
    client: { send: () => Promise.reject(new Error("no network here")), close: () => undefined },
    session: new NativeSession({ storage: new MemorySecureStorage() }),
  });
  return new AppController(repository, {
    preferences: new DevicePreferences(new MemoryPreferences()),
    downloads: new OfflineDownloads(repository, {
      files: new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "kovra-space-"))),
    }),
    foreground: () => () => undefined,
  });
}

describe("pages opened from the personal space", () => {
  // Each row holds the data-key to tap, the data-key of the page it opens and the translation key
  // of its title. `as const` keeps the title a literal, so it can index the table.
  it.each([
    ["my-account-settings", "profile-page", "profile"],
    ["my-view-all", "library-page", "library"],
  ] as const)(
    "%s opens a page whose title follows a change of language",
    async (key, page, title) => {
      const app = controller();
      const home = (
        <MyKovraScreen
          controller={app}
          openTitle={() => undefined}
          showPreviews={() => undefined}
          offlineStart={false}
        />
      );
      const { container } = render(<NavigatorHost home={home} />);
      await act(async () => {
        fireEvent.click(
          container.querySelector(`[data-key="${key}"] button, [data-key="${key}"]`)!,
        );
      });
      // A function rather than a stored value, because the heading is read again after each change
      // of language. It gives undefined when the page did not open, which fails the comparison.
      const heading = () =>
        container.querySelector(`[data-key="${page}"] [data-route-title]`)?.textContent;
      // Checked before any `setLanguage`, so this also pins French as the language a controller
      // with empty preferences starts in.
      expect(heading()).toBe(table.fr[title]);
      await act(() => app.setLanguage("en"));
      expect(heading()).toBe(table.en[title]);
      await act(() => app.setLanguage("sw"));
      expect(heading()).toBe(table.sw[title]);
      expect(screen.getAllByText(table.sw[title]).length).toBeGreaterThan(0);
      app.dispose();
    },
  );
});
