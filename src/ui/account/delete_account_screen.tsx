/*
 * Shows the page where a signed-in user deletes the account, and drives a DeletionForm that holds
 * the typed proof, the ticked box, the busy flag and the last error. The page shows a password
 * field, a button that requests an SMS code, or the code field with a resend button, as the form's
 * byPassword and codeSent tell. The delete button opens a dialog, and only its confirming answer
 * starts the deletion. Success leaves for the first page with a message; a failure stays here with
 * its text and a way to reach support.
 */
import { KovraStrings } from "../../core/strings";
import { Headset, MessageSquareText, Trash2, UserMinus } from "lucide-react";
import type { Account } from "../../domain/community";
import type { AppController } from "../../state/app_controller";
import { FilledButton, OutlinedButton, TextButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { useNavigator } from "../kit/navigator";
import { AlertDialog, showDialog } from "../kit/overlays";
import { AppBar, Scaffold } from "../kit/scaffold";
import { TextField, useFieldError } from "../kit/text_field";
import { CheckBox } from "../kit/toggles";
import { filled } from "../widgets/card_text";
import { PageSpace } from "../widgets/page_space";
import { ActionStatus, CurrentPasswordField } from "./action_status";
import { DeletionForm } from "./delete_account_screen_state";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import "./password_screens.css";
import "./delete_account_screen.css";
import { openSupport } from "../pages";

/** Deletes the signed-in account for good, proven by its password or an SMS code. */
export function DeleteAccountScreen({
  controller,
  account,
}: {
  controller: AppController;
  account: Account;
}) {
  const strings = useControllerStrings(controller);
  // Binding keeps the strings object as "this", so t can be called on its own.
  const t = strings.call.bind(strings);
  const navigator = useNavigator();
  const context = useViewContext();
  // byPassword is read from the account when the form is made and is readonly, so one form never
  // switches between the two kinds of proof.
  const form = useScreenState(() => {
    const made = new DeletionForm(
      {
        accounts: controller.accounts,
        // Exactly one argument is non-null: the password route calls this with (null, password),
        // the SMS route with (code, null).
        deleteAccount: (code, password) => controller.deleteAccount(code, password),
      },
      account.hasPassword,
      () => new KovraStrings(controller.language),
    );
    // Runs inside the form's action, after the server call has succeeded and only while the screen
    // is shown. An exception thrown here would be caught by run() and displayed as a failed
    // deletion.
    made.onDeleted = () => {
      navigator.popUntilFirst();
      showMessage(strings.call("deleteAccountDone"));
    };
    return made;
  });
  const busy = form.busy;
  // The notice gets errorId and the proof field gets the matching field props, which ties the
  // error text to the input it concerns.
  const { errorId, field } = useFieldError(form.error);

  const remove = async () => {
    const confirmed = await showDialog<boolean>(navigator, () => (
      <AlertDialog
        title={t("deleteAccount")}
        actions={[
          { label: t("cancel"), value: false, dataKey: "delete-account-cancel" },
          {
            label: t("deleteAccountConfirm"),
            value: true,
            primary: true,
            dataKey: "delete-account-dialog-confirm",
          },
        ]}
      >
        {t("deleteAccountAsk")}
      </AlertDialog>
    ));
    // Cancel gives false, and a dialog closed without an answer must not delete either, hence the
    // strict test for true. The page may also have gone while the dialog was open.
    if (confirmed !== true || !context.mounted()) return;
    // On the password route the form empties the field before the request, so after a failure the
    // password must be typed again. A typed code stays and can be sent again.
    await form.delete();
  };

  // The delete button follows form.ready, which needs the ticked box, no running action and a
  // complete proof: with the box ticked, the code "12345" leaves it disabled and "123456" enables
  // it. Resending goes through the same sendCode() as the first request, which empties the code
  // once the new one is sent.
  return (
    <Scaffold appBar={<AppBar title={t("deleteAccount")} />} dataKey="delete-account-screen">
      <PageSpace>
        <div className="kovra-account-form">
          <span className="kovra-delete-icon" aria-hidden="true">
            <UserMinus size={40} />
          </span>
          <h2>{t("deleteAccountHelp")}</h2>
          <p>{t("deleteAccountBody")}</p>
          {form.byPassword ? (
            <CurrentPasswordField
              {...field}
              dataKey="delete-account-password"
              label={t("password")}
              value={form.password}
              onChange={(text) => form.setPassword(text)}
              disabled={busy}
            />
          ) : !form.codeSent ? (
            <OutlinedButton
              dataKey="delete-account-send-code"
              className="kovra-account-form-start"
              icon={<MessageSquareText size={20} />}
              disabled={busy}
              onClick={() => void form.sendCode()}
            >
              {t("sendCode")}
            </OutlinedButton>
          ) : (
            <>
              <p data-key="delete-account-sent">
                {filled(t("codeSentTo"), { value: form.destination })}
              </p>
              <TextField
                {...field}
                dataKey="delete-account-code"
                label={t("smsCode")}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                value={form.code}
                onChange={(text) => form.setCode(text)}
                disabled={busy}
              />
              <TextButton
                dataKey="delete-account-resend"
                className="kovra-account-form-start"
                disabled={busy}
                onClick={() => void form.sendCode()}
              >
                {t("resendCode")}
              </TextButton>
            </>
          )}
          <CheckBox
            dataKey="delete-account-understand"
            label={t("deleteAccountUnderstand")}
            checked={form.understood}
            onChange={(value) => form.setUnderstood(value)}
            disabled={busy}
          />
          <FilledButton
            dataKey="delete-account-confirm"
            className="kovra-delete-button"
            icon={<Trash2 size={20} />}
            disabled={!form.ready}
            onClick={() => void remove()}
          >
            {t("deleteAccountConfirm")}
          </FilledButton>
          <ActionStatus
            errorId={errorId}
            busy={busy}
            error={form.error}
            label={t("deleteAccount")}
            errorKey="delete-account-error"
          />
          {form.error !== "" && (
            <>
              <TextButton
                dataKey="delete-account-support"
                className="kovra-account-form-start"
                icon={<Headset size={20} />}
                onClick={() => void openSupport(navigator, controller, "compte")}
              >
                {t("contactSupport")}
              </TextButton>
            </>
          )}
        </div>
      </PageSpace>
    </Scaffold>
  );
}
