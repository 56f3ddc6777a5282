// The web view's cookie store on Android, and `@preeternal/react-native-cookie-manager` over it,
// in memory. The library's side follows its Kotlin source
// (node_modules/@preeternal/react-native-cookie-manager/android/src/main/java/com/preeternal/
// reactnativecookiemanager/); the store follows what android.webkit.CookieManager does with the
// lines it is given, which is Chromium's cookie store (RFC 6265): a cookie is known by its name,
// its domain and its path, a host-only cookie and a domain cookie of the same host are two
// cookies, and a request carries the longer paths first, then the older cookies first.

import type { CookieManagerApi } from '../../src/platform/cookie_jar';

interface StoredCookie {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Milliseconds since the epoch; null for a cookie that lasts as long as the session. */
  expiresAt: number | null;
  /** Order of creation; kept when a cookie is overwritten, as Chromium does. */
  created: number;
}

function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/')) return '/';
  const lastSlash = path.lastIndexOf('/');
  return lastSlash <= 0 ? '/' : path.slice(0, lastSlash);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** https, or the loopback host, which Chromium treats as a secure origin for cookies. */
function isSecureOrigin(url: URL): boolean {
  return url.protocol === 'https:' || url.hostname === 'localhost' || url.hostname === '127.0.0.1';
}

/** android.webkit.CookieManager in memory: what the web view keeps, sends and reports. */
export class WebViewCookieStore {
  private cookies: StoredCookie[] = [];
  private counter = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * CookieManager.setCookie(url, value, callback): one Set-Cookie line, as the web view also
   * takes it from a response of `url`. The callback's answer: false when the line is refused.
   */
  setCookie(url: string, line: string): boolean {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const [pair = '', ...attributeParts] = line.split(';');
    const separator = pair.indexOf('=');
    const name = separator < 0 ? '' : pair.slice(0, separator).trim();
    const value = separator < 0 ? pair.trim() : pair.slice(separator + 1).trim();

    let domain = host;
    let hostOnly = true;
    let path = defaultPath(target);
    let secure = false;
    let httpOnly = false;
    let maxAge: number | null = null;
    let expires: number | null = null;
    for (const part of attributeParts) {
      const equals = part.indexOf('=');
      const key = (equals < 0 ? part : part.slice(0, equals)).trim().toLowerCase();
      const attribute = equals < 0 ? '' : part.slice(equals + 1).trim();
      if (key === 'domain' && attribute !== '') {
        const wanted = attribute.replace(/^\./, '').toLowerCase();
        if (!domainMatches(host, wanted)) return false;
        domain = wanted;
        hostOnly = false;
      } else if (key === 'path' && attribute.startsWith('/')) {
        path = attribute;
      } else if (key === 'secure') {
        secure = true;
      } else if (key === 'httponly') {
        httpOnly = true;
      } else if (key === 'max-age' && /^-?\d+$/.test(attribute)) {
        maxAge = Number(attribute);
      } else if (key === 'expires') {
        const time = Date.parse(attribute);
        if (!Number.isNaN(time)) expires = time;
      }
    }
    if (name === '' && value === '') return false;
    if (secure && !isSecureOrigin(target)) return false;

    const expiresAt = maxAge !== null ? this.now() + maxAge * 1000 : expires;
    const index = this.cookies.findIndex(
      (cookie) =>
        cookie.name === name &&
        cookie.domain === domain &&
        cookie.hostOnly === hostOnly &&
        cookie.path === path,
    );
    const previous = index < 0 ? undefined : this.cookies[index];
    if (index >= 0) this.cookies.splice(index, 1);
    // An expired line deletes the cookie it names and stores nothing.
    if (expiresAt !== null && expiresAt <= this.now()) return true;
    this.cookies.push({
      name,
      value,
      domain,
      hostOnly,
      path,
      secure,
      httpOnly,
      expiresAt,
      created: previous?.created ?? this.counter++,
    });
    return true;
  }

  private sentTo(url: string): StoredCookie[] {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const requestPath = target.pathname === '' ? '/' : target.pathname;
    this.cookies = this.cookies.filter(
      (cookie) => cookie.expiresAt === null || cookie.expiresAt > this.now(),
    );
    return this.cookies
      .filter(
        (cookie) =>
          (cookie.hostOnly ? host === cookie.domain : domainMatches(host, cookie.domain)) &&
          pathMatches(requestPath, cookie.path) &&
          (!cookie.secure || isSecureOrigin(target)),
      )
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created);
  }

  /** CookieManager.getCookie(url): the Cookie header a request to `url` carries; null when none. */
  getCookie(url: string): string | null {
    const cookies = this.sentTo(url);
    if (cookies.length === 0) return null;
    return cookies
      .map((cookie) => (cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`))
      .join('; ');
  }

  /**
   * CookieManagerCompat.getCookieInfo(url): each cookie with its attributes, in Chromium's form
   * ("domain=" with a leading dot only for a domain cookie).
   */
  getCookieInfo(url: string): string[] {
    return this.sentTo(url).map((cookie) =>
      [
        `${cookie.name}=${cookie.value}`,
        `domain=${cookie.hostOnly ? '' : '.'}${cookie.domain}`,
        `path=${cookie.path}`,
        ...(cookie.expiresAt === null
          ? []
          : [`expires=${new Date(cookie.expiresAt).toUTCString()}`]),
        ...(cookie.secure ? ['secure'] : []),
        ...(cookie.httpOnly ? ['httponly'] : []),
      ].join('; '),
    );
  }
}

/** The library's rejections: an Error with the code it passes to promise.reject. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const INVALID_URL = 'Invalid URL: It may be missing a protocol (ex. http:// or https://).';

/** CookieManagerModule.kt's URL(url) and `host.isEmpty()` checks. */
function requireHost(url: string): void {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    throw rejection('invalid_url', INVALID_URL);
  }
  if (host === '') throw rejection('invalid_url', INVALID_URL);
}

/** CookieDeletionLogic.kt, deletionHeader: the line that expires one stored cookie. */
export function deletionHeader(stored: string, requestedName: string): string | null {
  const [nameValue = '', ...segments] = stored.split(';');
  const separator = nameValue.indexOf('=');
  if (separator <= 0 || nameValue.slice(0, separator).trim() !== requestedName) return null;
  const attributes = new Map<string, string | null>();
  for (const segment of segments) {
    const attribute = segment.trim();
    if (attribute === '') continue;
    const equals = attribute.indexOf('=');
    const key = (equals < 0 ? attribute : attribute.slice(0, equals)).trim().toLowerCase();
    attributes.set(key, equals < 0 ? null : attribute.slice(equals + 1).trim());
  }
  const domain = attributes.get('domain');
  const path = attributes.get('path');
  if (!domain || !path) {
    throw new Error('GET_COOKIE_INFO returned a matching cookie without domain or path');
  }
  return [
    `${requestedName}=`,
    `Path=${path}`,
    ...(domain.startsWith('.') ? [`Domain=${domain}`] : []),
    'Max-Age=0',
    'Expires=Thu, 01 Jan 1970 00:00:00 GMT',
    ...(attributes.has('secure') ? ['Secure'] : []),
    ...(attributes.has('httponly') ? ['HttpOnly'] : []),
  ].join('; ');
}

/**
 * `@preeternal/react-native-cookie-manager` on Android over a `WebViewCookieStore`. `failure`
 * stands for CookieManager.getInstance() throwing (no WebView provider, or one being updated):
 * every operation then rejects with "storage_error". `hold` keeps every answer back until
 * `release()`, which lets them and every later one through.
 */
export class CookieManagerDouble implements CookieManagerApi {
  failure: Error | null = null;
  hold = false;
  /** Whether the device's WebView reports WebViewFeature.GET_COOKIE_INFO. */
  cookieInfoSupported = true;
  private held: (() => void)[] = [];

  constructor(readonly store: WebViewCookieStore = new WebViewCookieStore()) {}

  release(): void {
    this.hold = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  private async cookieManager(): Promise<WebViewCookieStore> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failure !== null) throw rejection('storage_error', this.failure.message);
    return this.store;
  }

  /** CookieManagerModule.kt, setFromResponse: the line goes to CookieManager.setCookie as it is. */
  async setFromResponse(url: string, cookie: string): Promise<boolean> {
    requireHost(url);
    // CookieValidationLogic.kt, validateRawSetCookieHeader.
    if (cookie === '') throw rejection('invalid_cookie', 'Cookie header must not be empty');
    if (/[\r\n\0]/.test(cookie)) {
      throw rejection('invalid_cookie', 'Cookie header must not contain CR, LF, or NUL');
    }
    return (await this.cookieManager()).setCookie(url, cookie);
  }

  /** CookieManagerModule.kt, getCookieHeader: CookieManager.getCookie(url), "" when null. */
  async getCookieHeader(url: string): Promise<string> {
    if (url === '') throw rejection('invalid_url', INVALID_URL);
    return (await this.cookieManager()).getCookie(url) ?? '';
  }

  /**
   * CookieManagerModule.kt, clearByName, with CookieDeletionLogic.kt: each stored cookie of that
   * name, as getCookieInfo lists it, is expired with its own path (and domain when it has one);
   * false when there was none.
   */
  async clearByName(url: string, name: string): Promise<boolean> {
    if (url === '') throw rejection('invalid_url', INVALID_URL);
    const store = await this.cookieManager();
    if (!this.cookieInfoSupported) {
      throw rejection(
        'not_supported',
        "clearByName requires GET_COOKIE_INFO support from the device's Android System WebView provider",
      );
    }
    const headers = store
      .getCookieInfo(url)
      .map((line) => deletionHeader(line, name))
      .filter((line): line is string => line !== null);
    if (headers.length === 0) return false;
    const accepted = headers.map((line) => store.setCookie(url, line));
    if (accepted.includes(false)) {
      throw rejection(
        'storage_error',
        'Android System WebView provider rejected a cookie deletion',
      );
    }
    return true;
  }

  /**
   * CookieManagerModule.kt, setCookie (the structured `set`): makeCookieSetData puts the URL's
   * host as Domain when none is given, and serializeCookieForSet writes it, so this always makes
   * a domain cookie. The app no longer calls it; tests use it for a store an earlier build left.
   */
  async set(
    url: string,
    cookie: { name: string; value: string; path?: string; secure?: boolean; httpOnly?: boolean },
  ): Promise<boolean> {
    requireHost(url);
    const line = [
      `${cookie.name}=${cookie.value}`,
      `Domain=${new URL(url).hostname}`,
      ...(cookie.path ? [`Path=${cookie.path}`] : []),
      ...(cookie.secure ? ['Secure'] : []),
      ...(cookie.httpOnly ? ['HttpOnly'] : []),
    ].join('; ');
    return (await this.cookieManager()).setCookie(url, line);
  }
}
