import { AppError } from '../app_error';

/** A cookie to put into the web view's cookie store. */
export interface WebCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
}

/** The web view's cookie store (on Android shared with native HTTP). */
export interface CookieJar {
  /** Sets `cookie` for pages of `url`; fails when the store refuses it. */
  setCookie(url: string, cookie: WebCookie): Promise<void>;
}

type CookieManagerModule = typeof import('@preeternal/react-native-cookie-manager').default;

let cookieManager: CookieManagerModule | undefined;

function loadCookieManager(): CookieManagerModule {
  // Loaded on first use: its native half is missing in Expo Go, where loading it throws. The
  // caller then takes its failure path instead of the app failing to start.
  if (cookieManager === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@preeternal/react-native-cookie-manager') as {
      default: CookieManagerModule;
    };
    cookieManager = loaded.default;
  }
  return cookieManager;
}

export const nativeCookieJar: CookieJar = {
  async setCookie(url, cookie) {
    const stored = await loadCookieManager().set(url, cookie);
    if (!stored) throw new AppError(`The cookie store refused the cookie "${cookie.name}"`);
  },
};
