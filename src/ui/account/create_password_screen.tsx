/*
 * Leads the user through three stages: asking for a code, entering it with a new password, and a
 * confirmation. The form object holds the stage, the typed values and the error; the component
 * draws from it and passes clicks and input back. Sending, resending and saving share one busy
 * flag and one error display below the stages.
 */
import { KovraStrings } from "../../core/strings";
import { CircleCheck, Mail } from "lucide-react";
import type { FormEvent } from "react";
import type { AppController } from "../../state/app_controller";
import { FilledButton, TextButton } from "../kit/buttons";
import { useRoute } from "../kit/navigator";
import { AppBar, Scaffold } from "../kit/scaffold";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { ActionStatus, SentCodeField } from "./action_status";
import { NewPasswordFields } from "./forgot_password_screen";
import { useFieldError } from "../kit/text_field";
import { CreatePasswordForm } from "./password_forms_state";
import { useControllerStrings } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import "./password_screens.css";

/** Adds a password to an account that signs in by code; closes with true once done. */
export function CreatePasswordScreen({
  controller,
  email,
}: {
  controller: AppController;
  /**
   * Shown in the introduction and given to the form; the notice after sending shows the form's own
   * destination instead.
   */
  email: string;
}) {
  const strings = useControllerStrings(controller);
  // Bound, because t is called as a plain function and would otherwise lose the strings object as
  // its "this".
  const t = strings.call.bind(strings);
  const route = useRoute();
  // The texts are passed as a function, so the language is read when the form asks for them and
  // not fixed when the form is made.
  const form = useScreenState(
    () =>
      new CreatePasswordForm(
        controller.accounts,
        () => controller.refreshAccount(),
        email,
        () => new KovraStrings(controller.language),
      ),
  );
  const busy = form.busy;
  // One error text yields both the id of the error notice and the properties spread onto the
  // inputs, which ties the fields to the message.
  const { errorId, field } = useFieldError(form.error);
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the typed
    // values.
    event.preventDefault();
    // The promise is not awaited; the outcome reaches the screen through the form's done and error
    // values.
    void form.save();
  };
  // The stage is chosen in order: done wins over codeSent, so the confirmation appears even though
  // a code was sent. Splitting at "{email}" and joining puts the address in at each occurrence and
  // takes it literally, while a string replace would change only the first and give "$" patterns a
  // meaning. The action status stands outside the stages, so a failed send and a failed save
  // appear in the same place.
  return (
    <Scaffold appBar={<AppBar title={t("createPassword")} />} dataKey="create-password-screen">
      <PageSpace>
        <div className="kovra-account-form">
          <h2>{t("createPassword")}</h2>
          {form.done ? (
            <>
              <Notice icon={<CircleCheck size={21} />} text={t("createPasswordDone")} />
              <FilledButton
                dataKey="create-password-close"
                className="kovra-account-form-start"
                onClick={() => route.close(true)}
              >
                {t("close")}
              </FilledButton>
            </>
          ) : form.codeSent ? (
            <form className="kovra-account-form" onSubmit={save}>
              <Notice
                icon={<Mail size={21} />}
                text={t("createPasswordSent").split("{email}").join(form.destination)}
              />
              <SentCodeField
                {...field}
                dataKey="create-password-code"
                label={t("resetCode")}
                value={form.code}
                onChange={(text) => form.setCode(text)}
                disabled={busy}
              />
              <NewPasswordFields
                field={field}
                labels={[t("resetNewPassword"), t("resetPasswordRule"), t("resetConfirmPassword")]}
                form={form}
                keys={["create-password-new", "create-password-confirm"]}
              />
              <div className="kovra-account-form-actions">
                <FilledButton dataKey="create-password-save" submit disabled={busy}>
                  {t("createPasswordSave")}
                </FilledButton>
                <TextButton
                  dataKey="create-password-resend"
                  disabled={busy}
                  onClick={() => void form.send()}
                >
                  {t("resetResend")}
                </TextButton>
              </div>
            </form>
          ) : (
            <>
              <p>{t("createPasswordIntro").split("{email}").join(email)}</p>
              <FilledButton
                dataKey="create-password-send"
                className="kovra-account-form-start"
                disabled={busy}
                onClick={() => void form.send()}
              >
                {t("resetSend")}
              </FilledButton>
            </>
          )}
          <ActionStatus
            errorId={errorId}
            busy={busy}
            error={form.error}
            label={t("createPassword")}
            errorKey="create-password-error"
          />
        </div>
      </PageSpace>
    </Scaffold>
  );
}
