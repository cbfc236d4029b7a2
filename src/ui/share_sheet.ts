/*
 * Lets a viewer pass on a title through WhatsApp or the clipboard. The open function builds one
 * callback per choice and hands both to a sheet component, whose rows close the sheet before they
 * run their callback. It resolves when the sheet call does and doesn't wait for the sending or
 * copying, which the callbacks start and leave running.
 */
import { createElement, type ReactNode } from "react";
import { Link, MessageCircle } from "lucide-react";
import type { KovraStrings } from "../core/strings";
import { WHATSAPP_CHAT_BASE } from "../domain/address";
import { uriComponent } from "../domain/json_read";
import { clipboard } from "../platform/clipboard";
import { useRoute, type NavigatorState } from "./kit/navigator";
import { showSheet } from "./kit/overlays";
import { openExternal, showMessage, type ViewContext } from "./text";

interface ShareSheetProps {
  label: string;
  strings: KovraStrings;
  onWhatsapp: () => void;
  onCopy: () => void;
}

const SHEET_ROW = {
  display: "flex",
  alignItems: "center",
  gap: 16,
  width: "100%",
  minHeight: 56,
  padding: "0 4px",
  border: "none",
  background: "transparent",
  color: "inherit",
  textAlign: "left",
} as const;

const SHEET_HEADING = {
  margin: "8px 4px 8px",
  fontSize: 20,
  fontWeight: 700,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

function ShareSheet({ label, strings, onWhatsapp, onCopy }: ShareSheetProps): ReactNode {
  const route = useRoute();
  const row = (key: string, icon: ReactNode, text: string, action: () => void) =>
    createElement(
      "button",
      {
        type: "button",
        style: SHEET_ROW,
        "data-key": key,
        // The route is closed first, so whatever the action shows appears over the page and not
        // over a sheet about to go.
        onClick: () => {
          route.close();
          action();
        },
      },
      icon,
      createElement("span", null, text),
    );
  return createElement(
    "div",
    { style: { paddingBottom: 12 } },
    createElement("h2", { style: SHEET_HEADING }, label),
    row(
      "share-whatsapp",
      createElement(MessageCircle, { size: 26, color: "#25D366", "aria-hidden": true }),
      strings.call("shareWhatsapp"),
      onWhatsapp,
    ),
    row(
      "share-copy",
      createElement(Link, { size: 24, "aria-hidden": true }),
      strings.call("copyLink"),
      onCopy,
    ),
  );
}

/** The share sheet of a title (`shareTitle`): WhatsApp, or the link copied. */
export async function openShareSheet({
  context,
  navigator,
  strings,
  label,
  link,
  message,
}: {
  context: ViewContext;
  navigator: NavigatorState;
  strings: KovraStrings;
  label: string;
  link: string | null;
  message: string;
}): Promise<void> {
  // The message is encoded as one query value, so an ampersand or line break in it can't cut the
  // text short.
  const onWhatsapp = () =>
    void openExternal(context, `${WHATSAPP_CHAT_BASE}?text=${uriComponent(message)}`, strings);
  const onCopy = () => {
    // A null link falls back to the whole message, so the row still copies something; an empty
    // link would be copied as it is.
    clipboard()
      .writeText(link ?? message)
      .then(
        () => {
          // The write ends later, so the view is asked again before the message appears; a refused
          // write stays silent.
          if (context.mounted()) showMessage(strings.call("linkCopied"));
        },
        () => undefined,
      );
  };
  await showSheet(navigator, () =>
    createElement(ShareSheet, { label, strings, onWhatsapp, onCopy }),
  );
}
