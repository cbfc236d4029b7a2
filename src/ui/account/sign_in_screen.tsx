/*
 * Renders the sign-in page as a set of forms, of which the flow's `view` picks one: identifier,
 * code, password or second step. The page itself holds little more than refs; typed text, mode,
 * errors and progress live in `SignInFlow`, and handlers call its methods and read the result back
 * from its fields on the next render. A completed sign-in comes back through `onSignedIn`, which
 * an effect installs here because closing the route and opening the creator's studio are
 * navigation, which the flow does not do itself. Clipboard reading, scrolling, focus and the
 * tracking of input-method composition also stay on this side.
 */
import {
  Clapperboard,
  ClipboardPaste,
  Globe,
  Mail,
  Phone,
  CircleCheck,
  ShieldCheck,
} from "lucide-react";
import { useEffect, useRef, type FormEvent } from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import type { AppController } from "../../state/app_controller";
import { clipboard } from "../../platform/clipboard";
import { FilledButton, OutlinedButton, TextButton } from "../kit/buttons";
import { useRoute } from "../kit/navigator";
import { AppBar, Scaffold } from "../kit/scaffold";
import { TextField, useFieldError } from "../kit/text_field";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { filled } from "../widgets/card_text";
import { KovraLogo } from "../widgets/kovra_mark";
import { ActionStatus, CurrentPasswordField } from "./action_status";
import { ForgotPasswordScreen } from "./forgot_password_screen";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import { SignInFlow } from "./sign_in_screen_state";
import "./sign_in_screen.css";
import { openPlatformPage, openWebPage } from "../pages";

/**
 * Shown only as a placeholder, in the e-mail form of the identifier step and in the password step;
 * it is never submitted as a value.
 */
const EXAMPLE_EMAIL = "nom@exemple.com";
/**
 * Length of the whole scroll, whatever the distance, so a long page moves faster rather than
 * longer.
 */
const SCROLL_TOP_MS = 250;

/**
 * Wraps a form's action. Without `preventDefault` the browser would submit the form itself and
 * reload the page, losing the flow's state. Since it hangs on the form's submit event, the Enter
 * key and the submit button take the same path.
 */
const noSubmit = (run: () => void) => (event: FormEvent) => {
  event.preventDefault();
  run();
};

/** Scrolls an element to its top over a short ease-out. */
function scrollToTop(element: HTMLElement) {
  // The starting offset is read once and every frame is computed from it, so rounding of
  // `scrollTop` by the browser does not build up from frame to frame.
  const from = element.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 because the last frame usually lands a little after the duration; a frame at 260
    // ms still counts as the end.
    const t = Math.min(1, (now - start) / SCROLL_TOP_MS);
    // The remaining distance shrinks with the cube of the remaining time. From 400 px, the halfway
    // frame at 125 ms gives 400 × 0.5³ = 50 px, so most of the way is covered early, and t = 1
    // gives exactly 0.
    element.scrollTop = from * Math.pow(1 - t, 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The page on which a user signs in; its route's result is true once signed in. */
export function SignInScreen({ controller }: { controller: AppController }) {
  const strings = useControllerStrings(controller);
  const t = (key: TranslationKey) => strings.call(key);
  const route = useRoute();
  const context = useViewContext();
  // The flow receives a narrow host rather than the controller. The strings are passed as a
  // function that reads `controller.language` at each call, so a message composed after a language
  // change uses the new language.
  const flow = useScreenState(
    () =>
      new SignInFlow(
        {
          accounts: controller.accounts,
          session: controller.api.session,
          // Called through the controller so that the method keeps its `this`; a bare reference to
          // it would lose that.
          signedInWith: (account) => controller.signedInWith(account),
        },
        () => new KovraStrings(controller.language),
      ),
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const identifierRef = useRef<HTMLInputElement>(null);
  // True between the start and end of an input method's composition in the code field. A ref
  // serves because the input handlers need the new value at once and nothing drawn depends on it.
  const composing = useRef(false);

  // The page opens in phone mode without waiting for this answer. If the server says phone sign-in
  // is off, the flow moves from phone to e-mail mode and the link that switches between the two
  // disappears; a failed request leaves everything as it was.
  useEffect(() => {
    void flow.checkPhone();
  }, [flow]);

  // Reinstalled whenever a dependency changes, so the callback uses the current route and strings.
  // The flow calls it only after the controller has taken the account and while the page is still
  // shown.
  useEffect(() => {
    flow.onSignedIn = (creator) => {
      // Taken before the route closes, because the studio is opened afterwards. Closing first
      // keeps the studio from being stacked on top of a finished sign-in page.
      const navigator = route.navigator;
      route.close(true);
      if (creator) {
        // This page is already closing here, so a context of its own is passed: it always reports
        // itself mounted and carries the navigator kept above.
        void openPlatformPage(
          { mounted: () => true, navigator },
          controller,
          "studio",
          strings.call("publishWorks"),
        );
      }
    };
  }, [flow, route, controller, strings]);

  // Resolved against the API's origin, so the site pages come from the same host as the server in
  // use. A path with a leading slash replaces any path the origin carries.
  const site = (path: string) => new URL(path, controller.api.origin).href;
  const openSite = (path: string, title: TranslationKey) =>
    void openWebPage(context, controller, site(path), t(title));

  // Disables the inputs and the step buttons while a server action runs. The terms, privacy and
  // sign-in-on-site buttons do not depend on it and stay usable.
  const busy = flow.busy;
  // The flow has a single error text for all steps. `field` is spread into the inputs of the step
  // on show, and `errorId` goes to the status line that displays the message.
  const { errorId, field } = useFieldError(flow.error);
  // A pending challenge wins over the mode, and the password mode over a sent code. With a code
  // sent by phone and then a challenge, the view is "mfa"; cancelling the second step clears only
  // the challenge, so the view falls back to "code".
  const view = flow.view;
  // True for the identifier and code steps alone; it governs the progress bars and the creator
  // note.
  const entry = flow.onEntryStep;
  // Still right on the code step, since sending a code leaves the mode unchanged; the wording
  // there depends on it.
  const phone = flow.mode === "phone";

  // Marks the sign-in as a creator's, which also removes the button that calls this. From the
  // password step the flow goes back to a code mode, so the identifier form appears.
  const startCreator = () => {
    flow.startCreator();
    if (scrollRef.current) scrollToTop(scrollRef.current);
    // Waits for a frame because, coming from the password step, the identifier input does not
    // exist until the new view has been rendered. If it is still absent, the focus is skipped.
    requestAnimationFrame(() => identifierRef.current?.focus());
  };

  // The pushed screen starts with the trimmed address from the password step. A string as its
  // result means the reset is done, and the flow fills in that address; leaving without a result
  // changes nothing.
  const forgot = () =>
    void flow.forgotPassword((email) =>
      route.navigator.push<string>(() => (
        <ForgotPasswordScreen controller={controller} email={email} />
      )),
    );

  // The password and second steps share the last title and lead; the second step adds its own
  // instructions in a notice inside its form.
  const title =
    view === "code"
      ? t("entryCodeTitle")
      : view === "identifier"
        ? t("entryTitle")
        : t("signInTitle");
  // On the code step the text names `destination`, the server's answer to the sending request,
  // rather than what the user typed.
  const lead =
    view === "identifier"
      ? t(phone ? "entryPhoneBody" : "entryEmailBody")
      : view === "code"
        ? filled(t(phone ? "entryCodeSms" : "entryCodeEmail"), { value: flow.destination })
        : t("signInBody");

  // The step forms exclude one another, while the status, notice, site offer and creator
  // invitation below them are shared. The identifier field is keyed by mode, so switching between
  // phone and e-mail mounts a fresh input instead of changing the type of the old one. A notice
  // gives way to any error.
  return (
    <Scaffold appBar={<AppBar title={t("signIn")} />} dataKey="sign-in-screen">
      <PageSpace scrollRef={scrollRef}>
        <div className="kovra-sign-in">
          <div className="kovra-sign-in-logo">
            <KovraLogo />
          </div>
          {entry && flow.creator && (
            <Notice
              dataKey="creator-entry-note"
              icon={<Clapperboard size={21} />}
              text={t(view === "code" ? "creatorEntryNext" : "creatorEntryNote")}
            />
          )}
          <h2 className="kovra-sign-in-title" data-key="entry-title">
            {title}
          </h2>
          <p className="kovra-sign-in-lead">{lead}</p>
          {entry && (
            <div className="kovra-sign-in-steps" data-key="entry-steps">
              <span className="kovra-sign-in-bar kovra-reached" />
              <span className={`kovra-sign-in-bar${view === "code" ? " kovra-reached" : ""}`} />
              <span className="kovra-sign-in-step-label">
                {t(view === "code" ? "entryStep2" : "entryStep1")}
              </span>
            </div>
          )}

          {view === "identifier" && (
            <form className="kovra-sign-in-form" onSubmit={noSubmit(() => void flow.sendCode())}>
              <TextField
                {...field}
                key={flow.mode}
                dataKey="entry-identifier"
                inputRef={identifierRef}
                label={t(phone ? "phoneNumber" : "email")}
                placeholder={phone ? "0990 000 000" : EXAMPLE_EMAIL}
                icon={phone ? <Phone size={20} /> : <Mail size={20} />}
                type={phone ? "tel" : "email"}
                inputMode={phone ? "tel" : "email"}
                autoComplete={phone ? "tel" : "email"}
                autoCapitalize="off"
                spellCheck={false}
                enterKeyHint="send"
                value={flow.identifier}
                onChange={(text) => flow.setIdentifier(text)}
                disabled={busy}
              />
              <FilledButton dataKey="entry-send" submit disabled={busy} className="kovra-wide">
                {t("entrySend")}
              </FilledButton>
              <p className="kovra-sign-in-terms">{t("entryTerms")}</p>
              <div className="kovra-sign-in-links">
                <TextButton onClick={() => openSite("/conditions", "terms")}>
                  {t("terms")}
                </TextButton>
                <TextButton onClick={() => openSite("/confidentialite", "privacy")}>
                  {t("privacy")}
                </TextButton>
              </div>
              <div className="kovra-sign-in-links">
                {flow.phoneEnabled && (
                  <TextButton
                    dataKey="entry-switch"
                    disabled={busy}
                    onClick={() => flow.useMode(phone ? "email" : "phone")}
                  >
                    {t(phone ? "entryUseEmail" : "entryUsePhone")}
                  </TextButton>
                )}
                <TextButton
                  dataKey="entry-password"
                  disabled={busy}
                  onClick={() => flow.useMode("password")}
                >
                  {t("entryPassword")}
                </TextButton>
              </div>
            </form>
          )}

          {view === "code" && (
            <form className="kovra-sign-in-form" onSubmit={noSubmit(() => void flow.verifyCode())}>
              <TextField
                {...field}
                dataKey="entry-code"
                label={t("entryCode")}
                code
                autoFocus
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="done"
                value={flow.entryCode.text}
                disabled={busy}
                onCompositionStart={() => (composing.current = true)}
                onCompositionEnd={(e) => {
                  // The flag drops first, then the finished text goes through `editCode`. Input
                  // events during the composition only stored raw text, so without this call a
                  // code entered that way could stay unformatted and unverified.
                  composing.current = false;
                  const input = e.currentTarget;
                  flow.editCode({
                    text: input.value,
                    selectionStart: input.selectionStart ?? input.value.length,
                    selectionEnd: input.selectionEnd ?? input.value.length,
                    composing: null,
                  });
                }}
                onInput={(e) => {
                  const input = e.currentTarget;
                  // The selection goes along with the text because the formatter works on both.
                  // Where the browser reports no selection, the caret is taken to be at the end: 4
                  // for "1234".
                  const value = {
                    text: input.value,
                    selectionStart: input.selectionStart ?? input.value.length,
                    selectionEnd: input.selectionEnd ?? input.value.length,
                  };
                  // An input method's text is kept as it is until its composition ends.
                  if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
                    // Stores the raw text with the whole of it marked as composing. Formatting
                    // here would rewrite the field under the input method, and a sixth character
                    // could start a verification too early.
                    flow.composeCode(value.text);
                    return;
                  }
                  // Formats the edit against the previous value; the field shows the result on the
                  // next render. When the formatted text reaches six characters and no action is
                  // running, verification starts without the button.
                  flow.editCode({ ...value, composing: null });
                }}
                onChange={() => undefined}
              />
              <FilledButton dataKey="entry-verify" submit disabled={busy} className="kovra-wide">
                {t("entryEnter")}
              </FilledButton>
              <div className="kovra-sign-in-links">
                <TextButton
                  dataKey="entry-paste"
                  icon={<ClipboardPaste size={20} />}
                  disabled={busy}
                  onClick={() =>
                    void flow.pasteCode(() => {
                      // `pasteCode` calls this before its first wait, so the read still happens
                      // within the click, which browsers commonly require for clipboard access.
                      const board = clipboard();
                      // Where the clipboard offers no reading, empty text is handed over, the same
                      // value `pasteCode` uses when a read is refused.
                      return board.readText ? board.readText() : Promise.resolve("");
                    })
                  }
                >
                  {t("pasteCode")}
                </TextButton>
                <TextButton
                  dataKey="entry-change"
                  disabled={busy}
                  onClick={() => flow.changeIdentifier()}
                >
                  {t(phone ? "changeNumber" : "entryChangeEmail")}
                </TextButton>
                <TextButton
                  dataKey="entry-resend"
                  disabled={busy}
                  onClick={() => void flow.sendCode()}
                >
                  {t("resendCode")}
                </TextButton>
              </div>
            </form>
          )}

          {view === "password" && (
            <form className="kovra-sign-in-form" onSubmit={noSubmit(() => void flow.signInEmail())}>
              <TextField
                {...field}
                dataKey="entry-email"
                label={t("email")}
                placeholder={EXAMPLE_EMAIL}
                icon={<Mail size={20} />}
                type="email"
                inputMode="email"
                autoComplete="email"
                autoCapitalize="off"
                spellCheck={false}
                value={flow.email}
                onChange={(text) => flow.setEmail(text)}
                disabled={busy}
              />
              <CurrentPasswordField
                {...field}
                dataKey="entry-password-field"
                label={t("password")}
                value={flow.password}
                onChange={(text) => flow.setPassword(text)}
                disabled={busy}
              />
              <FilledButton dataKey="entry-sign-in" submit disabled={busy} className="kovra-wide">
                {t("signIn")}
              </FilledButton>
              <div className="kovra-sign-in-links">
                <TextButton
                  dataKey="entry-use-code"
                  disabled={busy}
                  onClick={() => flow.useMode(flow.codeMode)}
                >
                  {t("entryUseCode")}
                </TextButton>
                <TextButton dataKey="entry-forgot" disabled={busy} onClick={forgot}>
                  {t("forgotPassword")}
                </TextButton>
              </div>
            </form>
          )}

          {view === "mfa" && (
            <form className="kovra-sign-in-form" onSubmit={noSubmit(() => void flow.verifyMfa())}>
              <Notice icon={<ShieldCheck size={21} />} text={t("mfaBody")} />
              <TextField
                {...field}
                dataKey="entry-mfa"
                label={t("mfaCode")}
                autoFocus
                inputMode="text"
                autoComplete="one-time-code"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                value={flow.mfaCode}
                onChange={(text) => flow.setMfaCode(text)}
                disabled={busy}
              />
              <FilledButton
                dataKey="entry-mfa-confirm"
                submit
                disabled={busy}
                className="kovra-wide"
              >
                {t("confirm")}
              </FilledButton>
              <div className="kovra-sign-in-links">
                <TextButton
                  dataKey="entry-mfa-cancel"
                  disabled={busy}
                  onClick={() => flow.cancelSecondStep()}
                >
                  {t("cancel")}
                </TextButton>
              </div>
            </form>
          )}

          <ActionStatus
            errorId={errorId}
            busy={busy}
            error={flow.error}
            label={t("signIn")}
            errorKey="sign-in-error"
          />
          {flow.notice !== "" && flow.error === "" && (
            <Notice dataKey="sign-in-notice" icon={<CircleCheck size={21} />} text={flow.notice} />
          )}
          {flow.siteOffer && (
            <OutlinedButton
              dataKey="sign-in-on-site"
              icon={<Globe size={20} />}
              onClick={() => openSite("/connexion", "signInOnSite")}
            >
              {t("signInOnSite")}
            </OutlinedButton>
          )}
          {flow.challenge === "" && !flow.codeSent && !flow.creator && (
            <div className="kovra-sign-in-creator">
              <hr />
              <p>{t("creatorSignUpHint")}</p>
              <OutlinedButton
                dataKey="creator-sign-up"
                icon={<Clapperboard size={20} />}
                disabled={busy}
                onClick={startCreator}
              >
                {t("creatorSignUp")}
              </OutlinedButton>
            </div>
          )}
        </div>
      </PageSpace>
    </Scaffold>
  );
}
