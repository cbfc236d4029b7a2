/*
 * Shows whether the device has a signed-in account and offers the matching button. The page keeps
 * its own copy of the sign-in state and name, filled by identify() at the start and again after a
 * successful sign-in. Signing in goes through the shared sign-in page, signing out through the
 * confirmation that the settings page also uses. Work that continues after a wait first checks
 * that the page is still mounted before it changes what is shown.
 */
import { Info } from "lucide-react";
import { useEffect, useState } from "react";
import { KovraStrings } from "../../core/strings";
import type { ApiRepository } from "../../data/api_repository";
import { ServerRefusal } from "../../data/failures";
import { isObject } from "../../domain/json_read";
import type { AppController } from "../../state/app_controller";
import { FilledButton, TextButton } from "../kit/buttons";
import { useNavigator } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { AppBar, Scaffold } from "../kit/scaffold";
import { useListenable } from "../kit/use_listenable";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { confirmSignOut } from "./settings_screen";
import { useViewContext } from "../screen_hooks";
import "./password_screens.css";
import { openSignIn } from "../pages";

/** Whether this device is connected to an account, with sign-in or sign-out. */
export function NativeAccountScreen({
  repository,
  language,
  controller,
}: {
  repository: ApiRepository;
  language: string;
  controller: AppController;
}) {
  // The texts keep the language of the moment the page opened.
  const [strings] = useState(() => new KovraStrings(language));
  const t = strings.call.bind(strings);
  useListenable(controller);
  const navigator = useNavigator();
  const context = useViewContext();
  const [busy, setBusy] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [name, setName] = useState("");
  const [message, setMessage] = useState("");

  // Takes the user from the controller when it has one, which needs no request. Otherwise it asks
  // the server who the stored session belongs to.
  const identify = async () => {
    const user = controller.user;
    if (user) {
      setSignedIn(true);
      setName(user.name);
      return;
    }
    try {
      // Without an access token there is nobody to ask about, so no request is sent and the page
      // stays as it is.
      if ((await repository.session.accessToken()) === null) return;
      const reply = await repository.request("/api/me", { authenticated: true });
      // The page may have closed during the request, and the reply is unchecked JSON: a user that
      // is not an object leaves the page signed out.
      if (!context.mounted() || !isObject(reply.user)) return;
      setSignedIn(true);
      // A missing or non-string name still counts as signed in; the heading is then empty.
      setName(typeof reply.user.name === "string" ? reply.user.name : "");
    } catch {
      // Not identified: the page stays signed out.
    }
  };

  useEffect(() => {
    void identify();
    // Identified once at the start; later only after a sign-in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the sign-in page and, if it answers true, identifies the account. Leaving that page
  // without signing in changes nothing here and shows no message.
  const connect = async () => {
    if (busy) return;
    setBusy(true);
    setMessage("");
    try {
      const result = await openSignIn(navigator, controller);
      // setSignedIn and setName are called inside identify(), so it must finish before busy ends;
      // otherwise the sign-in button would be enabled again for a moment.
      if (result === true && context.mounted()) await identify();
    } catch (failure) {
      // A refusal carries the server's own text, which tells the user more than the general advice
      // to retry used for other failures.
      if (context.mounted()) {
        setMessage(failure instanceof ServerRefusal ? failure.error : t("nativeRetry"));
      }
    }
    // Reached after success and failure alike, because the catch above does not throw again.
    if (context.mounted()) setBusy(false);
  };

  const signOut = async () => {
    await confirmSignOut(context, controller);
    if (context.mounted() && controller.user === null) {
      setSignedIn(false);
      setName("");
    }
  };

  return (
    <Scaffold appBar={<AppBar title={t("nativeAccount")} />} dataKey="native-account-screen">
      <PageSpace>
        <div className="kovra-account-form">
          <h2 data-key="native-account-name">{signedIn ? name : t("nativeSignIn")}</h2>
          <Notice icon={<Info size={21} />} text={t("accountNote")} />
          {signedIn ? (
            <TextButton
              dataKey="native-sign-out"
              className="kovra-account-form-start"
              disabled={busy}
              onClick={() => void signOut()}
            >
              {t("nativeSignOut")}
            </TextButton>
          ) : (
            <FilledButton
              dataKey="native-sign-in"
              className="kovra-account-form-start"
              disabled={busy}
              onClick={() => void connect()}
            >
              {t("nativeSignIn")}
            </FilledButton>
          )}
          {busy && <LinearProgress label={t("nativeAccount")} />}
          {message !== "" && <Notice dataKey="account-message" text={message} />}
        </div>
      </PageSpace>
    </Scaffold>
  );
}
