/** The application's one theme: gold accents on deep navy. */
export interface KovraPalette {
  background: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  muted: string;
  line: string;
  indicator: string;
}

export interface KovraThemeData {
  /**
   * The value is also handed to the CSS `color-scheme` property as it is, so anything added to
   * this type must be a keyword that property accepts.
   */
  brightness: "dark";
  palette: KovraPalette;
}

export const KovraTheme = {
  dark(): KovraThemeData {
    // A new object is built on each call, so changing one result does not affect the next.
    return {
      brightness: "dark",
      palette: {
        background: "#071725",
        primary: "#f0cc70",
        onPrimary: "#071725",
        secondary: "#f0cc70",
        onSecondary: "#071725",
        error: "#ffb7bd",
        onError: "#071725",
        surface: "#102b40",
        onSurface: "#f7f5ec",
        muted: "#b9ccd5",
        line: "#193a50",
        indicator: "#193a50",
      },
    };
  },
};

/** The palette as CSS custom properties, set on the document root by the root views. */
export function themeVariables(theme: KovraThemeData): Record<string, string> {
  const p = theme.palette;
  return {
    "--kovra-background": p.background,
    "--kovra-primary": p.primary,
    "--kovra-on-primary": p.onPrimary,
    "--kovra-secondary": p.secondary,
    "--kovra-on-secondary": p.onSecondary,
    "--kovra-error": p.error,
    "--kovra-on-error": p.onError,
    "--kovra-surface": p.surface,
    "--kovra-on-surface": p.onSurface,
    "--kovra-muted": p.muted,
    "--kovra-line": p.line,
    "--kovra-indicator": p.indicator,
  };
}

/**
 * The default root is looked up at call time, so importing the module needs no document. Custom
 * properties are inherited, so setting them on the root makes them available to the elements below
 * it.
 */
export function applyTheme(theme: KovraThemeData, root: HTMLElement = document.documentElement) {
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  // Makes the browser draw its own parts, such as scroll bars and form controls, to suit the dark
  // palette.
  root.style.colorScheme = theme.brightness;
}
