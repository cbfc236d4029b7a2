import { platform } from "../platform/platform";

/** Ends the signed-in state of the in-app web pages by clearing their cookies; never fails. */
export let forgetWebSession: () => Promise<void> = async () => {
  try {
    await platform().clearWebViewCookies();
  } catch {
    // Nothing to clear, or the platform has no web pages: the session is gone either way.
  }
};

/** Replaces the hook (tests, and platforms with their own web view). */
export function setForgetWebSession(hook: () => Promise<void>) {
  forgetWebSession = hook;
}
