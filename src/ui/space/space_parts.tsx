import { Bell } from "lucide-react";
import "../kit/kit.css";
import "./space_parts.css";

/** A bell with the unread count over its corner, in figures, shown only above 0. */
export function BellWithCount({ count }: { count: number }) {
  return (
    <span className="kovra-bell">
      <Bell size={22} aria-hidden="true" />
      {count > 0 && (
        <span className="kovra-badge kovra-bell-count" data-key="unread-count">
          {count}
        </span>
      )}
    </span>
  );
}

/** WhatsApp's green. */
export const WHATSAPP_GREEN = "#25D366";
