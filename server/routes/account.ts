import type { StandInContext } from "../app";

export function registerAccount({ router }: StandInContext) {
  // Nobody is signed in yet: the service refuses a call without a session.
  router.get("/api/me", () => ({
    status: 401,
    body: { error: "Authentification requise.", code: "auth_required" },
  }));
}
