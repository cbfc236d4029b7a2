/*
 * Shows the user's invitation code and link, the results of past invitations, and a form for
 * entering a friend's code. The load and claim functions come in from outside and go straight to
 * InviteScreenState, whose flags and data decide what is drawn. The main part is one of four
 * bodies: progress, failure with a retry, the running programme, or a notice that it is closed.
 * The claim form stands below that choice and depends only on the loaded data.
 */
import { Info, Link2 } from "lucide-react";
import { useMemo } from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import type { ReferralInfo } from "../../domain/referrals";
import { clipboard } from "../../platform/clipboard";
import { FilledButton, OutlinedButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { useNavigator } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { AppBar, Scaffold } from "../kit/scaffold";
import { TextField, useFieldError } from "../kit/text_field";
import { useFocusBackAfterBusy } from "../kit/focus_return";
import {
  CODE_FIELD_MAX,
  InviteScreenState,
  freeDays,
  inviteCap,
  inviteRule,
  inviteWhatsappLink,
} from "./invite_screen_state";
import { useScreenState } from "../use_screen_state";
import { openExternal, type ViewContext } from "../text";
import { InitialsAvatar } from "../widgets/initials_avatar";
import { WhatsappLogo } from "../widgets/kovra_mark";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import "../widgets/widgets.css";
import "./invite_screen.css";

/**
 * The statistic tiles in the order they are drawn, each with the function that picks its number.
 * For 5 invited, 2 waiting, 3 rewarded and 21 days earned the row reads 5, 2, 3, 21. The key
 * serves as the label's translation, the React key and part of the data-key, so it must be unique
 * in the list.
 */
const STATS: ReadonlyArray<[TranslationKey, (info: ReferralInfo) => number]> = [
  ["inviteJoined", (i) => i.invited],
  ["inviteWaiting", (i) => i.waiting],
  ["invitePaid", (i) => i.rewarded],
  ["inviteDaysEarned", (i) => i.daysEarned],
];

interface InviteScreenProps {
  language: string;
  /** Reads the user's referral state. */
  load: () => Promise<ReferralInfo>;
  /** Claims a friend's code. */
  claim: (code: string) => Promise<void>;
}

/** Inviting friends: the user's code and link, the statistics, and a friend's code to enter. */
export function InviteScreen({ language, load, claim }: InviteScreenProps) {
  // The same strings object is kept until the language changes, so a redraw, for instance on each
  // typed letter of the code, does not build a new one.
  const strings = useMemo(() => new KovraStrings(language), [language]);
  const navigator = useNavigator();
  // Loading and claiming both run through the state, which lets the screen read their progress and
  // errors from one place. The retry button calls the state's load, not the property passed in.
  const state = useScreenState(
    () => new InviteScreenState(load, claim, strings, { message: (text) => showMessage(text) }),
  );

  // Ties the error to its input: the field properties are spread into the text field and the id
  // goes on the alert below it. Both must come from the same call, or the field would point at an
  // element that does not exist.
  const { errorId: claimErrorId, field: claimField } = useFieldError(state.claimError);
  // The submit button is disabled while a claim runs, and a disabled button can lose the keyboard
  // focus. The hook therefore watches the same flag that disables the button.
  useFocusBackAfterBusy(state.claiming);

  // Handed to openExternal for the WhatsApp link. The mounted check is a function, so that code
  // running after a wait sees whether the screen is still shown then, not whether it was at the
  // time of the tap.
  const context: ViewContext = { mounted: () => state.shown, navigator };
  const info = state.info;
  // Copying finishes later, so the confirmation appears only if the screen is still shown. A
  // refused clipboard write is swallowed by the second handler: the user gets no message, and no
  // unhandled rejection is left behind. The link stays on the page as text.
  const copy = (link: string) => {
    clipboard()
      .writeText(link)
      .then(
        () => {
          if (state.shown) showMessage(strings.call("inviteLinkCopied"));
        },
        () => undefined,
      );
  };

  // The order of the cases matters. Loading comes first, so a retry shows progress in place of the
  // failure. The second case also catches missing data without a failure flag, which is what
  // allows the later cases to read info without a null check.
  let body;
  if (state.loading)
    body = <LinearProgress label={strings.call("loading")} dataKey="invite-loading" />;
  else if (state.failed || !info) {
    body = (
      <div className="kovra-invite-failed">
        <Notice text={strings.call("loadError")} icon={<Info size={21} />} dataKey="invite-error" />
        <OutlinedButton dataKey="invite-retry" onClick={() => void state.load()}>
          {strings.call("retry")}
        </OutlinedButton>
      </div>
    );
  } else if (info.enabled) {
    // The code card is drawn even without a link, but the link text and both share buttons need
    // one. In the list of friends, the line with the days appears only for a rewarded friend with
    // more than 0 days: a rewarded friend with 7 gets a plus sign and the text for 7 days, a
    // waiting one gets the status alone. A new status needs a matching "inviteStatus_"
    // translation, since the cast keeps the type checker from noticing a missing one.
    body = (
      <>
        <h2 className="kovra-invite-title">{strings.call("inviteTitle")}</h2>
        <p className="kovra-invite-rule" data-key="invite-rule">
          {inviteRule(info, strings)}
        </p>
        <section className="kovra-invite-card">
          <span className="kovra-invite-small">{strings.call("inviteYourCode")}</span>
          <span className="kovra-invite-code" data-key="invite-code">
            {info.code ?? ""}
          </span>
          {info.link !== null && (
            <>
              <span className="kovra-invite-link" data-key="invite-link">
                {info.link}
              </span>
              <div className="kovra-invite-share">
                <FilledButton
                  className="kovra-invite-whatsapp"
                  icon={<WhatsappLogo size={22} color="currentColor" />}
                  dataKey="invite-whatsapp"
                  onClick={() =>
                    void openExternal(context, inviteWhatsappLink(info, strings), strings)
                  }
                >
                  {strings.call("inviteWhatsapp")}
                </FilledButton>
                <OutlinedButton
                  icon={<Link2 size={20} />}
                  dataKey="invite-copy"
                  onClick={() => copy(info.link ?? "")}
                >
                  {strings.call("copyLink")}
                </OutlinedButton>
              </div>
            </>
          )}
          <span className="kovra-invite-small">{inviteCap(info, strings)}</span>
        </section>
        <div className="kovra-tile-row kovra-invite-stats">
          {STATS.map(([key, value]) => (
            <div key={key} className="kovra-invite-stat">
              <span className="kovra-invite-stat-number" data-key={`invite-stat-${key}`}>
                {value(info)}
              </span>
              <span className="kovra-invite-stat-label">{strings.call(key)}</span>
            </div>
          ))}
        </div>
        {info.recent.length > 0 && (
          <section>
            <h3 className="kovra-invite-heading">{strings.call("inviteRecent")}</h3>
            <ul className="kovra-invite-friends">
              {info.recent.map((friend, index) => (
                <li key={index} className="kovra-invite-friend" data-key="invite-friend">
                  <InitialsAvatar initials={friend.initial} size={40} />
                  <span className="kovra-invite-friend-text">
                    <span>{strings.call(`inviteStatus_${friend.status}` as TranslationKey)}</span>
                    {friend.status === "rewarded" && friend.days > 0 && (
                      <span className="kovra-invite-small">{`+${freeDays(friend.days, strings)}`}</span>
                    )}
                  </span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </>
    );
  } else {
    // Reached only with loaded data that says the programme is not enabled. The claim form can
    // still follow below, because it asks for canEnterCode and not for enabled.
    body = (
      <>
        <h2 className="kovra-invite-title">{strings.call("inviteClosedTitle")}</h2>
        <p className="kovra-invite-rule">{strings.call("inviteClosedBody")}</p>
      </>
    );
  }

  // The form is outside the body, so it appears under whichever body is drawn as soon as the data
  // allows a code to be entered. Before the first data arrives info is null and the form is
  // absent.
  return (
    <Scaffold dataKey="invite-screen" appBar={<AppBar title={strings.call("inviteFriends")} />}>
      <PageSpace>
        <div className="kovra-invite">
          {body}
          {info?.canEnterCode && (
            <form
              className="kovra-invite-claim"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the typed code and the state of the screen.
                e.preventDefault();
                // The claim hangs on the form's submit event and not on a click, so the Enter key
                // in the field takes the same path as the button. It reads the code from the
                // state, which the field updates on each change.
                void state.claim();
              }}
            >
              <h3 className="kovra-invite-heading">{strings.call("inviteHaveCode")}</h3>
              <span className="kovra-invite-small">{strings.call("inviteHaveCodeHelp")}</span>
              <TextField
                label={strings.call("inviteFriendCode")}
                value={state.code}
                maxLength={CODE_FIELD_MAX}
                autoCapitalize="characters"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                {...claimField}
                onChange={(text) => state.setCode(text)}
                dataKey="invite-claim-field"
              />
              {state.claimError !== "" && (
                <span
                  className="kovra-invite-claim-error"
                  id={claimErrorId}
                  role="alert"
                  data-key="invite-claim-error"
                >
                  {state.claimError}
                </span>
              )}
              <div>
                <FilledButton submit dataKey="invite-claim" disabled={state.claiming}>
                  {strings.call("inviteSaveCode")}
                </FilledButton>
              </div>
            </form>
          )}
        </div>
      </PageSpace>
    </Scaffold>
  );
}
