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
  'second-factor-page',
  'second-factor-confirming',
  'second-factor-failed',
  'workspace-loading',
  'workspace-shown',
  'workspace-error',
  'workspace-logout-dialog',
  'workspace-source-dialog',
  'workspace-message',
  'workspace-download',
] as const;

export type GalleryState = (typeof GALLERY_STATES)[number];

export function isGalleryState(name: string): name is GalleryState {
  return (GALLERY_STATES as readonly string[]).includes(name);
}

/** The page marks its body with one of these once the state is drawn, or has failed. */
export const READY_ATTRIBUTE = 'data-gallery-ready';
export const ERROR_ATTRIBUTE = 'data-gallery-error';
