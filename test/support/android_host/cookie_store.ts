// Android's CookieManager singleton (android.webkit.CookieManager), shared by every web view of
// the app and by native code, over the Chromium cookie store of the device's browser context,
// read and written through CDP (Storage.getCookies / Storage.setCookies).
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { parse as parseSetCookie } from 'set-cookie-parser';

/** One cookie as Chromium stores it. A leading dot in `domain` marks a domain cookie. */
export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

const SAME_SITE: Readonly<Record<string, StoredCookie['sameSite']>> = {
  strict: 'Strict',
  lax: 'Lax',
  none: 'None',
};

interface CdpCookie extends StoredCookie {
  session: boolean;
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

/** RFC 6265 default-path of a request address. */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.substring(0, last);
}

export class AndroidCookieManager {
  private session: Promise<CDPSession> | null = null;

  constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    private readonly browserContextId: () => Promise<string>,
  ) {}

  private cdp(): Promise<CDPSession> {
    this.session ??= this.browser.newBrowserCDPSession();
    return this.session;
  }

  /** Every cookie of the store. */
  async all(): Promise<StoredCookie[]> {
    const session = await this.cdp();
    const { cookies } = (await session.send('Storage.getCookies', {
      browserContextId: await this.browserContextId(),
    })) as { cookies: CdpCookie[] };
    return cookies.map(({ session: isSession, ...cookie }) => ({
      ...cookie,
      expires: isSession ? -1 : cookie.expires,
    }));
  }

  /** The cookies a request to `url` carries, as CookieManager.getCookie gives them, or null. */
  async getCookie(url: string): Promise<string | null> {
    const matching = await this.cookiesFor(url);
    if (matching.length === 0) return null;
    return matching.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }

  async cookiesFor(url: string): Promise<StoredCookie[]> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return [];
    }
    const host = target.hostname;
    const now = Date.now() / 1000;
    return (await this.all())
      .filter((cookie) => {
        const hostOnly = !cookie.domain.startsWith('.');
        const domain = hostOnly ? cookie.domain : cookie.domain.substring(1);
        if (hostOnly ? host !== domain : !domainMatches(host, domain)) return false;
        if (!pathMatches(target.pathname || '/', cookie.path)) return false;
        if (cookie.secure && target.protocol !== 'https:') return false;
        return cookie.expires === -1 || cookie.expires > now;
      })
      .sort((a, b) => b.path.length - a.path.length);
  }

  /**
   * CookieManager.setCookie(url, value, callback): `value` is one Set-Cookie header line, read
   * relative to `url` as a response from that address would be. Resolves with what the callback
   * gets: false when the store refuses the cookie (a Domain the host does not match, a Secure
   * cookie for an http address, a line it cannot read).
   */
  async setCookie(url: string, value: string): Promise<boolean> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    const [parsed] = parseSetCookie(value, { decodeValues: false });
    if (parsed === undefined || parsed.name === '') return false;
    const host = target.hostname;
    let domain = host;
    let hostOnly = true;
    if (parsed.domain !== undefined && parsed.domain !== '') {
      const attribute = parsed.domain.replace(/^\./, '').toLowerCase();
      if (!domainMatches(host, attribute)) return false;
      domain = attribute;
      hostOnly = false;
    }
    const secure = parsed.secure === true;
    if (secure && target.protocol !== 'https:') return false;
    let expires: number | undefined;
    if (parsed.maxAge !== undefined) expires = Date.now() / 1000 + parsed.maxAge;
    else if (parsed.expires !== undefined) expires = parsed.expires.getTime() / 1000;
    const sameSite = SAME_SITE[parsed.sameSite?.toLowerCase() ?? ''];
    const session = await this.cdp();
    const cookie = {
      name: parsed.name,
      value: parsed.value,
      // Chromium reads a domain without a leading dot as host-only.
      domain: hostOnly ? domain : `.${domain}`,
      path:
        parsed.path !== undefined && parsed.path.startsWith('/')
          ? parsed.path
          : defaultPath(target),
      secure,
      httpOnly: parsed.httpOnly === true,
      ...(sameSite === undefined ? {} : { sameSite }),
      ...(expires === undefined ? {} : { expires }),
    };
    if (expires !== undefined && expires <= Date.now() / 1000) {
      // An expired line removes the cookie it names, as a response would.
      await this.remove(cookie.name, cookie.domain, cookie.path);
      return true;
    }
    try {
      await session.send('Storage.setCookies', {
        cookies: [cookie],
        browserContextId: await this.browserContextId(),
      });
    } catch {
      return false;
    }
    return true;
  }

  /** CookieManager.removeAllCookies. */
  async removeAllCookies(): Promise<boolean> {
    const had = (await this.all()).length > 0;
    await this.context.clearCookies();
    return had;
  }

  /** CookieManager.removeSessionCookies: the cookies without an expiry go. */
  async removeSessionCookies(): Promise<boolean> {
    const all = await this.all();
    const sessionCookies = all.filter((cookie) => cookie.expires === -1);
    for (const cookie of sessionCookies) await this.remove(cookie.name, cookie.domain, cookie.path);
    return sessionCookies.length > 0;
  }

  /** Removes one cookie: storing it again already expired deletes it, as in Chromium's store. */
  private async remove(name: string, domain: string, path: string): Promise<void> {
    const session = await this.cdp();
    const existing = (await this.all()).filter(
      (cookie) => cookie.name === name && cookie.domain === domain && cookie.path === path,
    );
    for (const cookie of existing) {
      await session.send('Storage.setCookies', {
        cookies: [{ ...cookie, value: '', expires: 1 }],
        browserContextId: await this.browserContextId(),
      });
    }
  }
}
