import Constants from 'expo-constants';

import { PLACEHOLDER_BASE_URL, validateBaseUrl } from './base_url';

function readBaseUrl(): string {
  const extra: unknown = Constants.expoConfig?.extra?.odooBaseUrl;
  // Checked again at start: a bundle built around the config loader must still refuse to run.
  return validateBaseUrl(typeof extra === 'string' ? extra : PLACEHOLDER_BASE_URL);
}

/** The server's https origin, fixed at build time (no trailing slash). */
export const ODOO_BASE_URL: string = readBaseUrl();

/** Inspection of the web view's pages from a connected computer: debug builds only. */
export const WEB_CONTENTS_DEBUGGING_ENABLED: boolean = __DEV__;
