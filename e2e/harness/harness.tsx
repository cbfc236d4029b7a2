/*
 * Mounts one of three pages, chosen by the location hash: the application itself with in-memory
 * storage, the gallery of controls, or a small home page that opens routes, sheets, dialogs and
 * messages. Whatever a closed route returns goes through `record` into a shared list, which is
 * also written into the page as text. `window.harness` exposes that list, the render counts and
 * the changes of the top route, together with functions that push routes from outside React.
 */
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { KovraStrings } from "../../src/core/strings";
import { startApplication } from "../../src/app_start";
import { BrowserHttpClient } from "../../src/platform/browser_http";
import { MemoryPreferences } from "../../src/platform/preferences";
import { MemorySecureStorage } from "../../src/platform/secure_storage";
import type { AppController } from "../../src/state/app_controller";
import { MessageHost, showMessage } from "../../src/ui/kit/messages";
import {
  appNavigatorKey,
  NavigatorHost,
  useIsTop,
  useNavigator,
  useRoute,
} from "../../src/ui/kit/navigator";
import { AlertDialog, showDialog, showSheet } from "../../src/ui/kit/overlays";
import "../../src/ui/app.css";
import { Gallery } from "./gallery";

// A page of the browser tests: the toolkit pieces and the root view, driven from the test.

const results: string[] = [];
const record = (what: string, value: unknown) => {
  // An undefined result is written as "none", so it differs from a real false: cancelling the
  // dialog gives "dialog:false".
  results.push(`${what}:${value === undefined ? "none" : String(value)}`);
  const list = document.querySelector('[data-key="results"]');
  // The text is written past React, which leaves it alone because the results element is rendered
  // without children. On a page without that element, such as the gallery, only the array grows.
  if (list) list.textContent = results.join("|");
};

const renders: Record<string, number> = {};
/**
 * Called from the render body, so it counts renders rather than mounts. The key holds the depth,
 * so two pages of the same depth share one count.
 */
const rendered = (name: string) => (renders[name] = (renders[name] ?? 0) + 1);

function TopFlag() {
  const route = useRoute();
  const top = useIsTop();
  return <span data-key={`top-${route.id}`}>{top ? "top" : "covered"}</span>;
}

/** Records every change of its route's place on top. */
function TopWatcher({ name }: { name: string }) {
  const route = useRoute();
  // The value returned by `onTopChange` becomes the effect's cleanup. Entries look like
  // "page1:false".
  useEffect(
    () => route.onTopChange((top) => window.harness.tops.push(`${name}:${top}`)),
    [route, name],
  );
  return null;
}

/**
 * A page that can open the next depth above itself. Its pop button closes the route with "value-"
 * and its depth, and the opener's `then` records it: page 2 popped over page 1 adds
 * "page2:value-2". The input's text is local state, so it lasts only as long as the component
 * stays mounted.
 */
function PushedPage({ depth }: { depth: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  const top = useIsTop();
  const [text, setText] = useState("");
  rendered(`page-${depth}`);
  return (
    <div data-key={`page-${depth}`}>
      <TopWatcher name={`page${depth}`} />
      <h2>Page {depth}</h2>
      <span data-key={`page-${depth}-top`}>{top ? "top" : "covered"}</span>
      <input
        data-key={`page-${depth}-input`}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button data-key={`page-${depth}-pop`} onClick={() => route.close(`value-${depth}`)}>
        pop
      </button>
      <button
        data-key={`page-${depth}-push`}
        onClick={() =>
          void navigator
            .push(<PushedPage depth={depth + 1} />)
            .then((r) => record(`page${depth + 1}`, r))
        }
      >
        push
      </button>
      <button data-key={`page-${depth}-sheet`} onClick={() => openSheet()}>
        sheet
      </button>
      <button data-key={`page-${depth}-first`} onClick={() => navigator.popUntilFirst()}>
        first
      </button>
    </div>
  );
}

function SheetBody() {
  const route = useRoute();
  return (
    <div data-key="sheet">
      <h2>Sheet</h2>
      <TopFlag />
      <button data-key="sheet-choose" onClick={() => route.close("chosen")}>
        choose
      </button>
      <button data-key="sheet-dialog" onClick={() => openDialog()}>
        dialog
      </button>
    </div>
  );
}

/**
 * The navigator is looked up at call time, because the key is empty until the host has mounted.
 * Buttons call this through an arrow function; passed directly as a handler, it would receive the
 * click event as its options.
 */
const openSheet = (options: { dismissible?: boolean } = {}) => {
  const navigator = appNavigatorKey.current!;
  void showSheet<string>(navigator, () => <SheetBody />, options).then((r) => record("sheet", r));
};

const openDialog = () => {
  const navigator = appNavigatorKey.current!;
  void showDialog<boolean>(navigator, () => (
    <AlertDialog
      title="Question"
      actions={[
        { label: "Cancel", value: false, dataKey: "dialog-cancel" },
        { label: "OK", value: true, primary: true, dataKey: "dialog-ok" },
      ]}
    >
      Sure?
    </AlertDialog>
  )).then((r) => record("dialog", r));
};

function KitHome() {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  rendered("home");
  return (
    <div data-key="kit-home">
      <TopFlag />
      <TopWatcher name="home" />
      <input data-key="home-input" value={text} onChange={(e) => setText(e.target.value)} />
      <button
        data-key="push-page"
        onClick={() =>
          void navigator.push(<PushedPage depth={1} />).then((r) => record("page1", r))
        }
      >
        page
      </button>
      <button data-key="push-sheet" onClick={() => openSheet()}>
        sheet
      </button>
      <button data-key="push-fixed-sheet" onClick={() => openSheet({ dismissible: false })}>
        fixed sheet
      </button>
      <button data-key="push-dialog" onClick={openDialog}>
        dialog
      </button>
      <button data-key="message-plain" onClick={() => showMessage("First message")}>
        message
      </button>
      <button
        data-key="message-short"
        onClick={() => showMessage("Short message", { durationMs: 600 })}
      >
        short
      </button>
      <button
        data-key="message-with-action"
        onClick={() =>
          showMessage("Second message", {
            action: { label: "Undo", onPress: () => record("action", "pressed") },
          })
        }
      >
        action
      </button>
      <div data-key="results" />
    </div>
  );
}

declare global {
  interface Window {
    harness: {
      results: string[];
      pushFromOutside(): void;
      pushPages(count: number): void;
      pushHandle(): void;
      queueMessages(): void;
      renders: Record<string, number>;
      tops: string[];
      controller?: AppController;
      delivered: string[];
    };
  }
}

window.harness = {
  results,
  delivered: [],
  renders,
  tops: [],
  // The pages are pushed in one go without waiting for each other, so the highest depth ends up
  // last. Each result is recorded when its own page closes, in the order of closing rather than of
  // pushing.
  pushPages(count) {
    for (let i = 1; i <= count; i++) {
      void appNavigatorKey
        .current!.push(<PushedPage depth={i} />)
        .then((r) => record(`page${i}`, r));
    }
  },
  pushHandle() {
    // What `push` returns is both awaitable and a handle on the route. The timer closes the route
    // through that handle after 50 ms, giving "handle:closed-by-handle" unless the page was closed
    // earlier.
    const route = appNavigatorKey.current!.push<string>(<PushedPage depth={1} />);
    void route.result.then((r) => record("handle", r));
    setTimeout(() => route.close("closed-by-handle"), 50);
  },
  queueMessages() {
    showMessage("Queued one", { durationMs: 500, queue: true });
    showMessage("Queued two", { durationMs: 500, queue: true });
  },
  pushFromOutside() {
    void appNavigatorKey.current!.push(<PushedPage depth={1} />).then((r) => record("outside", r));
  },
};

async function startRootView() {
  await startApplication({
    browserPorts: false,
    ports: {
      httpClient: () => new BrowserHttpClient(),
      preferences: new MemoryPreferences(),
      secureStorage: new MemorySecureStorage(),
    },
    serviceWorker: "none",
    launchLink: null,
    repository: { origin: location.origin },
    // Links are noted in `delivered` instead of being opened, so a test can read which ones got
    // through and in what order.
    openLink: async (_navigator, _controller, url) => {
      window.harness.delivered.push(url);
    },
    async beforeRender(controller) {
      window.harness.controller = controller;
      const link = new URLSearchParams(location.search).get("link");
      if (link) {
        // A link that arrives before the root view exists.
        controller.introDone();
        controller._openLink(link);
        // A zero-delay timer lets promise callbacks that are already queued run first. The link is
        // therefore handed over and settled before the account is marked as known, and that in
        // turn before rendering goes on.
        await new Promise((r) => setTimeout(r, 0));
        controller["_markAccountKnown"]();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  });
}

async function startGallery(root: ReturnType<typeof createRoot>) {
  // The strings have to be loaded before the first render, since the gallery creates its
  // `KovraStrings` while rendering.
  await KovraStrings.load(async (asset) => {
    const reply = await fetch(`/${asset}`);
    return new Uint8Array(await reply.arrayBuffer());
  });
  root.render(
    <div className="kovra-app">
      <NavigatorHost home={() => <Gallery record={record} />} />
      <MessageHost />
    </div>,
  );
}

const container = document.getElementById("root")!;
// The hash is read once, when the script runs; changing it later does not switch pages without a
// reload.
if (location.hash === "#root") void startRootView();
else if (location.hash === "#gallery") void startGallery(createRoot(container));
else
  createRoot(container).render(
    <div className="kovra-app">
      <NavigatorHost home={KIT_HOME} />
      <MessageHost />
    </div>,
  );

/**
 * A function declaration is hoisted, so the render call above can already use it.
 */
function KIT_HOME() {
  return <KitHome />;
}
