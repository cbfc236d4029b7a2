/*
 * Wires each endpoint group to one shared context. The account group goes first because its
 * registration returns the account state that the later groups and the push relay take. The push
 * vendor state is created once and shared by its own routes and the relay.
 */
import type { StandInContext } from "../app";
import { registerAccount } from "./account";
import { registerAds } from "./ads";
import { registerAppUpdate } from "./app_update";
import { registerCatalog } from "./catalog";
import { registerCommunity } from "./community";
import { registerDiagnostics } from "./diagnostics";
import { registerDownloads } from "./downloads";
import { registerNotifications } from "./notifications";
import { registerPlayback } from "./playback";
import { registerReferrals } from "./referrals";
import { registerSupport } from "./support";
import { pushVendorState, registerPush, relayAccountMessages } from "./push";

/** Every endpoint group of the stand-in service. */
export function registerRoutes(context: StandInContext) {
  const accounts = registerAccount(context);
  registerNotifications(context, accounts);
  registerCommunity(context, accounts);
  registerSupport(context, accounts);
  registerReferrals(context, accounts);
  registerCatalog(context);
  registerPlayback(context, accounts);
  registerAppUpdate(context);
  registerDiagnostics(context);
  registerDownloads(context, accounts);
  registerAds(context);
  const vendor = pushVendorState();
  registerPush(context, vendor);
  // Replaces the vendor's default registered check, which answers false; without it, tokens held
  // only by accounts would count as unused.
  relayAccountMessages(accounts, vendor);
}
