/*
 * Mounts one view of the app for the browser tests, picked by the page's query: the reactions, a
 * button that opens the comments sheet, the previews feed or, by default, the comments panel.
 * Start-up builds the real controller on in-memory storage, puts window.talk in place, signs in
 * the account from the query if there is one, and only then lets the view render. Callbacks from
 * the views push short strings into one shared results array, which tests read through
 * window.talk.
 */
import { useEffect, useState } from "react";
import { startApplication } from "../../src/app_start";
import { Account } from "../../src/domain/community";
import { Content } from "../../src/domain/content";
import { BrowserHttpClient } from "../../src/platform/browser_http";
import { MemoryPreferences } from "../../src/platform/preferences";
import { MemorySecureStorage } from "../../src/platform/secure_storage";
import type { AppController } from "../../src/state/app_controller";
import { CommentsPanel, showCommentsSheet } from "../../src/ui/community/comments_panel";
import { appNavigatorKey, useRoute } from "../../src/ui/kit/navigator";
import { PreviewsScreen } from "../../src/ui/previews/previews_screen";
import { useViewContext } from "../../src/ui/screen_hooks";
import { PlayerReactions, TitleLikeButton } from "../../src/ui/community/title_reactions";
import { TitleReactionsState } from "../../src/ui/community/title_reactions_state";

// A page of the browser tests: the reactions, the comments panel and the previews feed over a
// real controller talking to the stand-in; window.talk signs in and records what happened.

const params = new URLSearchParams(location.search);
const view = params.get("view") ?? "panel";
const titleId = params.get("title") ?? "kinshasa-nuit";
const content = new Content({ id: titleId, title: titleId, type: "film" });
/**
 * Entries are pushed into this one array, because window.talk.results refers to the same object.
 */
const results: string[] = [];

declare global {
  interface Window {
    talk: {
      results: string[];
      ready: boolean;
      signIn(accountId: string): Promise<void>;
      /** Signs in, then closes the sign-in page on top with true, as a finished sign-in does. */
      finishSignIn(accountId: string): Promise<void>;
    };
  }
}

async function sessionFor(controller: AppController, accountId: string) {
  const reply = await fetch("/__standin/accounts/session", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ accountId }),
  });
  const session = (await reply.json()) as { token: string; expiresAt: number; user: object };
  await controller.api.session.useAccountToken(session.token, session.expiresAt);
  await controller.signedInWith(Account.fromJson(session.user as Record<string, unknown>));
}

/**
 * Both controls get the same state object, so a like on one shows on the other. The state is made
 * once per mount through useState's initialiser and disposed of on unmount.
 */
function Reactions({ controller }: { controller: AppController }) {
  const [state] = useState(() => new TitleReactionsState(controller, titleId));
  const context = useViewContext();
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return (
    <div style={{ padding: 24, display: "flex", gap: 32, alignItems: "flex-start" }}>
      <TitleLikeButton state={state} controller={controller} />
      <PlayerReactions
        state={state}
        controller={controller}
        onOpenComments={() =>
          void showCommentsSheet(context, content, controller, (n) => state.setComments(n))
        }
      />
    </div>
  );
}

function SheetOpener({ controller }: { controller: AppController }) {
  const context = useViewContext();
  // Null until the sheet reports a total, and shown as empty text; a total of 0 would still show
  // as 0.
  const [count, setCount] = useState<number | null>(null);
  return (
    <div style={{ padding: 24 }}>
      <button
        data-key="open-comments"
        onClick={() =>
          void showCommentsSheet(context, content, controller, setCount).then(() =>
            results.push("sheet-closed"),
          )
        }
      >
        comments
      </button>
      <span data-key="count">{count ?? ""}</span>
    </div>
  );
}

function TitlePage({ title }: { title: string }) {
  const route = useRoute();
  return (
    <div data-key="title-page" style={{ padding: 24 }}>
      <h1>{title}</h1>
      <button data-key="title-page-close" onClick={() => route.close()}>
        close
      </button>
    </div>
  );
}

function Home({ controller }: { controller: AppController }) {
  if (view === "reactions") return <Reactions controller={controller} />;
  if (view === "sheet") return <SheetOpener controller={controller} />;
  if (view === "previews") {
    return (
      <PreviewsScreen
        controller={controller}
        openTitle={(c) => appNavigatorKey.current!.push(<TitlePage title={c.title} />)}
        goHome={() => results.push("home")}
      />
    );
  }
  return (
    <div style={{ maxWidth: 720, margin: "0 auto", padding: 16 }}>
      <CommentsPanel
        controller={controller}
        content={content}
        onCount={(n) => results.push(`count:${n}`)}
      />
    </div>
  );
}

async function start() {
  const controller = await startApplication({
    browserPorts: false,
    ports: {
      httpClient: () => new BrowserHttpClient(),
      preferences: new MemoryPreferences(),
      secureStorage: new MemorySecureStorage(),
    },
    serviceWorker: "none",
    launchLink: null,
    repository: { origin: location.origin },
    home: (started) => <Home controller={started} />,
    async beforeRender(started) {
      window.talk = {
        results,
        ready: false,
        signIn: (id) => sessionFor(started, id),
        // The session must be in place before the page is popped, because whoever waits on the
        // sign-in page may continue as soon as it gets true.
        async finishSignIn(id) {
          await sessionFor(started, id);
          appNavigatorKey.current!.pop(true);
        },
      };
      // Signing in before the first render means the view's first requests are already made as
      // this account.
      const account = params.get("account");
      if (account) await sessionFor(started, account);
    },
  });
  // Without a controller the flag is never set, and a test waiting for it runs into its time
  // limit.
  if (controller) window.talk.ready = true;
}

void start();
