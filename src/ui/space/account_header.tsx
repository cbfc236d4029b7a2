import { UserRound } from "lucide-react";
import type { KovraStrings } from "../../core/strings";
import type { Account } from "../../domain/community";
import { InitialsAvatar } from "../widgets/initials_avatar";
import { initialsOf } from "../text";
import "./account_header.css";

/**
 * Who is signed in: the initials avatar (the person outline when signed out, or, with
 * `emptyAsIcon`, when the name gives no initials), the name and the phone or e-mail.
 */
export function AccountHeader({
  user,
  strings,
  size,
  emptyAsIcon = false,
}: {
  user: Account | null;
  strings: KovraStrings;
  size: number;
  emptyAsIcon?: boolean;
}) {
  const initials = user === null ? "" : initialsOf(user.name);
  const icon = user === null || (emptyAsIcon && user.name.trim() === "");
  const contact = user !== null && user.contact !== "" ? user.contact : strings.call("notSignedIn");
  return (
    <div className="kovra-account-header" data-key="account-header">
      {icon ? (
        <span className="kovra-account-header-icon" style={{ width: size, height: size }}>
          <UserRound size={size * 0.5} aria-hidden="true" />
        </span>
      ) : (
        <InitialsAvatar initials={initials} size={size} highlighted />
      )}
      <div className="kovra-account-header-text">
        <h2 className="kovra-account-header-name" data-key="account-name">
          {user !== null ? user.name : strings.call("localProfile")}
        </h2>
        <span className="kovra-account-header-contact" data-key="account-contact">
          {contact}
        </span>
      </div>
    </div>
  );
}
