/*
 * Answers the sign-in, password, account deletion and web hand-off calls, all working on one
 * AccountsState that registerAccount creates and returns. Codes take two calls: a start route has
 * state.sendLimited send one under a purpose such as "entry" or "delete", and a later route passes
 * the same purpose to state.check. Handlers wrapped in anonymous need the service's own Origin
 * header, while those wrapped in signedIn receive the account of the session. A session reaches
 * the web pages through a passage: the app posts a binding, then the page redeems the passage with
 * a cookie of equal value and gets a web session whose parent is the app's token.
 */
import { randomBytes } from "node:crypto";
import type { StandInContext } from "../app";
import {
  AccountsState,
  blankAccount,
  bodyOf,
  maskedDestination,
  newId,
  normalizeIdentifier,
  now,
  SIGN_IN_REQUIRED,
  userJson,
  type StandInAccount,
} from "../accounts";
import { refusal } from "../catalog/files";
import type { StandInReply, StandInRequest } from "../router";
import { DOWNLOAD_DAYS } from "./downloads";
import { bearerToken } from "./playback";

/**
 * Added to now() when a passage is made. One made at 1000 is refused from 1120 on, since
 * redemption tests expiresAt <= now().
 */
const PASSAGE_LIFETIME_S = 120;
const MIN_PASSWORD = 8;
/**
 * 43 characters is the length of 32 bytes in base64url without padding. The alphabet has no ";" or
 * "=", so the value comes back whole from the Cookie header.
 */
const BINDING = /^[A-Za-z0-9_-]{43}$/;
/**
 * A page name goes unescaped into the fragment of the passage address, so the pattern admits
 * nothing that would need escaping there.
 */
const PAGE_NAME = /^[a-z0-9-]{1,40}$/;
/** Sign-in by code for this address always asks for the check the app cannot show. */
export const CAPTCHA_IDENTIFIER = "captcha@kovra.test";
/**
 * Set by the client on its web view, not by these routes; redemption compares its value with the
 * binding stored in the passage.
 */
export const PASSAGE_COOKIE = "kovra_app_passage";
export const WEB_SESSION_COOKIE = "kovra_web_session";
/**
 * Shared by the cookie that opens a web session and the one that expires it, because a browser
 * replaces a cookie only when name, path and host agree. HttpOnly keeps the token out of reach of
 * page scripts.
 */
const WEB_COOKIE_ATTRIBUTES = "Path=/; Secure; HttpOnly; SameSite=Lax";
/** Tells the browser to drop the web session cookie: same name, path and host, no lifetime. */
export const WEB_SESSION_EXPIRED = `${WEB_SESSION_COOKIE}=; Max-Age=0; ${WEB_COOKIE_ATTRIBUTES}`;
/** The service's token form. */
const TOKEN_FORM = /^qel_[A-Za-z0-9_-]{43}$/;

/**
 * One object shared by several routes, so a handler that needs extra headers must copy it, as
 * endWebSession does, and not write into it.
 */
const ok: StandInReply = { body: { ok: true } };
/**
 * Built once when the module loads, with the number taken from MIN_PASSWORD, so the message and
 * the length tests below stay in step.
 */
const weakPassword = refusal(
  400,
  `Le mot de passe doit compter au moins ${MIN_PASSWORD} caractères.`,
  "weak_password",
);

/** A cookie's value from the request's "Cookie" header. */
function cookie(req: StandInRequest, name: string): string | null {
  // A request without cookies becomes an empty string, whose single empty part matches no cookie
  // name, and the result is null.
  const header = req.headers.cookie;
  for (const part of (typeof header === "string" ? header : "").split(";")) {
    // A value may itself contain "=", so the rest is joined again: "a=b=c" gives the key "a" and
    // the value "b=c". The first cookie of that name wins, and nothing is decoded.
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
}

/**
 * Sign-in by code, password and second step, the signed-in user, passwords, account deletion
 * and the hand-off of a session to the web pages. Returns the shared state of the accounts.
 */
export function registerAccount({
  router,
  control,
  onReset,
  origin,
  say,
}: StandInContext): AccountsState {
  // The handlers below close over this object, so a reset has to empty it in place; a replacement
  // would leave them with the old one.
  const state = new AccountsState(say);
  onReset(() => state.reset());

  // A call without a session that changes something must come from the service's own pages.
  const anonymous =
    (handler: (req: StandInRequest) => StandInReply) =>
    (req: StandInRequest): StandInReply =>
      req.headers.origin === origin()
        ? handler(req)
        : refusal(403, "Origine refusée.", "origin_refused");
  // Bound because the method is called below as a bare function and would otherwise lose its
  // "this".
  const signedIn = state.signedIn.bind(state);

  // The robot check of the site's sign-in page: a box ticked there stands in for a real check.
  const captchas = new CaptchaPasses();
  // The passes live outside AccountsState, so they need a reset of their own.
  onReset(() => captchas.clear());
  router.post(
    "/api/auth/captcha",
    anonymous(() => ({ body: { captcha: captchas.issue() } })),
  );

  // The settings are read on each call, so a change made through the test control shows in the
  // next answer.
  router.get("/api/auth/config", () => ({
    body: { phoneEnabled: state.settings.phoneEnabled, emailEnabled: true, passwordEnabled: true },
  }));

  router.post(
    "/api/auth/entry/start",
    anonymous((req) => {
      const raw = bodyOf(req).identifier;
      const id = typeof raw === "string" ? normalizeIdentifier(raw) : null;
      if (!id)
        return refusal(
          400,
          "Numéro de téléphone ou adresse e-mail invalide.",
          "invalid_identifier",
        );
      // Tested on the normalized value and before sendLimited, so a request that fails the robot
      // check does not get as far as sending a code.
      if (id.value === CAPTCHA_IDENTIFIER) {
        const { captcha } = bodyOf(req);
        // A missing pass and a bad one get different codes, so the client can tell that it must
        // show the check from that the check failed. A failed pass is used up, and the next try
        // needs a new one.
        if (captcha === undefined) {
          return refusal(400, "Vérification de sécurité requise.", "CAPTCHA_REQUIRED");
        }
        if (!captchas.take(captcha)) {
          return refusal(400, "La vérification de sécurité a échoué.", "CAPTCHA_FAILED");
        }
      }
      if (id.kind === "phone" && !state.settings.phoneEnabled) {
        return refusal(400, "La connexion par téléphone n'est pas ouverte.", "phone_disabled");
      }
      // Gives a reply only when sending is refused. The purpose "entry" and this normalized value
      // must match what the verify route hands to check.
      const limited = state.sendLimited("entry", id.value);
      if (limited) return limited;
      return { body: { ok: true, to: maskedDestination(id.value) } };
    }),
  );

  router.post(
    "/api/auth/entry/verify",
    anonymous((req) => {
      const body = bodyOf(req);
      const id = typeof body.identifier === "string" ? normalizeIdentifier(body.identifier) : null;
      if (!id)
        return refusal(
          400,
          "Numéro de téléphone ou adresse e-mail invalide.",
          "invalid_identifier",
        );
      let account = state.find(id.kind, id.value);
      // The code is judged first, so that a wrong one answers alike for every address.
      const terms = account !== undefined || body.acceptTerms === true;
      // The keep option is true exactly when the terms are missing: the answer will then be
      // terms_required, and the client has to come back with the same code and acceptTerms.
      const checked = state.check("entry", { to: id.value }, body.code, { keep: !terms });
      // A passed check is told by its "code" property; anything else is already the refusal to
      // send.
      if (!("code" in checked)) return checked;
      if (!terms) {
        return refusal(400, "Acceptez les conditions pour créer un compte.", "terms_required");
      }
      // Reached only after the code and the terms have passed, so an abandoned sign-in leaves no
      // account behind.
      if (!account) {
        account = newAccount(id.kind, id.value);
        state.accounts.set(account.id, account);
      }
      // The step may carry a token or ask for something more first. Only a reply with a token is
      // rewritten for the web below; any other goes out as it is.
      const step = state.signInStep(account, { web: body.web === true });
      const signed = (step.body ?? {}) as Record<string, unknown>;
      // The site's own sign-in keeps its session in its cookie, not in the page.
      if (body.web === true && typeof signed.token === "string") {
        return {
          headers: {
            "Set-Cookie": `${WEB_SESSION_COOKIE}=${signed.token}; ${WEB_COOKIE_ATTRIBUTES}`,
          },
          body: { ok: true, user: signed.user },
        };
      }
      return step;
    }),
  );

  router.post(
    "/api/auth/login",
    anonymous((req) => {
      const { email, password } = bodyOf(req);
      const id = typeof email === "string" ? normalizeIdentifier(email) : null;
      // Covers an unreadable address as well as a phone number, and answers with the same refusal
      // as a wrong password.
      if (id?.kind !== "email") {
        return refusal(401, "E-mail ou mot de passe incorrect.", "invalid_credentials");
      }
      const account = state.find("email", id.value);
      // Called even when no account was found, with the refusal to use, so an unknown address
      // takes the same path as a wrong password.
      const refused = state.checkPassword(
        id.value,
        account,
        password,
        refusal(401, "E-mail ou mot de passe incorrect.", "invalid_credentials"),
      );
      // The second half also narrows the type: past this line the account is known to exist.
      if (refused || !account) return refused ?? SIGN_IN_REQUIRED;
      return state.signInStep(account);
    }),
  );

  router.post(
    "/api/auth/mfa/verify",
    anonymous((req) => {
      const { challenge, code } = bodyOf(req);
      if (typeof challenge !== "string" || challenge === "") {
        return refusal(400, "Étape de vérification inconnue.", "invalid_challenge");
      }
      // The second step is looked up by its challenge, not by a destination, and the result tells
      // which account it belongs to.
      const checked = state.check("second-step", { challenge }, code);
      if (!("code" in checked)) return checked;
      // The account is fetched again because it can be deleted between the first step and this
      // one.
      const account = state.accounts.get(checked.accountId ?? "");
      if (!account) return refusal(400, "Ce compte n'existe plus.", "account_gone");
      return { body: state.session(account) };
    }),
  );

  // The one call the service's pages make with their own session, by its cookie.
  router.get("/api/me", (req) => {
    // The session sent with the request is tried first and the cookie only when that gives no
    // account. The web option marks the token as one of a web session.
    const account =
      state.accountOf(req) ?? state.accountOfToken(cookie(req, WEB_SESSION_COOKIE), { web: true });
    if (!account) return SIGN_IN_REQUIRED;
    return {
      body: {
        user: userJson(account),
        downloads: {
          available: !account.downloadsRefused,
          days: account.downloadsRefused ? 0 : DOWNLOAD_DAYS,
        },
      },
    };
  });

  // The web session ends with the application's: the pages' cookie is expired and its session,
  // and any other handed from this one, revoked, whether or not the cookie came along.
  const endWebSession = (req: StandInRequest, reply: StandInReply): StandInReply => {
    const web = cookie(req, WEB_SESSION_COOKIE);
    // Revokes the cookie's token only if it names a web session; an application token placed in
    // that cookie is left alone.
    if (web && state.sessions.get(web)?.web) state.revoke(web);
    // Builds a new reply with new headers, because the ones passed in are shared constants.
    return { ...reply, headers: { ...reply.headers, "Set-Cookie": WEB_SESSION_EXPIRED } };
  };

  // Not wrapped in signedIn: a refused sign-out must still go through endWebSession, so that the
  // browser drops its cookie.
  router.post("/api/auth/logout", (req) => {
    const token = bearerToken(req);
    const session = token ? state.sessions.get(token) : undefined;
    if (!token || !session || session.web) return endWebSession(req, SIGN_IN_REQUIRED);
    // The session object was read before this, so its accountId is still at hand for the device
    // list below.
    state.revoke(token);
    const { pushToken } = bodyOf(req);
    const account = state.accounts.get(session.accountId);
    if (account && typeof pushToken === "string" && pushToken !== "") {
      // Drops the device that signs out from the account's push list and leaves the others.
      account.devices = account.devices.filter((d) => d.token !== pushToken);
    }
    return endWebSession(req, ok);
  });

  router.post(
    "/api/auth/password/create/start",
    signedIn((account) => {
      if (account.email === "") {
        return refusal(400, "Ajoutez d'abord une adresse e-mail à votre compte.", "email_missing");
      }
      if (account.password !== null) {
        return refusal(409, "Ce compte a déjà un mot de passe.", "password_exists");
      }
      const limited = state.sendLimited("password-create", account.email);
      if (limited) return limited;
      return { body: { ok: true, to: maskedDestination(account.email) } };
    }),
  );

  router.post(
    "/api/auth/password/create",
    signedIn((account, req) => {
      const { code, password } = bodyOf(req);
      // The length is tested before the code, so a password that is too short does not spend the
      // code.
      if (typeof password !== "string" || password.length < MIN_PASSWORD) return weakPassword;
      const checked = state.check("password-create", { to: account.email }, code);
      if (!("code" in checked)) return checked;
      account.password = password;
      return ok;
    }),
  );

  router.post(
    "/api/auth/password/forgot",
    anonymous((req) => {
      const { email } = bodyOf(req);
      const id = typeof email === "string" ? normalizeIdentifier(email) : null;
      if (id?.kind !== "email") return refusal(400, "Adresse e-mail invalide.", "invalid_email");
      // The same answer for every address, so that nobody learns who has an account.
      const known = state.find("email", id.value) !== undefined;
      // An unknown address still goes through sendLimited, with send set to false. The plain ok
      // carries no masked destination, unlike the other start routes.
      return state.sendLimited("password-reset", id.value, { send: known }) ?? ok;
    }),
  );

  router.post(
    "/api/auth/password/reset",
    anonymous((req) => {
      const { email, code, password } = bodyOf(req);
      const id = typeof email === "string" ? normalizeIdentifier(email) : null;
      if (id?.kind !== "email") return refusal(400, "Adresse e-mail invalide.", "invalid_email");
      if (typeof password !== "string" || password.length < MIN_PASSWORD) return weakPassword;
      const checked = state.check("password-reset", { to: id.value }, code);
      if (!("code" in checked)) return checked;
      // Looked up only once the code has passed, so a missing account is not revealed to someone
      // without a code.
      const account = state.find("email", id.value);
      if (!account) return refusal(400, "Ce compte n'existe plus.", "account_gone");
      account.password = password;
      // Whoever knew the old password is signed out everywhere.
      state.revokeAll(account.id);
      return ok;
    }),
  );

  router.post(
    "/api/auth/phone/confirm/start",
    signedIn((account) => {
      if (account.phone === "") {
        return refusal(400, "Aucun numéro de téléphone sur ce compte.", "phone_missing");
      }
      // The purpose "delete" ties this code to the account deletion below, which checks it against
      // the same phone number.
      const limited = state.sendLimited("delete", account.phone);
      if (limited) return limited;
      return { body: { ok: true, phone: maskedDestination(account.phone) } };
    }),
  );

  router.post(
    "/api/account/delete",
    signedIn((account, req) => {
      const { confirm, password, code } = bodyOf(req);
      if (confirm !== "SUPPRIMER") {
        return refusal(400, "Confirmez la suppression.", "confirmation_required");
      }
      // A password takes precedence: when both proofs are sent, the code is not looked at.
      if (password !== undefined) {
        // Identified by e-mail as in the login route, or by phone for an account without an
        // address.
        const refused = state.checkPassword(
          account.email || account.phone,
          account,
          password,
          refusal(400, "Mot de passe incorrect.", "invalid_password"),
        );
        if (refused) return refused;
      } else if (code !== undefined) {
        const checked = state.check("delete", { to: account.phone }, code);
        if (!("code" in checked)) return checked;
      } else {
        return refusal(400, "Confirmez avec votre code ou votre mot de passe.", "proof_required");
      }
      state.deleteAccount(account);
      return endWebSession(req, ok);
    }),
  );

  // The hand-off: the app asks for a one-time address of a web page, bound to the binding that
  // it also sets as a cookie of its web view; the page redeems it once with that cookie.
  router.post(
    "/api/auth/passage",
    signedIn((account, req) => {
      const { next, binding } = bodyOf(req);
      if (typeof binding !== "string" || !BINDING.test(binding)) {
        return refusal(400, "Liaison invalide.", "invalid_binding");
      }
      if (typeof next !== "string" || !PAGE_NAME.test(next)) {
        return refusal(400, "Page inconnue.", "invalid_next");
      }
      // 24 random bytes give 32 base64url characters, which need no escaping in the query.
      const id = randomBytes(24).toString("base64url");
      // The app's token is stored so that redemption can test that its session still lives and
      // make it the parent of the web session.
      state.passages.set(id, {
        id,
        accountId: account.id,
        appToken: bearerToken(req) ?? "",
        binding,
        next,
        expiresAt: now() + PASSAGE_LIFETIME_S,
        used: false,
      });
      // The page name sits in the fragment, which browsers do not send to the server; redemption
      // therefore returns it from the stored passage.
      return { body: { url: `${origin()}/watch?passage=${id}#${next}` } };
    }),
  );

  router.get("/api/auth/passage", (req) => {
    const passage = state.passages.get(req.query.get("passage") ?? "");
    const binding = cookie(req, PASSAGE_COOKIE);
    // Unknown, used and expired passages share one answer.
    if (!passage || passage.used || passage.expiresAt <= now()) {
      return refusal(410, "Ce lien de connexion n'est plus valable.", "passage_expired");
    }
    // A wrong binding leaves the passage unused, so the view that holds the right cookie can still
    // redeem it.
    if (binding === null || binding !== passage.binding) {
      return refusal(
        403,
        "Ce lien de connexion n'appartient pas à cet appareil.",
        "passage_refused",
      );
    }
    const account = state.accounts.get(passage.accountId);
    if (!account) return refusal(410, "Ce compte n'existe plus.", "account_gone");
    // Signing out of the app after asking for the address makes the passage worthless, even within
    // its lifetime.
    if (!state.accountOfToken(passage.appToken)) {
      return refusal(410, "Ce lien de connexion n'est plus valable.", "passage_expired");
    }
    // Marked only after the checks above have passed, and before the session is made, so one
    // passage opens one web session.
    passage.used = true;
    const web = state.session(account, { parent: passage.appToken, web: true });
    return {
      headers: {
        "Set-Cookie": `${WEB_SESSION_COOKIE}=${web.token as string}; ${WEB_COOKIE_ATTRIBUTES}`,
      },
      body: { ok: true, next: passage.next, user: userJson(account) },
    };
  });

  // Test-only: the codes sent, a session without a code (with the token given, for pages that
  // hold a fixed one), and the server's push settings.
  control.get("/__standin/codes", () => ({ body: { codes: state.sent } }));
  control.post("/__standin/accounts/session", (_body, req) => {
    const { accountId, token } = bodyOf(req);
    const account = state.accounts.get(String(accountId ?? ""));
    if (!account) return refusal(400, "No such account", "bad_control_body");
    if (token !== undefined && (typeof token !== "string" || !TOKEN_FORM.test(token))) {
      return refusal(400, '"token" must be of the form qel_ and 43 characters', "bad_control_body");
    }
    return { body: state.session(account, { token }) };
  });
  control.post("/__standin/accounts/settings", (_body, req) => {
    const body = bodyOf(req);
    const flags = ["mobilePush", "phoneEnabled"] as const;
    // Both flags are judged before either is written, so a bad call changes nothing.
    if (flags.some((f) => body[f] !== undefined && typeof body[f] !== "boolean")) {
      return refusal(400, "Flags must be booleans", "bad_control_body");
    }
    // A flag left out of the body keeps its present value.
    for (const f of flags) if (typeof body[f] === "boolean") state.settings[f] = body[f];
    return { body: { settings: state.settings } };
  });

  return state;
}

function newAccount(kind: "phone" | "email", value: string): StandInAccount {
  // The computed key puts the value under "phone" or "email"; blankAccount supplies the remaining
  // fields.
  return blankAccount({ id: newId("u"), name: "Spectateur", [kind]: value });
}

const CAPTCHA_LIFETIME_S = 300;
const MAX_CAPTCHAS = 1000;

/** One-time passes of the robot check, each good for a few minutes; the oldest go past a cap. */
class CaptchaPasses {
  /**
   * Maps a pass to the time it expires. A Map iterates in insertion order and the lifetime is the
   * same for each pass, so the first key is the oldest.
   */
  private readonly passes = new Map<string, number>();

  issue(): string {
    const pass = randomBytes(24).toString("base64url");
    this.passes.set(pass, now() + CAPTCHA_LIFETIME_S);
    // With 1000 passes held, the new one makes 1001: the first key is deleted, and the next round
    // stops at 1000. The new pass is last in order, so it survives.
    for (const old of this.passes.keys()) {
      if (this.passes.size <= MAX_CAPTCHAS) break;
      this.passes.delete(old);
    }
    return pass;
  }

  /** Whether the pass is live; it is used up either way. */
  take(pass: unknown): boolean {
    if (typeof pass !== "string") return false;
    // Read before the deletion, which happens for expired passes too. A pass issued at 1000 is
    // still good at 1299 and refused at 1300.
    const until = this.passes.get(pass);
    this.passes.delete(pass);
    return until !== undefined && until > now();
  }

  clear() {
    this.passes.clear();
  }
}
