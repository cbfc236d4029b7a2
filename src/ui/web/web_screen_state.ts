import { ScreenState } from "../screen_state";
import { originOf, platformDomains, webRoute, type WebRoute } from "./web_screen_policy";

export interface WebScreenHost {
  /** Hands an address to the system; not waited for. */
  openOutside(address: string): void;
}

/**
 * The in-app web page's state: the address, resolved once; the origins kept inside; progress
 * and the main frame's failure; the decision on each navigation.
 */
export class WebScreenState extends ScreenState {
  /** The address being shown; kept so that reloads and retries load the same one. */
  resolved: URL | null = null;
  /** 0 to 100; 0 shows a running bar. */
  progress = 0;
  error = false;
  /** Moves on with every load asked of the frame. */
  generation = 0;
  private readonly _origins: Set<string>;

  constructor(
    private readonly _resolve: () => Promise<URL | string>,
    allowedOrigins: Iterable<string>,
    private readonly _host: WebScreenHost,
  ) {
    super();
    this._origins = new Set(allowedOrigins);
  }

  get origins(): ReadonlySet<string> {
    return this._origins;
  }

  get domains(): Set<string> {
    return platformDomains(this._origins);
  }

  get progressShown(): boolean {
    return this.progress <= 99 && !this.error;
  }

  /** The first load, run when the view first attaches the state. */
  protected override start() {
    void this.load();
  }

  async load(retry = false): Promise<void> {
    if (retry) {
      this.error = false;
      this.progress = 0;
      this.changed();
    }
    try {
      if (this.resolved === null) {
        const answer = await this._resolve();
        const url = answer instanceof URL ? answer : new URL(answer);
        if (originOf(url) === null) throw new Error("No web origin");
        this.resolved = url;
      }
      this._origins.add(this.resolved.origin);
      if (webRoute(this.resolved, this._origins, this.domains) !== "inside") {
        throw new Error("The address does not open inside");
      }
      this.generation++;
      this.changed();
    } catch {
      if (!this.shown) return;
      this.error = true;
      this.changed();
    }
  }

  /** The decision on a navigation the page asks for: true lets the frame go there. */
  decide(address: string): boolean {
    let route: WebRoute;
    try {
      route = webRoute(new URL(address), this._origins, this.domains);
    } catch {
      return false;
    }
    if (route === "outside" && this.shown) this._host.openOutside(address);
    return route === "inside";
  }

  /** Whether a finished page is one the application keeps inside (and may touch). */
  keptInside(address: string): boolean {
    try {
      const url = new URL(address);
      if (url.protocol !== "http:" && url.protocol !== "https:") return false;
      return webRoute(url, this._origins, this.domains) === "inside";
    } catch {
      return false;
    }
  }

  loading() {
    this.progress = 0;
    this.changed();
  }

  loaded() {
    this.progress = 100;
    this.changed();
  }

  failed() {
    this.error = true;
    this.changed();
  }
}
