/*
 * Exercises the share sheet, clipboard and browser adapters against doubles of the Android modules
 * and checks what reaches the device. Each adapter is built from a function that returns its
 * module, so a test prepares a double, makes one call and then reads what the double recorded. The
 * groups also cover failure, where the promise must reject instead of settling quietly.
 */
import { NoBrowserError, customTabsBrowserOpener } from '../../src/platform/browser_opener';
import { expoTextClipboard } from '../../src/platform/clipboard';
import {
  SHARED_LINK_SUBJECT,
  SHARE_SHEET_TITLE,
  shareSheetLinkSharer,
} from '../../src/platform/link_sharer';
import {
  AndroidClipboardDouble,
  AndroidShareDouble,
  AndroidWebBrowserDouble,
  CHROME,
  FIREFOX,
  type InstalledApp,
  PLAIN_BROWSER,
  thisApp,
} from '../support/link_devices_double';

const SERVER = 'https://erp.ombrel.fr';
/**
 * Carries a path and a query, so an adapter that trimmed or re-encoded the address would fail the
 * exact comparisons below.
 */
const LINK = `${SERVER}/odoo/sales/7?cids=1`;

describe('the share sheet', () => {
  test('gets the bare address as the text, under its subject and title', async () => {
    const share = new AndroidShareDouble();
    await shareSheetLinkSharer(() => share).shareLink(LINK);
    expect(share.chooser).toEqual([
      {
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        text: LINK,
        subject: SHARED_LINK_SUBJECT,
        chooserTitle: SHARE_SHEET_TITLE,
      },
    ]);
  });

  test('a sheet that cannot be shown fails', async () => {
    const share = new AndroidShareDouble();
    share.cannotStart = true;
    await expect(shareSheetLinkSharer(() => share).shareLink(LINK)).rejects.toThrow(
      'Failed to open share dialog',
    );
  });
});

describe('the clipboard', () => {
  test('takes the address as plain text, not hidden from its preview', async () => {
    const clipboard = new AndroidClipboardDouble();
    await expoTextClipboard(() => clipboard).copyText(LINK);
    expect(clipboard.primaryClip).toEqual({ text: LINK, label: null, sensitive: false });
  });

  test('a device without a clipboard fails', async () => {
    const clipboard = new AndroidClipboardDouble();
    clipboard.unavailable = true;
    await expect(expoTextClipboard(() => clipboard).copyText(LINK)).rejects.toThrow(
      'CLIPBOARD_SERVICE',
    );
    // The rejection must also leave the clipboard as it was, still null.
    expect(clipboard.primaryClip).toBeNull();
  });
});

describe("the browser, never this app's own link", () => {
  // This app comes first in every list below, so an opener that simply took the first entry would
  // be caught.
  const app = thisApp(SERVER);
  test.each<[string, InstalledApp[], string | null, string]>([
    ['Chrome, the default', [app, CHROME, FIREFOX], 'com.android.chrome', 'com.android.chrome'],
    ['Firefox, the default', [app, CHROME, FIREFOX], 'org.mozilla.firefox', 'org.mozilla.firefox'],
    [
      'no default chosen: the first with Custom Tabs',
      [app, PLAIN_BROWSER, FIREFOX],
      null,
      FIREFOX.packageName,
    ],
    [
      'a default without Custom Tabs: still the one the user chose',
      [app, PLAIN_BROWSER, CHROME],
      PLAIN_BROWSER.packageName,
      PLAIN_BROWSER.packageName,
    ],
    [
      'only a browser without Custom Tabs, the default',
      [app, PLAIN_BROWSER],
      PLAIN_BROWSER.packageName,
      PLAIN_BROWSER.packageName,
    ],
    [
      'only a browser without Custom Tabs, no default',
      [app, PLAIN_BROWSER],
      null,
      PLAIN_BROWSER.packageName,
    ],
  ])('%s', async (_case, apps, defaultBrowser, expected) => {
    const browser = new AndroidWebBrowserDouble(apps, defaultBrowser);
    await customTabsBrowserOpener(() => browser).openInBrowser(LINK);
    // The whole list is compared, so a second opening of the same link would fail too.
    expect(browser.opened).toEqual([{ url: LINK, packageName: expected, explicit: true }]);
  });

  test('no browser at all: an error that says so, and nothing opened', async () => {
    const browser = new AndroidWebBrowserDouble([app], null);
    // The class is checked, not the message, because callers can tell "no browser" from other
    // failures only by the type.
    await expect(customTabsBrowserOpener(() => browser).openInBrowser(LINK)).rejects.toBeInstanceOf(
      NoBrowserError,
    );
    expect(browser.opened).toEqual([]);
  });

  test('a browser removed meanwhile fails as the module does', async () => {
    const browser = new AndroidWebBrowserDouble([app, CHROME], 'com.android.chrome');
    // The browser disappears between the two module calls: the query still lists Chrome, and the
    // opening removes it just before passing the call on. That is the gap in which a real
    // uninstall would go unnoticed by the opener.
    const opener = customTabsBrowserOpener(() => ({
      getCustomTabsSupportingBrowsersAsync: () => browser.getCustomTabsSupportingBrowsersAsync(),
      openBrowserAsync: (url, options) => {
        browser.apps.splice(browser.apps.indexOf(CHROME), 1);
        return browser.openBrowserAsync(url, options);
      },
    }));
    // One promise is checked twice, so the opener runs once. A second run would no longer find
    // Chrome, indexOf would give -1, and splice would remove the last remaining entry instead.
    const failure = opener.openInBrowser(LINK);
    await expect(failure).rejects.toThrow('No matching browser activity found');
    await expect(failure).rejects.not.toBeInstanceOf(NoBrowserError);
  });
});
