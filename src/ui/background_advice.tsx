import type { AppController } from "../state/app_controller";

// Placeholder until the battery advice lands: it shows nothing, as the advice does until the
// device has answered.

export function BackgroundAdvice(_: { controller: AppController; sheet: boolean }) {
  return null;
}
