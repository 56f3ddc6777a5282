// The TurboModule "CookieManager" of @preeternal/react-native-cookie-manager as its Android half
// runs it (node_modules/@preeternal/react-native-cookie-manager/android/src/main/java/com/
// preeternal/reactnativecookiemanager/CookieManagerModule.kt), over the device's cookie store:
// the JS package (its own validation included) runs unchanged on top of it.
import { currentDevice } from './android_device';
import type { StoredCookie } from './cookie_store';

/**
 * Every field is `unknown` because callers' values arrive unchecked. The serializer throws on a
 * `name` or `value` that is not a string and ignores other fields of the wrong type.
 */
interface StructuredCookie {
  name?: unknown;
  value?: unknown;
  domain?: unknown;
  path?: unknown;
  expires?: unknown;
  secure?: unknown;
  httpOnly?: unknown;
  sameSite?: unknown;
  maxAge?: unknown;
}

class CookieManagerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The added dot keeps the match on whole labels: `a.example.com` matches `example.com`,
 * `badexample.com` does not.
 */
function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * CookieManagerModule.makeCookieSetData and CookieSerializationLogic.serializeCookieForSet: the
 * header line handed to android.webkit.CookieManager. A cookie without a domain gets the URL's
 * host as its Domain, so it always becomes a domain cookie.
 */
export function serializeCookieForSet(url: string, cookie: StructuredCookie): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    throw new CookieManagerError(
      'invalid_url',
      'Invalid URL: It may be missing a protocol (ex. http:// or https://).',
    );
  }
  // Some addresses parse but have no host, such as `about:blank`; without this check the Domain
  // below would be empty.
  if (host === '') {
    throw new CookieManagerError(
      'invalid_url',
      'Invalid URL: It may be missing a protocol (ex. http:// or https://).',
    );
  }
  if (typeof cookie.name !== 'string')
    throw new CookieManagerError('invalid_cookie', 'Missing cookie name');
  if (typeof cookie.value !== 'string')
    throw new CookieManagerError('invalid_cookie', 'Missing cookie value');
  let domain = host;
  if (typeof cookie.domain === 'string' && cookie.domain !== '') {
    domain = cookie.domain.startsWith('.') ? cookie.domain.substring(1) : cookie.domain;
    if (!domainMatches(host, domain)) {
      throw new CookieManagerError(
        'domain_mismatch',
        `Cookie URL host ${host} and domain ${domain} mismatched.`,
      );
    }
  }
  const secure = cookie.secure === true;
  const sameSite = typeof cookie.sameSite === 'string' ? cookie.sameSite.toLowerCase() : null;
  // Tested on the lower-cased value, so `None` and `NONE` are refused as well.
  if (sameSite === 'none' && !secure) {
    throw new CookieManagerError('invalid_cookie', 'SameSite "none" requires secure: true');
  }
  let line = `${cookie.name}=${cookie.value}`;
  // A numeric `maxAge` wins and `expires` is then ignored. Zero counts too: the store takes
  // `Max-Age=0` as already expired and removes the cookie.
  if (typeof cookie.maxAge === 'number') {
    line += `; Max-Age=${cookie.maxAge}`;
  } else if (typeof cookie.expires === 'string' && cookie.expires !== '') {
    const at = Date.parse(cookie.expires);
    // `2030-01-01T00:00:00Z` becomes `Tue, 01 Jan 2030 00:00:00 GMT`. A date that does not parse
    // is dropped without an error, which leaves a session cookie.
    if (!Number.isNaN(at)) line += `; Expires=${new Date(at).toUTCString()}`;
  }
  line += `; Domain=${domain}`;
  // With no Path in the line, the store derives one from the address: `/x/y` gives `/x`.
  if (typeof cookie.path === 'string' && cookie.path !== '') line += `; Path=${cookie.path}`;
  if (secure) line += '; Secure';
  if (cookie.httpOnly === true) line += '; HttpOnly';
  if (sameSite !== null)
    line += `; SameSite=${sameSite.charAt(0).toUpperCase()}${sameSite.slice(1)}`;
  return line;
}

/** A cookie as the module reads it back (GET_COOKIE_INFO gives every attribute). */
interface ReadCookie {
  name: string;
  value: string;
  path: string;
  domain: string;
  secure: boolean;
  httpOnly: boolean;
  expires?: string;
}

/**
 * The store counts expiry in seconds, Date in milliseconds: 1893456000 reads back as
 * `2030-01-01T00:00:00.000Z`. A session cookie (-1) gets no `expires` key at all.
 */
function readCookie(cookie: StoredCookie): ReadCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    path: cookie.path,
    domain: cookie.domain,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    ...(cookie.expires === -1 ? {} : { expires: new Date(cookie.expires * 1000).toISOString() }),
  };
}

export const cookieManagerModuleDouble = {
  // Not async, so this throws straight at the caller, while the errors of the async methods arrive
  // as rejections.
  startCookieChangeObserving(): void {
    throw new CookieManagerError(
      'not_supported',
      'Cookie change observation is not supported on Android.',
    );
  },
  stopCookieChangeObserving(): void {},
  // Two ways to fail: input the serializer refuses rejects with a code, while a line the store
  // refuses resolves to false, as with a Secure cookie for an http address.
  async setCookie(url: string, cookie: StructuredCookie): Promise<boolean> {
    const line = serializeCookieForSet(url, cookie);
    return currentDevice().cookies.setCookie(url, line);
  },
  // The raw line skips the serializer, so no Domain is added and a line without one stays a
  // host-only cookie.
  async setFromResponse(url: string, cookie: string): Promise<boolean> {
    return currentDevice().cookies.setCookie(url, cookie);
  },
  async getCookies(url: string): Promise<Record<string, ReadCookie>> {
    const cookies = await currentDevice().cookies.cookiesFor(url);
    // Keyed by name, so of several cookies sharing a name the last one stays. `cookiesFor` sorts
    // longer paths first, which leaves the one with the shortest path; `getAsArray` keeps them
    // all.
    return Object.fromEntries(cookies.map((cookie) => [cookie.name, readCookie(cookie)]));
  },
  async getAsArray(url: string): Promise<ReadCookie[]> {
    return (await currentDevice().cookies.cookiesFor(url)).map(readCookie);
  },
  async getCookieHeader(url: string): Promise<string> {
    return (await currentDevice().cookies.getCookie(url)) ?? '';
  },
  /**
   * CookieManagerModule.clearByName with CookieDeletionLogic: for each stored cookie of that
   * name the address would carry, an expired line with its path, its Domain only when it is a
   * domain cookie, and its Secure/HttpOnly flags; false when none matched.
   */
  async clearByName(url: string, name: string): Promise<boolean> {
    const store = currentDevice().cookies;
    const matching = (await store.cookiesFor(url)).filter((cookie) => cookie.name === name);
    if (matching.length === 0) return false;
    for (const cookie of matching) {
      let line = `${cookie.name}=; Path=${cookie.path}`;
      // The store removes by exact name, domain and path. A Domain on a host-only cookie would
      // make it look for `.a.com` instead of `a.com` and delete nothing.
      if (cookie.domain.startsWith('.')) line += `; Domain=${cookie.domain}`;
      line += '; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT';
      if (cookie.secure) line += '; Secure';
      if (cookie.httpOnly) line += '; HttpOnly';
      // The first refusal ends the loop; cookies deleted before it stay deleted.
      if (!(await store.setCookie(url, line))) {
        throw new CookieManagerError(
          'storage_error',
          'Android System WebView provider rejected a cookie deletion',
        );
      }
    }
    return true;
  },
  // False when the store was already empty; `clearAllStores` drops that result and resolves to
  // true either way.
  async clearAll(): Promise<boolean> {
    return currentDevice().cookies.removeAllCookies();
  },
  async clearAllStores(): Promise<boolean> {
    await currentDevice().cookies.removeAllCookies();
    return true;
  },
  async removeSessionCookies(): Promise<boolean> {
    return currentDevice().cookies.removeSessionCookies();
  },
  async getAll(): Promise<never> {
    throw new CookieManagerError('not_supported', 'getAll is not supported on Android.');
  },
  async getAllAsArray(): Promise<never> {
    throw new CookieManagerError('not_supported', 'getAllAsArray is not supported on Android.');
  },
  // Nothing is buffered here: `setCookie` resolves only after the store has answered.
  async flush(): Promise<boolean> {
    return true;
  },
};
