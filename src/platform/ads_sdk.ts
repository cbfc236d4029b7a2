/*
 * Sets out the calls through which consent is asked and full-screen ads are loaded, with one
 * implementation that refuses every ad and one that draws its dialogs in the page. In the demo,
 * the answer kept in local storage links the steps: the consent form writes it, and canRequestAds
 * and privacyOptionsRequired read it. A loaded ad is given its callbacks, then shown, and its
 * close button removes it before reporting back.
 */
import { KovraStrings } from "../core/strings";
import "./demo_ads.css";

/** One loaded full-screen ad. */
export interface InterstitialAd {
  /** One of them is called after the ad was shown and closed, or when it could not be shown. */
  setCallbacks(callbacks: {
    onDismissed: () => void;
    onFailedToShow: (error: unknown) => void;
  }): void;
  show(): Promise<void>;
  dispose(): void;
}

/** The ads SDK with its consent platform, as the ads service calls it. */
export interface AdsSdk {
  /** The application's language, asked each time a form or an ad is shown. */
  useLanguage(language: () => string): void;
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: unknown) => void): void;
  /** Shows the consent form when consent is required, then calls back. */
  loadAndShowConsentFormIfRequired(onDone: (error?: unknown) => void): void;
  canRequestAds(): Promise<boolean>;
  initialize(): Promise<void>;
  setMaxAdContentRating(rating: string): Promise<void>;
  loadInterstitial(
    adUnit: string,
    onLoaded: (ad: InterstitialAd) => void,
    onFailed: (error: unknown) => void,
  ): void;
  /** Whether the privacy-options requirement status is "required". */
  privacyOptionsRequired(): Promise<boolean>;
  showPrivacyOptionsForm(onDone: (error?: unknown) => void): void;
}

/** No ads at all: consent never allows a request, so nothing is ever loaded. */
export class NoAdsSdk implements AdsSdk {
  useLanguage() {}
  /**
   * Fails synchronously, before the call returns, so callers must be ready for the callback at
   * that point.
   */
  requestConsentInfoUpdate(_onSuccess: () => void, onFailure: (error: unknown) => void) {
    onFailure(new Error("No ads on this platform"));
  }
  /**
   * Calls back without an error even though no form exists, so a caller waiting for the form can
   * go on.
   */
  loadAndShowConsentFormIfRequired(onDone: (error?: unknown) => void) {
    onDone();
  }
  async canRequestAds() {
    return false;
  }
  async initialize() {}
  async setMaxAdContentRating() {}
  loadInterstitial(_unit: string, _onLoaded: unknown, onFailed: (error: unknown) => void) {
    onFailed(new Error("No ads on this platform"));
  }
  async privacyOptionsRequired() {
    return false;
  }
  showPrivacyOptionsForm(onDone: (error?: unknown) => void) {
    onDone();
  }
}

/**
 * Holds "yes" or "no"; a missing entry means the question was never answered.
 */
export const DEMO_CONSENT_KEY = "kovra.demo.ads-consent";

/**
 * Demonstration ads drawn by the page: a consent dialog asked once (kept in local storage) and
 * a full-screen interstitial that closes with its button.
 */
export class DemoAdsSdk implements AdsSdk {
  /**
   * Copied into each ad as it is loaded, so a later change does not reach ads already handed out.
   */
  private _ratingCap = "";
  /**
   * French until useLanguage is called. Keeping the function instead of its result lets a language
   * change apply to the next dialog.
   */
  private _language: () => string = () => "fr";

  constructor(private readonly _document: Document = document) {}

  useLanguage(language: () => string) {
    this._language = language;
  }

  private get _strings() {
    return new KovraStrings(this._language());
  }

  /**
   * A document without a window has no storage: consent then reads as unanswered and an answer is
   * not kept.
   */
  private get _storage(): Storage | null {
    return this._document.defaultView?.localStorage ?? null;
  }

  private _consent(): string | null {
    return this._storage?.getItem(DEMO_CONSENT_KEY) ?? null;
  }

  requestConsentInfoUpdate(onSuccess: () => void) {
    onSuccess();
  }

  /**
   * A stored "no" also counts as an answer, so a refusal is not asked about again here.
   */
  loadAndShowConsentFormIfRequired(onDone: (error?: unknown) => void) {
    if (this._consent() !== null) onDone();
    else this._askConsent(onDone);
  }

  /**
   * Ignores any stored answer, which lets showPrivacyOptionsForm use it to change an earlier
   * choice. onDone runs only when one of the two buttons is clicked.
   */
  private _askConsent(onDone: (error?: unknown) => void) {
    const doc = this._document;
    const strings = this._strings;
    const backdrop = doc.createElement("div");
    backdrop.className = "kovra-demo-ad-consent";
    backdrop.setAttribute("role", "dialog");
    backdrop.setAttribute("aria-modal", "true");
    backdrop.setAttribute("aria-label", strings.call("adLabel"));
    // The question and its answers in one box.
    const box = doc.createElement("div");
    box.className = "kovra-demo-ad-consent-box";
    const text = doc.createElement("p");
    text.textContent = strings.call("adConsentQuestion");
    const answers = doc.createElement("div");
    answers.className = "kovra-demo-ad-consent-answers";
    box.append(text, answers);
    backdrop.append(box);
    // The answer is stored before onDone runs, so a callback that goes straight to canRequestAds
    // sees the new choice.
    const answer = (value: "yes" | "no") => () => {
      this._storage?.setItem(DEMO_CONSENT_KEY, value);
      backdrop.remove();
      onDone();
    };
    // "as const" keeps the values as the literals "yes" and "no" that answer accepts; plain
    // strings would not compile.
    for (const [label, value, key] of [
      [strings.call("adConsentRefuse"), "no", "ad-consent-refuse"],
      [strings.call("adConsentAccept"), "yes", "ad-consent-accept"],
    ] as const) {
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.title = label;
      button.dataset.key = key;
      button.addEventListener("click", answer(value));
      answers.append(button);
    }
    doc.body.append(backdrop);
    // Focus must come after the append, since a detached button cannot take it. The selector
    // repeats the key from the list above; if they differ, "?." skips the focus silently.
    backdrop.querySelector<HTMLButtonElement>("[data-key=ad-consent-accept]")?.focus();
  }

  async canRequestAds() {
    return this._consent() === "yes";
  }

  async initialize() {}

  async setMaxAdContentRating(rating: string) {
    this._ratingCap = rating;
  }

  /**
   * Calls onLoaded synchronously. The rating is fixed now, but the strings are passed as a
   * function, so the ad takes the language in use when it is shown.
   */
  loadInterstitial(adUnit: string, onLoaded: (ad: InterstitialAd) => void) {
    onLoaded(new DemoInterstitial(this._document, adUnit, this._ratingCap, () => this._strings));
  }

  /**
   * False until a first answer exists, since before that there is no choice to revise.
   */
  async privacyOptionsRequired() {
    return this._consent() !== null;
  }

  showPrivacyOptionsForm(onDone: (error?: unknown) => void) {
    this._askConsent(onDone);
  }
}

class DemoInterstitial implements InterstitialAd {
  private _callbacks: { onDismissed: () => void; onFailedToShow: (e: unknown) => void } | null =
    null;
  private _element: HTMLElement | null = null;

  constructor(
    private readonly _document: Document,
    private readonly _unit: string,
    private readonly _rating: string,
    private readonly _strings: () => KovraStrings,
  ) {}

  setCallbacks(callbacks: { onDismissed: () => void; onFailedToShow: (e: unknown) => void }) {
    this._callbacks = callbacks;
  }

  /**
   * The promise resolves once the ad is on the page, not when it is closed; closing is reported
   * through onDismissed.
   */
  async show() {
    const doc = this._document;
    const strings = this._strings();
    const ad = doc.createElement("div");
    ad.className = "kovra-demo-ad";
    ad.dataset.key = "ad-interstitial";
    ad.dataset.unit = this._unit;
    ad.dataset.rating = this._rating;
    ad.setAttribute("role", "dialog");
    ad.setAttribute("aria-modal", "true");
    ad.setAttribute("aria-label", strings.call("adLabel"));
    const label = doc.createElement("p");
    label.textContent = strings.call("adDemo");
    const close = doc.createElement("button");
    close.type = "button";
    close.textContent = "×";
    close.title = strings.call("close");
    close.setAttribute("aria-label", strings.call("close"));
    close.dataset.key = "ad-close";
    close.addEventListener("click", () => {
      // Removed first, so the ad is already off the page when the caller's code runs.
      this.dispose();
      this._callbacks?.onDismissed();
    });
    ad.append(label, close);
    doc.body.append(ad);
    this._element = ad;
    close.focus();
  }

  /**
   * Does not call onDismissed, and does nothing when the ad was not shown or is already gone.
   */
  dispose() {
    this._element?.remove();
    this._element = null;
  }
}
