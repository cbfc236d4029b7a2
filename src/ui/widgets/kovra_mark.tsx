import "./widgets.css";

export const LOGO_PICTURE = "/assets/images/logo.png";

/** The service's logo mark at `size` pixels, with "KOVRA TV" beside it when `withName`. */
export function KovraMark({ size, withName = false }: { size: number; withName?: boolean }) {
  return (
    <span className="kovra-mark" aria-hidden="true" style={{ gap: size * 0.3 }}>
      {/* Its size is set on the element: the picture rules of the posters it sits on miss it. */}
      <img
        src={LOGO_PICTURE}
        alt=""
        width={size}
        height={size}
        style={{ width: size, height: size }}
        draggable={false}
      />
      {withName && (
        <span className="kovra-mark-name" style={{ fontSize: size * 0.55 }}>
          KOVRA TV
        </span>
      )}
    </span>
  );
}

/** The logo with the name: "KOVRA " in light text and "TV" in gold. */
export function KovraLogo() {
  return (
    <span className="kovra-logo" role="img" aria-label="KOVRA TV">
      <img src={LOGO_PICTURE} alt="" width={30} height={34} draggable={false} />
      <span className="kovra-logo-name" aria-hidden="true">
        KOVRA <span className="kovra-logo-tv">TV</span>
      </span>
    </span>
  );
}

/** Our WhatsApp mark: a round speech bubble holding a handset, in the given colour. */
export function WhatsappLogo({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M3.5 20.5l1.3-4.2A8.6 8.6 0 1 1 8 19.4z" />
      <path
        d="M9 8.2c.3-.6.6-.6.9-.6h.5c.2 0 .4 0 .5.4l.7 1.6c.1.2 0 .4-.1.6l-.5.6c-.1.1-.2.3 0 .5.8 1.3 1.7 2.1 3 2.7.2.1.4 0 .5-.1l.7-.8c.2-.2.4-.2.6-.1l1.6.8c.2.1.3.2.3.4 0 .5-.2 1.1-.6 1.4-.5.4-1.3.6-2 .4-1.6-.4-3.1-1.4-4.3-2.7-1-1.1-1.8-2.4-2-3.7-.1-.6.1-1.1.5-1.4z"
        fill={color}
        stroke="none"
      />
    </svg>
  );
}
