/*
 * Resets a password by e-mail in two steps on one page: first the address, then the code with the
 * new password typed twice. A ForgotPasswordForm holds the typed values, the busy flag and the
 * error; the fields write through its setters, and its codeSent picks which of the two HTML forms
 * is drawn. Submitting runs send() or confirmReset(), and a finished reset closes the route with
 * the address as its result. The pair of password fields is exported and takes its form as a plain
 * shape, so other forms with the same members can use it.
 */
import { KovraStrings } from "../../core/strings";
import { Lock, Mail } from "lucide-react";
import type { FormEvent } from "react";
import type { AppController } from "../../state/app_controller";
import { FilledButton, TextButton } from "../kit/buttons";
import { useRoute } from "../kit/navigator";
import { AppBar, Scaffold } from "../kit/scaffold";
import { TextField, useFieldError } from "../kit/text_field";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { ActionStatus, SentCodeField } from "./action_status";
import { ForgotPasswordForm } from "./password_forms_state";
import { useControllerStrings } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import "./password_screens.css";

/** Setting a new password by a code sent by e-mail; answers the address once it is done. */
export function ForgotPasswordScreen({
  controller,
  email,
}: {
  controller: AppController;
  email: string;
}) {
  const strings = useControllerStrings(controller);
  const t = strings.call.bind(strings);
  const route = useRoute();
  // The form gets a function for its texts, so an error is worded in the language set when it
  // arises, not the one set when the page opened. The email prop is the starting value of the
  // address field.
  const form = useScreenState(() => {
    const made = new ForgotPasswordForm(
      controller.accounts,
      email,
      () => new KovraStrings(controller.language),
    );
    // confirmReset() calls this after the server has accepted the new password, with the address
    // trimmed: "  a@b " closes the route with "a@b".
    made.onDone = (address) => route.close(address);
    return made;
  });
  // Fields and buttons are disabled on this flag. send() sets codeSent after its request, and the
  // notice then names form.email; an edit in between would show an address that got no code.
  const busy = form.busy;
  // There is one error for the whole form: field goes into each input and errorId to ActionStatus,
  // which ties the inputs to the message shown below them.
  const { errorId, field } = useFieldError(form.error);
  // Takes the action of a step and returns its submit handler, so the Enter key and the submit
  // button go the same way.
  const submit = (run: () => Promise<void>) => (event: FormEvent) => {
    // Without this the browser would submit the HTML form itself and reload the page, losing what
    // was typed.
    event.preventDefault();
    void run();
  };
  // Resend runs the same send() as the first step, so a new code also empties the code field.
  // Changing the address goes back to the first step with the old address still filled in. The
  // notice uses split and join because replace() would give a "$" in the address a special
  // meaning.
  return (
    <Scaffold appBar={<AppBar title={t("resetTitle")} />} dataKey="forgot-password-screen">
      <PageSpace>
        <div className="kovra-account-form">
          <h2>{t(form.codeSent ? "resetCodeTitle" : "resetTitle")}</h2>
          {!form.codeSent ? (
            <form className="kovra-account-form" onSubmit={submit(() => form.send())}>
              <p>{t("resetIntro")}</p>
              <TextField
                {...field}
                dataKey="reset-email"
                label={t("email")}
                icon={<Mail size={20} />}
                type="email"
                inputMode="email"
                autoComplete="email"
                autoCapitalize="off"
                spellCheck={false}
                value={form.email}
                onChange={(text) => form.setEmail(text)}
                disabled={busy}
              />
              <FilledButton dataKey="reset-send" submit disabled={busy}>
                {t("resetSend")}
              </FilledButton>
            </form>
          ) : (
            <form className="kovra-account-form" onSubmit={submit(() => form.confirmReset())}>
              <Notice
                icon={<Mail size={21} />}
                text={t("resetCodeSent").split("{email}").join(form.email.trim())}
              />
              <SentCodeField
                {...field}
                dataKey="reset-code"
                label={t("resetCode")}
                value={form.code}
                onChange={(text) => form.setCode(text)}
                disabled={busy}
              />
              <NewPasswordFields
                field={field}
                labels={[t("resetNewPassword"), t("resetPasswordRule"), t("resetConfirmPassword")]}
                form={form}
                keys={["reset-new", "reset-confirm-password"]}
              />
              <div className="kovra-account-form-actions">
                <FilledButton dataKey="reset-confirm" submit disabled={busy}>
                  {t("resetConfirm")}
                </FilledButton>
                <TextButton dataKey="reset-resend" disabled={busy} onClick={() => void form.send()}>
                  {t("resetResend")}
                </TextButton>
                <TextButton
                  dataKey="reset-change-email"
                  disabled={busy}
                  onClick={() => form.changeEmail()}
                >
                  {t("resetChangeEmail")}
                </TextButton>
              </div>
            </form>
          )}
          <ActionStatus
            errorId={errorId}
            busy={busy}
            error={form.error}
            label={t("resetTitle")}
            errorKey="reset-error"
          />
        </div>
      </PageSpace>
    </Scaffold>
  );
}

/** The new password typed twice; the rule stands under the first field. */
export function NewPasswordFields({
  labels: [label, rule, confirmLabel],
  form,
  keys: [newKey, confirmKey],
  field,
}: {
  /**
   * Order matters: label, rule, confirmation label. All three are strings, so the compiler does
   * not notice a swap.
   */
  labels: [string, string, string];
  /** The attributes that tie both fields to the form's error. */
  field: ReturnType<typeof useFieldError>["field"];
  /**
   * Both CreatePasswordForm and ForgotPasswordForm fit this shape through their shared base class.
   */
  form: {
    busy: boolean;
    newPassword: string;
    confirmation: string;
    setNewPassword(text: string): void;
    setConfirmation(text: string): void;
  };
  keys: [string, string];
}) {
  // Attributes common to both inputs; "new-password" tells password managers to offer a fresh one
  // instead of filling in the old. The field attributes are spread last, so they win over an entry
  // of the same name above them.
  const common = {
    type: "password",
    autoComplete: "new-password",
    autoCapitalize: "off",
    autoCorrect: "off",
    spellCheck: false,
    icon: <Lock size={20} />,
    disabled: form.busy,
    ...field,
  } as const;
  // The two values are not compared while typing. agreedPassword() does it on submit, exactly, so
  // a trailing space in one field counts as a mismatch.
  return (
    <>
      <TextField
        {...common}
        dataKey={newKey}
        label={label}
        help={rule}
        value={form.newPassword}
        onChange={(text) => form.setNewPassword(text)}
      />
      <TextField
        {...common}
        dataKey={confirmKey}
        label={confirmLabel}
        value={form.confirmation}
        onChange={(text) => form.setConfirmation(text)}
      />
    </>
  );
}
