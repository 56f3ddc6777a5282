import { AppError } from '../app_error';

/** Opens an address in the device's web browser, never in this app. */
export interface BrowserOpener {
  /** Fails with `NoBrowserError` when the device has no browser to take it. */
  openInBrowser(url: string): Promise<void>;
}

/** The device has no browser the app can hand an address to. */
export class NoBrowserError extends AppError {}

/** The part of expo-web-browser the adapter calls. */
export type WebBrowserModule = Pick<
  typeof import('expo-web-browser'),
  'getCustomTabsSupportingBrowsersAsync' | 'openBrowserAsync'
>;

// The app is the verified handler of every address of the server's host (app_link_filter.ts), so
// an ACTION_VIEW intent without a package (Linking.openURL) comes straight back into the app.
// expo-web-browser's Android module (node_modules/expo-web-browser/android/src/main/java/expo/
// modules/webbrowser/):
// - getCustomTabsSupportingBrowsersAsync (WebBrowserModule.kt, CustomTabsActivitiesHelper.kt):
//   `browserPackages`, the packages whose activities take a Custom Tabs intent for an https
//   address; `preferredBrowserPackage`, CustomTabsClient.getPackageName over them (the default
//   browser when it has the Custom Tabs service, else the first that has it, else none);
//   `defaultBrowserPackage`, the default handler of https when it is one of them (none while the
//   user has chosen no default, when the system's chooser answers).
// - openBrowserAsync with `browserPackage` puts that package on the intent (createCustomTabsIntent)
//   and launches the Custom Tab of that browser through BrowserProxyActivity, in a task of its own;
//   it resolves { type: 'opened' } at once. Without one it takes the preferred package, and when
//   there is none the intent stays without a package: canResolveIntent counts this app's own link
//   activity, so the address would open here again. A package that no longer takes the intent
//   fails with NoMatchingActivityException ("No matching browser activity found").
// So the adapter always names a browser, and says there is none rather than leave it to Android.
// The user's default browser comes first, with or without Custom Tabs (a Custom Tabs intent is a
// VIEW intent with extras, which any browser opens as a page); it is the default handler of a
// neutral https address, never of the server's, so it cannot be this app. Only without a default
// does the preferred one (Custom Tabs) or the first browser take it.
export function customTabsBrowserOpener(
  // Loaded on first use, as the share sheet (file_sharer.ts).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  load: () => WebBrowserModule = () => require('expo-web-browser') as WebBrowserModule,
): BrowserOpener {
  return {
    async openInBrowser(url) {
      const browser = load();
      const found = await browser.getCustomTabsSupportingBrowsersAsync();
      const browserPackage =
        found.defaultBrowserPackage ?? found.preferredBrowserPackage ?? found.browserPackages[0];
      if (browserPackage === undefined || browserPackage === '') {
        throw new NoBrowserError('No browser is installed');
      }
      await browser.openBrowserAsync(url, { browserPackage, showTitle: true });
    },
  };
}
