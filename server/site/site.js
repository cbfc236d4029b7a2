/* global document, location, fetch, setTimeout, window, URLSearchParams */
// The stand-in site's one script: the signed-in hand-off, a late WhatsApp button, test buttons.
(() => {
  // Keeps the hash up to its first slash: "#studio/12" gives "studio". An empty hash gives "",
  // which leaves the title as it is.
  const page = location.hash.replace(/^#/, "").split("/")[0];
  const title = document.getElementById("site-page");
  if (title && page && location.pathname === "/watch")
    title.textContent = page === "studio" ? "Studio" : page;
  const user = document.getElementById("site-user");
  const passage = new URLSearchParams(location.search).get("passage");
  // Without a passage in the address the visitor counts as signed out and nothing is requested; on
  // the sign-in page the code form replaces this label later.
  if (user) {
    if (!passage) {
      user.textContent = "Visiteur";
      user.dataset.signedIn = "false";
    } else {
      // The request carries this origin's cookies, and one set by the answer is kept. The body is
      // read for refusals too, since their error text is shown.
      fetch(`/api/auth/passage?passage=${encodeURIComponent(passage)}`, {
        credentials: "same-origin",
      })
        .then((r) => r.json().then((body) => ({ ok: r.ok, body })))
        .then(({ ok, body }) => {
          user.textContent = ok ? `Connecté : ${body.user && body.user.name}` : String(body.error);
          user.dataset.signedIn = ok ? "true" : "false";
        })
        .catch(() => {
          user.textContent = "Hors ligne";
          user.dataset.signedIn = "false";
        });
    }
  }
  // The site adds its WhatsApp button late, as the real one does.
  setTimeout(() => {
    const late = document.createElement("a");
    late.id = "late-float";
    late.className = "official-whatsapp-float";
    late.textContent = "WhatsApp";
    document.body.appendChild(late);
  }, 300);
  // The web sign-in: the robot check, the address, then the code, which signs the site in.
  const entry = document.getElementById("site-entry");
  const codeForm = document.getElementById("site-code");
  const message = document.getElementById("site-message");
  const lang = document.documentElement.lang;
  const say = (fr, en) => {
    if (message) message.textContent = lang === "en" ? en : fr;
  };
  // Resolves with "ok" and the parsed body for refusals too, so callers must test "ok". It rejects
  // when the network fails or the answer is not JSON, and both forms then say "Offline.".
  const post = (path, body) =>
    fetch(path, {
      method: "POST",
      credentials: "same-origin",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json().then((json) => ({ ok: r.ok, json })));
  const value = (id) => document.getElementById(id).value;
  const checked = (id) => document.getElementById(id).checked;
  // The script also loads on pages without these forms, where the lookup gives null and the
  // listener is skipped.
  entry?.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!checked("site-captcha")) {
      say("Cochez la vérification.", "Tick the check.");
      return;
    }
    // Each submit fetches a new pass, because a pass serves once and a second try with the old one
    // would be refused.
    post("/api/auth/captcha", {})
      .then(({ json }) =>
        post("/api/auth/entry/start", {
          identifier: value("site-identifier"),
          captcha: json.captcha,
        }),
      )
      .then(({ ok, json }) => {
        if (!ok) return say(String(json.error), String(json.error));
        // The first form is hidden, not removed: the code step reads the address from its field
        // again.
        entry.hidden = true;
        codeForm.hidden = false;
        say(`Code envoyé à ${json.to}.`, `Code sent to ${json.to}.`);
      })
      .catch(() => say("Hors ligne.", "Offline."));
  });
  codeForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    // With "web" set the session arrives as a cookie, so the script has no token to store and only
    // shows the user's name.
    post("/api/auth/entry/verify", {
      identifier: value("site-identifier"),
      code: value("site-code-field").trim(),
      acceptTerms: checked("site-terms"),
      web: true,
    })
      .then(({ ok, json }) => {
        if (!ok) return say(String(json.error), String(json.error));
        codeForm.hidden = true;
        say("", "");
        const user = document.getElementById("site-user");
        user.textContent = `${lang === "en" ? "Signed in" : "Connecté"} : ${json.user && json.user.name}`;
        user.dataset.signedIn = "true";
      })
      .catch(() => say("Hors ligne.", "Offline."));
  });
  // This button asks for a new window, while the next one navigates the page itself: two ways of
  // leaving the site.
  document.getElementById("open-outside")?.addEventListener("click", () => {
    window.open("https://example.org/ouvert", "_blank");
  });
  document.getElementById("assign-outside")?.addEventListener("click", () => {
    location.assign("https://example.net/va");
  });
})();
