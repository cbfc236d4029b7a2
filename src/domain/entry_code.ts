// The 6-digit sign-in code held in any text: a typed code, or a pasted text message or e-mail.

// Three ASCII digits after the start or a non-digit, at most one separator (space, no-break
// space or hyphen), three more digits that no digit follows. No Unicode mode on purpose.
const CODE = /(?:^|[^0-9])([0-9]{3})[ \u00A0-]?([0-9]{3})(?![0-9])/;
const NOT_DIGIT = /[^0-9]/g;
const CODE_LENGTH = 6;

/** The code of a text: the first grouped code, else its first (at most 6) ASCII digits. */
export function entryCodeIn(text: string): string {
  const match = CODE.exec(text);
  if (match) return match[1] + match[2];
  return text.replace(NOT_DIGIT, "").slice(0, CODE_LENGTH);
}

/** A field's value: its text, its selection and the range an input method is composing. */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** The composing range, or null when no input method is composing. */
  readonly composing: { readonly start: number; readonly end: number } | null;
}

/** The code field's formatter: every edit leaves the field holding only the code's digits. */
export const EntryCodeFormatter = {
  format(_old: EditValue, edited: EditValue): EditValue {
    const code = entryCodeIn(edited.text);
    if (code === edited.text) return edited;
    return { text: code, selectionStart: code.length, selectionEnd: code.length, composing: null };
  },
};

/** An edit value for a text with the cursor after its last character. */
export function editValueOf(text: string): EditValue {
  return { text, selectionStart: text.length, selectionEnd: text.length, composing: null };
}
