import {
  type CookieJar,
  type HostCookie,
  createNativeCookieJar,
} from '../../src/platform/cookie_jar';
import type { UrlOpener } from '../../src/platform/url_opener';
import { CookieManagerDouble } from './cookie_manager_double';

/**
 * The web view's cookie store as the app reaches it: the real adapter over the cookie manager
 * library's Android behaviour (test/support/cookie_manager_double). It can fail, or hold its
 * answers until released.
 */
export class CookieJarDouble implements CookieJar {
  readonly native = new CookieManagerDouble();
  private readonly jar = createNativeCookieJar(() => this.native);

  get failure(): Error | null {
    return this.native.failure;
  }

  set failure(error: Error | null) {
    this.native.failure = error;
  }

  get hold(): boolean {
    return this.native.hold;
  }

  set hold(value: boolean) {
    this.native.hold = value;
  }

  release(): void {
    this.native.release();
  }

  /** Each stored cookie a request to `url` carries, with its attributes. */
  stored(url: string): string[] {
    return this.native.store.getCookieInfo(url);
  }

  setCookie(url: string, cookie: HostCookie): Promise<void> {
    return this.jar.setCookie(url, cookie);
  }

  getCookie(url: string, name: string): Promise<string | null> {
    return this.jar.getCookie(url, name);
  }

  removeCookie(url: string, name: string): Promise<void> {
    return this.jar.removeCookie(url, name);
  }
}

/** The device's URL opener: says yes or no, records what it opened, can fail. */
export class UrlOpenerDouble implements UrlOpener {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  canOpenAnswer = true;
  failure: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failure !== null) throw this.failure;
    return this.canOpenAnswer;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
