// The states the screen gallery shows, by name. Plain data: the runner (Node) and the page
// (React Native for Web) both read it.

export const GALLERY_STATES = [
  'startup-loading',
  'startup-error',
  'login-empty',
  'login-validation',
  'login-signing-in',
  'login-error-credentials',
  'login-error-connection',
  'login-error-server',
  'login-notice-incomplete',
  'login-session-expired',
  'login-keyboard-after-error',
  'second-factor-page',
  'second-factor-confirming',
  'second-factor-failed',
  'workspace-loading',
  'workspace-shown',
  'workspace-error',
  'workspace-logout-dialog',
  'workspace-source-dialog',
  'workspace-received-chooser',
  'workspace-message',
  'workspace-received-message',
  'workspace-download',
  'workspace-menu',
  'workspace-menu-lock-on',
  'workspace-menu-screen-reader',
  'workspace-locked',
] as const;

export type GalleryState = (typeof GALLERY_STATES)[number];

export function isGalleryState(name: string): name is GalleryState {
  return (GALLERY_STATES as readonly string[]).includes(name);
}

/** The page marks its body with one of these once the state is drawn, or has failed. */
export const READY_ATTRIBUTE = 'data-gallery-ready';
export const ERROR_ATTRIBUTE = 'data-gallery-error';

/** The logos a theme is derived from: the shipped one, and generated ones of one colour each. */
export const GENERATED_LOGOS = {
  'light-yellow': '#fff59d',
  'pure-red': '#ff0000',
  orange: '#ff8c00',
  'near-black-navy': '#0b1533',
} as const;

export type LogoName = 'shipped' | keyof typeof GENERATED_LOGOS;
export type ColorScheme = 'light' | 'dark';

/** How one picture of a state is drawn: the system's font scale and theme, and the logo. */
export interface GalleryVariant {
  readonly fontScale: number;
  readonly scheme: ColorScheme;
  readonly logo: LogoName;
}

export const BASE_VARIANT: GalleryVariant = { fontScale: 1, scheme: 'light', logo: 'shipped' };

const FONT_SCALES = [1, 1.3, 2] as const;
const SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

/**
 * What every state is held to on the small phone: each font scale in both themes with the shipped
 * logo, and both themes at the normal size with each generated logo.
 */
export const CHECKED_VARIANTS: readonly GalleryVariant[] = [
  ...FONT_SCALES.flatMap((fontScale) =>
    SCHEMES.map((scheme): GalleryVariant => ({ fontScale, scheme, logo: 'shipped' })),
  ),
  ...(Object.keys(GENERATED_LOGOS) as (keyof typeof GENERATED_LOGOS)[]).flatMap((logo) =>
    SCHEMES.map((scheme): GalleryVariant => ({ fontScale: 1, scheme, logo })),
  ),
];

/** The variant's folder name: `light-1.0-shipped`, `dark-2.0-orange`. */
export function variantName(variant: GalleryVariant): string {
  return `${variant.scheme}-${variant.fontScale.toFixed(1)}-${variant.logo}`;
}

function isLogoName(name: string): name is LogoName {
  return name === 'shipped' || Object.prototype.hasOwnProperty.call(GENERATED_LOGOS, name);
}

/** The page's query for a state in a variant; the scheme itself is the browser's setting. */
export function galleryQuery(state: GalleryState, variant: GalleryVariant): string {
  const query = new URLSearchParams({
    state,
    fontScale: String(variant.fontScale),
    scheme: variant.scheme,
    logo: variant.logo,
  });
  return `?${query.toString()}`;
}

/** The state and variant a page's query asks for, or why it names none. */
export function readGalleryQuery(
  search: string,
): { state: GalleryState; variant: GalleryVariant } | { error: string } {
  const query = new URLSearchParams(search);
  const state = query.get('state') ?? '';
  const fontScale = Number(query.get('fontScale') ?? '1');
  const scheme = query.get('scheme') ?? 'light';
  const logo = query.get('logo') ?? 'shipped';
  if (!isGalleryState(state)) {
    return { error: `Unknown state "${state}"; one of: ${GALLERY_STATES.join(', ')}` };
  }
  if (!(fontScale >= 1 && fontScale <= 3)) return { error: `Bad font scale "${fontScale}"` };
  if (scheme !== 'light' && scheme !== 'dark') return { error: `Bad scheme "${scheme}"` };
  if (!isLogoName(logo)) return { error: `Unknown logo "${logo}"` };
  return { state, variant: { fontScale, scheme, logo } };
}

/**
 * Android draws the app's texts in Roboto, whose widths decide what fits: the gallery draws in it
 * too (the fonts of the `@fontsource/roboto` package, put beside the web export under this path),
 * in the weights the screens use, with Latin's letters (French's included).
 */
export const ROBOTO_PATH = '/roboto/';
export const ROBOTO_WEIGHTS = [400, 500, 600, 700] as const;

/** The package's file for one weight. */
export function robotoFile(weight: number): string {
  return `roboto-latin-${weight}-normal.woff2`;
}
