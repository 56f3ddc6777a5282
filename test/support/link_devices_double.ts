// Doubles of what the page link's adapters call on the phone, each following the Android source
// it stands in for (cited on each class), in memory.
import type { ShareContent, ShareOptions } from 'react-native';
import type {
  WebBrowserCustomTabsResults,
  WebBrowserOpenOptions,
  WebBrowserResult,
  WebBrowserResultType,
} from 'expo-web-browser';

import type { WebBrowserModule } from '../../src/platform/browser_opener';
import type { ClipboardModule } from '../../src/platform/clipboard';
import type { ShareApi } from '../../src/platform/link_sharer';

/** What an intent the app started carried. */
export interface SentIntent {
  action: 'android.intent.action.SEND';
  type: 'text/plain';
  /** EXTRA_TEXT, EXTRA_SUBJECT; absent when not put. */
  text?: string;
  subject?: string;
  /** The chooser's title (Intent.createChooser). */
  chooserTitle: string | null;
}

/** An error as an Expo or React Native native module rejects: a code and the native message. */
function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * React Native's `Share` on Android. Share.js (Platform android) hands the native module only
 * `title` and `message` (`url` is dropped) and the options' `dialogTitle`; ShareModule.kt puts
 * them as EXTRA_SUBJECT and EXTRA_TEXT of an ACTION_SEND text/plain intent in a chooser, starts
 * it, and resolves { action: 'sharedAction' } at once: whatever the user then does (a dismissed
 * sheet included) the answer is the same. startActivity throwing rejects E_UNABLE_TO_OPEN_DIALOG.
 */
export class AndroidShareDouble implements ShareApi {
  readonly chooser: SentIntent[] = [];
  /** The activity cannot start the chooser (no activity, a broken intent resolver). */
  cannotStart = false;

  async share(content: ShareContent, options: ShareOptions = {}): ReturnType<ShareApi['share']> {
    if (typeof content.url !== 'string' && typeof content.message !== 'string') {
      throw new Error('Invariant Violation: At least one of URL or message is required');
    }
    if (this.cannotStart) {
      throw codedError('E_UNABLE_TO_OPEN_DIALOG', 'Failed to open share dialog');
    }
    this.chooser.push({
      action: 'android.intent.action.SEND',
      type: 'text/plain',
      ...(content.title == null ? {} : { subject: content.title }),
      ...(typeof content.message === 'string' ? { text: content.message } : {}),
      chooserTitle: options.dialogTitle ?? null,
    });
    // Share.js adds `activityType: null`, which React Native's types write as undefined.
    return { action: 'sharedAction', activityType: undefined };
  }
}

/**
 * expo-clipboard on Android (ClipboardModule.kt, setStringAsync): a plain-text ClipData with no
 * label becomes the primary clip, flagged EXTRA_IS_SENSITIVE when asked; resolves true. Without
 * CLIPBOARD_SERVICE it rejects with ClipboardUnavailableException (ClipboardExceptions.kt).
 */
export class AndroidClipboardDouble implements ClipboardModule {
  primaryClip: { text: string; label: null; sensitive: boolean } | null = null;
  unavailable = false;

  async setStringAsync(
    text: string,
    options: Parameters<ClipboardModule['setStringAsync']>[1] = {},
  ): Promise<boolean> {
    if (this.unavailable) {
      throw codedError(
        'ERR_CLIPBOARD_UNAVAILABLE',
        "'CLIPBOARD_SERVICE' is unavailable on this device",
      );
    }
    this.primaryClip = { text, label: null, sensitive: options.android?.isSensitive === true };
    return true;
  }
}

/** An installed application, as the package manager sees it. */
export interface InstalledApp {
  packageName: string;
  /** Has an activity for VIEW of any https address (a browser). */
  browses: boolean;
  /** Has the Custom Tabs service (android.support.customtabs.action.CustomTabsService). */
  customTabsService: boolean;
  /** Hosts it is the verified app-link handler of (this app: the server's host). */
  verifiedHosts?: string[];
}

/** Where an address was opened, and through which intent. */
export interface OpenedAddress {
  url: string;
  packageName: string;
  /** The intent named the package (a Custom Tab), or Android resolved it. */
  explicit: boolean;
}

/**
 * expo-web-browser's Android module (WebBrowserModule.kt, CustomTabsActivitiesHelper.kt) on a
 * device with `apps` installed and `defaultBrowser` chosen by the user (null: none chosen).
 * - getCustomTabsSupportingBrowsersAsync: the packages whose activities take a Custom Tabs VIEW
 *   intent for https://expo.dev (browsers; this app's link filter is for the server's host only),
 *   those with the service, the preferred one (androidx CustomTabsClient.getPackageName: the
 *   default browser first, then the list, the first with the service) and the default when it is
 *   in the list.
 * - openBrowserAsync: the intent gets `browserPackage`, else the preferred package when there is
 *   one; canResolveIntent must find an activity (NoMatchingActivityException otherwise). An
 *   intent with a package opens there; one without goes to the verified app-link handler of the
 *   host first (Android 12 and later open verified links without asking), else the default
 *   browser. Resolves { type: 'opened' } at once.
 */
export class AndroidWebBrowserDouble implements WebBrowserModule {
  readonly opened: OpenedAddress[] = [];
  /**
   * No activity in front (the app went to the background meanwhile): both calls reach the package
   * manager through AppContext.throwingActivity, which throws MissingActivity.
   */
  noActivity = false;

  private checkActivity(): void {
    if (this.noActivity) {
      throw codedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available');
    }
  }

  constructor(
    readonly apps: InstalledApp[],
    readonly defaultBrowser: string | null,
  ) {}

  private get browsers(): string[] {
    return this.apps.filter((app) => app.browses).map((app) => app.packageName);
  }

  private preferred(packages: string[]): string | undefined {
    const candidates = this.defaultBrowser === null ? packages : [this.defaultBrowser, ...packages];
    return candidates.find(
      (name) => this.apps.find((app) => app.packageName === name)?.customTabsService === true,
    );
  }

  /** The activities that take a VIEW intent for `url`, in `packageName` only when given. */
  private handlers(url: string, packageName: string | null): InstalledApp[] {
    const host = new URL(url).host;
    return this.apps.filter(
      (app) =>
        (packageName === null || app.packageName === packageName) &&
        (app.browses || (app.verifiedHosts ?? []).includes(host)),
    );
  }

  async getCustomTabsSupportingBrowsersAsync(): Promise<WebBrowserCustomTabsResults> {
    this.checkActivity();
    const browserPackages = this.browsers;
    const preferredBrowserPackage = this.preferred(browserPackages);
    const defaultBrowserPackage =
      this.defaultBrowser !== null && browserPackages.includes(this.defaultBrowser)
        ? this.defaultBrowser
        : undefined;
    return {
      browserPackages,
      servicePackages: this.apps.filter((a) => a.customTabsService).map((a) => a.packageName),
      ...(preferredBrowserPackage === undefined ? {} : { preferredBrowserPackage }),
      ...(defaultBrowserPackage === undefined ? {} : { defaultBrowserPackage }),
    };
  }

  async openBrowserAsync(
    url: string,
    options: WebBrowserOpenOptions = {},
  ): Promise<WebBrowserResult> {
    this.checkActivity();
    const given = options.browserPackage ?? '';
    const handlers = this.handlers(url, given === '' ? null : given);
    if (handlers.length === 0) {
      throw codedError('ERR_NO_MATCHING_ACTIVITY', 'No matching browser activity found');
    }
    const packageName = given === '' ? (this.preferred(this.browsers) ?? null) : given;
    if (packageName !== null) {
      this.opened.push({ url, packageName, explicit: true });
    } else {
      const host = new URL(url).host;
      const target =
        handlers.find((app) => (app.verifiedHosts ?? []).includes(host)) ??
        handlers.find((app) => app.packageName === this.defaultBrowser) ??
        handlers[0]!;
      this.opened.push({ url, packageName: target.packageName, explicit: false });
    }
    return { type: 'opened' as WebBrowserResultType };
  }
}

/** This app, the verified handler of the server's host. */
export function thisApp(serverOrigin: string): InstalledApp {
  return {
    packageName: 'com.ombrel.mobile',
    browses: false,
    customTabsService: false,
    verifiedHosts: [new URL(serverOrigin).host],
  };
}

export const CHROME: InstalledApp = {
  packageName: 'com.android.chrome',
  browses: true,
  customTabsService: true,
};
export const FIREFOX: InstalledApp = {
  packageName: 'org.mozilla.firefox',
  browses: true,
  customTabsService: true,
};
/** A browser without the Custom Tabs service. */
export const PLAIN_BROWSER: InstalledApp = {
  packageName: 'org.example.plainbrowser',
  browses: true,
  customTabsService: false,
};
