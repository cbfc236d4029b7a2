import { RefreshCw, WifiOff } from "lucide-react";
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import {
  askFailedStylesAgain,
  reloadApplication,
  whyCodeFailed,
  type CodeFailure,
} from "../../platform/code_loading";
import type { KovraStrings } from "../../core/strings";
import { FilledButton } from "./buttons";
import { showMessage } from "./messages";
import { LinearProgress } from "./progress";
import { AppBar, Scaffold } from "./scaffold";
import { useStrings } from "./strings_context";

/** What a page shows while its code loads: its app bar (with back) and a running bar. */
export function PageLoading() {
  const strings = useStrings();
  return (
    <Scaffold appBar={<AppBar />} dataKey="page-loading">
      <LinearProgress label={strings.call("refresh")} />
    </Scaffold>
  );
}

/** The code of a part loaded on demand did not arrive. */
export class CodeLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : "code load failed");
    this.name = "CodeLoadError";
  }
}

/** What a part shows when its code did not arrive; `failure` is null while the cause is sought. */
export type LoadFailed = (failure: CodeFailure | null, retry: () => void) => ReactNode;

interface BoundaryProps {
  failed: LoadFailed;
  onRetry: () => void;
  children: ReactNode;
}

/** Catches its part's failed load; anything else goes on to the boundary above. */
class LoadBoundary extends Component<
  BoundaryProps,
  { error: unknown; failure: CodeFailure | null }
> {
  override state = { error: null as unknown, failure: null as CodeFailure | null };
  private _shown = false;

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidMount() {
    this._shown = true;
  }

  override componentWillUnmount() {
    this._shown = false;
  }

  override componentDidCatch(error: unknown) {
    if (!(error instanceof CodeLoadError)) return;
    void whyCodeFailed().then((failure) => {
      if (this._shown) this.setState({ failure });
    });
  }

  override render() {
    const { error, failure } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof CodeLoadError)) throw error;
    return this.props.failed(failure, this.props.onRetry);
  }
}

/**
 * A part whose code loads when it is first shown, with `loading` meanwhile and `failed` when
 * the code did not arrive. A failed load is asked again by the Retry `failed` offers and by the
 * next showing of the part; a part already loaded shows at once.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { loading: ReactNode; failed: LoadFailed },
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const loader = () =>
    lazy(async () => {
      try {
        // Stylesheets the loader failed to bring are not asked for again by the loader.
        await askFailedStylesAgain();
        loaded = await load();
        return { default: loaded };
      } catch (error) {
        throw new CodeLoadError(error);
      }
    });
  function OnDemandPart(props: P) {
    // Held here, above the part's own suspense: a try lasts until the next Retry.
    const [attempt, setAttempt] = useState(() => ({ count: 0, Part: loaded ?? loader() }));
    const retry = () => setAttempt(({ count }) => ({ count: count + 1, Part: loader() }));
    const { Part } = attempt;
    return (
      <LoadBoundary key={attempt.count} failed={options.failed} onRetry={retry}>
        <Suspense fallback={options.loading}>
          <Part {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return OnDemandPart;
}

/** The text and the action of a failed load: a newer build is reloaded, anything else retried. */
export function LoadFailure({
  failure,
  retry,
  dataKey,
}: {
  failure: CodeFailure | null;
  retry: () => void;
  dataKey?: string;
}) {
  const strings = useStrings();
  const action = useRef<HTMLDivElement>(null);
  // The part that held the focus (its loading bar, a Retry) is gone: the focus stays here.
  useEffect(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body)
      action.current?.querySelector("button")?.focus();
  }, [failure]);
  const text =
    failure === "offline"
      ? strings.call("pageNeedsNetwork")
      : failure === "newBuild"
        ? strings.call("newVersionOut")
        : strings.call("pageLoadFailed");
  return (
    <div className="kovra-load-failure" data-key={dataKey} data-failure={failure ?? undefined}>
      <span className="kovra-load-failure-icon" aria-hidden="true">
        {failure === "offline" ? <WifiOff size={40} /> : <RefreshCw size={40} />}
      </span>
      <p role="alert">{text}</p>
      <div ref={action}>
        {failure === "newBuild" ? (
          <FilledButton dataKey="load-reload" onClick={reloadApplication}>
            {strings.call("reloadApp")}
          </FilledButton>
        ) : (
          <FilledButton dataKey="load-retry" onClick={retry}>
            {strings.call("retry")}
          </FilledButton>
        )}
      </div>
    </div>
  );
}

/** A pushed page whose code loads on demand: the loading page, or its error state, until it is there. */
export function onDemandPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return onDemand(load, {
    loading: <PageLoading />,
    failed: (failure, retry) => (
      <Scaffold appBar={<AppBar />} dataKey="page-load-failed">
        <LoadFailure failure={failure} retry={retry} />
      </Scaffold>
    ),
  });
}

/**
 * The code of what a tap opens; null when it did not arrive, which a short message says: the
 * next tap asks for it again.
 */
export async function openerCode<M>(
  strings: KovraStrings,
  load: () => Promise<M>,
): Promise<M | null> {
  try {
    await askFailedStylesAgain();
    return await load();
  } catch {
    showMessage(strings.call("openFailed"));
    return null;
  }
}

/** Anything the parts below failed with: the application offers to start again. */
export class RootBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <RootFailure /> : this.props.children;
  }
}

function RootFailure() {
  const strings = useStrings();
  return (
    <div className="kovra-load-failure kovra-root-failure" data-key="app-failed">
      <p role="alert">{strings.call("appFailed")}</p>
      <FilledButton dataKey="app-reload" autoFocus onClick={reloadApplication}>
        {strings.call("reloadApp")}
      </FilledButton>
    </div>
  );
}
