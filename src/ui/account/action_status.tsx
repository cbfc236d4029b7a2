import { CircleAlert, KeyRound, Lock } from "lucide-react";
import { useFocusBackAfterBusy } from "../kit/focus_return";
import { LinearProgress } from "../kit/progress";
import { TextField, type TextFieldProps } from "../kit/text_field";
import { Notice } from "../widgets/notice";

/**
 * Under a form: the progress bar while its action runs, and its error (announced, and with the
 * id its fields are described by). A control that the action disabled gets the focus back.
 */
export function ActionStatus({
  busy,
  error,
  label,
  errorKey,
  errorId,
}: {
  busy: boolean;
  error: string;
  /** The accessible name of the progress bar. */
  label: string;
  errorKey: string;
  errorId: string;
}) {
  useFocusBackAfterBusy(busy);
  return (
    <>
      {busy && <LinearProgress label={label} />}
      {error !== "" && (
        <Notice
          dataKey={errorKey}
          id={errorId}
          tone="error"
          icon={<CircleAlert size={21} />}
          text={error}
        />
      )}
    </>
  );
}

type FieldProps = Omit<TextFieldProps, "type" | "icon">;

/** The account's current password: hidden, no corrections, the password manager's hint. */
export function CurrentPasswordField(props: FieldProps) {
  return (
    <TextField
      type="password"
      autoComplete="current-password"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      icon={<Lock size={20} />}
      {...props}
    />
  );
}

/** A code sent by e-mail or SMS: digits keyboard, one-time-code hint, up to 7 characters. */
export function SentCodeField(props: FieldProps) {
  return (
    <TextField
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={7}
      icon={<KeyRound size={20} />}
      {...props}
    />
  );
}
