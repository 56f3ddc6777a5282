import type { CookieJar, WebCookie } from '../../src/platform/cookie_jar';
import type { UrlOpener } from '../../src/platform/url_opener';

/** The web view's cookie store: records cookies; can fail, or hold its answer until released. */
export class CookieJarDouble implements CookieJar {
  readonly cookies: { url: string; cookie: WebCookie }[] = [];
  failure: Error | null = null;
  private held: (() => void)[] = [];
  hold = false;

  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failure !== null) throw this.failure;
    this.cookies.push({ url, cookie });
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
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
