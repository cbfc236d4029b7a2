/* global document, location, fetch, setTimeout, window, URLSearchParams */
// The stand-in site's one script: the signed-in hand-off, a late WhatsApp button, test buttons.
(() => {
  const page = location.hash.replace(/^#/, "").split("/")[0];
  const title = document.getElementById("site-page");
  if (title && page && location.pathname === "/watch")
    title.textContent = page === "studio" ? "Studio" : page;
  const user = document.getElementById("site-user");
  const passage = new URLSearchParams(location.search).get("passage");
  if (user) {
    if (!passage) {
      user.textContent = "Visiteur";
      user.dataset.signedIn = "false";
    } else {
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
  document.getElementById("open-outside")?.addEventListener("click", () => {
    window.open("https://example.org/ouvert", "_blank");
  });
  document.getElementById("assign-outside")?.addEventListener("click", () => {
    location.assign("https://example.net/va");
  });
})();
