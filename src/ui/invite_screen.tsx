/*
 * Looks up the page title in the given language and hands it, with that language, to the shared
 * placeholder page under the key invite-screen.
 */
import { KovraStrings } from "../core/strings";
import type { ReferralInfo } from "../domain/referrals";
import { PlaceholderPage } from "./placeholder_page";

// Placeholder until the invite page lands.

export function InviteScreen({
  language,
}: {
  language: string;
  load: () => Promise<ReferralInfo>;
  claim: (code: string) => Promise<void>;
}) {
  const title = new KovraStrings(language).call("inviteFriends");
  return <PlaceholderPage title={title} language={language} dataKey="invite-screen" />;
}
