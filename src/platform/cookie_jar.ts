import { AppError } from '../app_error';

/**
 * A cookie for one host only: no Domain attribute, so it is the same cookie as the one the server
 * sets without Domain, and the server's next Set-Cookie of that name replaces it.
 */
export interface HostCookie {
  name: string;
  value: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
}

/** The web view's cookie store (on Android shared with native HTTP). */
export interface CookieJar {
  /** Sets `cookie` for the host of `url` alone; fails when the store refuses it. */
  setCookie(url: string, cookie: HostCookie): Promise<void>;
  /** The value of the first cookie `name` that a request to `url` carries (the one a server reads), or null. */
  getCookie(url: string, name: string): Promise<string | null>;
  /** Removes every cookie `name` that requests to `url` carry, host-only or not; fails when one stays. */
  removeCookie(url: string, name: string): Promise<void>;
}

// RFC 6265 section 4.1.1: a cookie name is an HTTP token, a value is cookie-octets. Anything else
// (a ";" above all) would add attributes of its own to the line the store parses.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_OCTETS = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;
const PATH_VALUE = /^\/[\x20-\x3A\x3C-\x7E]*$/;
const LONG_AGO = 'Thu, 01 Jan 1970 00:00:00 GMT';

/** The Set-Cookie line of a host-only cookie; throws when a part would change the line's meaning. */
export function hostCookieHeader(cookie: HostCookie): string {
  if (!TOKEN.test(cookie.name)) throw new AppError(`Invalid cookie name "${cookie.name}"`);
  if (!COOKIE_OCTETS.test(cookie.value)) {
    throw new AppError(
      `The value of the cookie "${cookie.name}" holds characters a cookie cannot carry`,
    );
  }
  if (!PATH_VALUE.test(cookie.path)) throw new AppError(`Invalid cookie path "${cookie.path}"`);
  return [
    `${cookie.name}=${cookie.value}`,
    `Path=${cookie.path}`,
    ...(cookie.secure ? ['Secure'] : []),
    ...(cookie.httpOnly ? ['HttpOnly'] : []),
  ].join('; ');
}

/** The value of the first `name` pair in a Cookie header ("a=1; b=2"), or null. */
export function firstCookieValue(header: string, name: string): string | null {
  for (const pair of header.split(';')) {
    const trimmed = pair.trim();
    const separator = trimmed.indexOf('=');
    if (separator > 0 && trimmed.slice(0, separator).trim() === name) {
      return trimmed.slice(separator + 1).trim();
    }
  }
  return null;
}

/**
 * What the app uses of `@preeternal/react-native-cookie-manager`. Its structured `set` always
 * writes a Domain attribute on Android (CookieManagerModule.kt, makeCookieSetData: the URL's host
 * when none is given; CookieSerializationLogic.kt, serializeCookieForSet), which makes a domain
 * cookie that the server's host-only cookie does not replace. `setFromResponse` hands the line
 * unchanged to android.webkit.CookieManager.setCookie (CookieManagerModule.kt, setFromResponse and
 * addCookies), so the app writes the line itself.
 */
export interface CookieManagerApi {
  setFromResponse(url: string, cookie: string): Promise<boolean>;
  /** android.webkit.CookieManager.getCookie: the Cookie header the web view sends to `url`. */
  getCookieHeader(url: string): Promise<string>;
  /** Needs GET_COOKIE_INFO from the device's WebView; rejects with code "not_supported" otherwise. */
  clearByName(url: string, name: string): Promise<boolean>;
}

/** The cookie jar over the library, loaded by `load` at each use. */
export function createNativeCookieJar(load: () => CookieManagerApi): CookieJar {
  const getCookie = async (url: string, name: string): Promise<string | null> =>
    firstCookieValue(await load().getCookieHeader(url), name);

  return {
    async setCookie(url, cookie) {
      const stored = await load().setFromResponse(url, hostCookieHeader(cookie));
      if (!stored) throw new AppError(`The cookie store refused the cookie "${cookie.name}"`);
    },

    getCookie,

    async removeCookie(url, name) {
      if (!TOKEN.test(name)) throw new AppError(`Invalid cookie name "${name}"`);
      try {
        // Reads each stored cookie of that name with its own domain and path, and expires it.
        await load().clearByName(url, name);
      } catch {
        // An older WebView cannot list cookies ("not_supported"): expire the two forms the app
        // and the server use. Whatever failed, the check below says whether the cookie is gone.
        const host = new URL(url).hostname;
        const expired = `${name}=; Path=/; Max-Age=0; Expires=${LONG_AGO}; Secure; HttpOnly`;
        await load().setFromResponse(url, expired);
        await load().setFromResponse(url, `${expired}; Domain=${host}`);
      }
      if ((await getCookie(url, name)) !== null) {
        throw new AppError(`The cookie "${name}" is still in the store`);
      }
    },
  };
}

type CookieManagerModule = typeof import('@preeternal/react-native-cookie-manager').default;

let cookieManager: CookieManagerModule | undefined;

function loadCookieManager(): CookieManagerApi {
  // Loaded on first use: its native half is missing in Expo Go, where loading it throws. The
  // caller then takes its failure path instead of the app failing to start.
  if (cookieManager === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@preeternal/react-native-cookie-manager') as {
      default: CookieManagerModule;
    };
    cookieManager = loaded.default;
  }
  const module = cookieManager;
  return {
    setFromResponse: (url, cookie) => module.setFromResponse(url, cookie),
    getCookieHeader: (url) => module.getCookieHeader(url),
    clearByName: (url, name) => module.clearByName(url, name),
  };
}

export const nativeCookieJar: CookieJar = createNativeCookieJar(loadCookieManager);
