// The cookie manager library as the app reaches it on the Android host: the package's own JS
// over the host's CookieManager TurboModule (test/support/android_host/cookie_manager_module.ts)
// for setFromResponse and getCookieHeader. That module has no clearByName yet; this one follows
// CookieManagerModule.kt (clearByName) and CookieDeletionLogic.kt (planCookieDeletion,
// deletionHeader) over the device's store, with CookieManagerCompat.getCookieInfo's lines in
// Chromium's form.
import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookieManagerApi } from '../../src/platform/cookie_jar';
import type { AndroidDevice } from './android_host/android_device';
import { deletionHeader } from './cookie_manager_double';

export function hostCookieManager(device: AndroidDevice): CookieManagerApi {
  return {
    setFromResponse: (url, cookie) => CookieManager.setFromResponse(url, cookie),
    getCookieHeader: (url) => CookieManager.getCookieHeader(url),
    async clearByName(url, name) {
      const stored = await device.cookies.cookiesFor(url);
      const headers = stored
        .map((cookie) =>
          [
            `${cookie.name}=${cookie.value}`,
            `domain=${cookie.domain}`,
            `path=${cookie.path}`,
            ...(cookie.secure ? ['secure'] : []),
            ...(cookie.httpOnly ? ['httponly'] : []),
          ].join('; '),
        )
        .map((line) => deletionHeader(line, name))
        .filter((line): line is string => line !== null);
      if (headers.length === 0) return false;
      for (const line of headers) {
        if (!(await device.cookies.setCookie(url, line))) {
          throw Object.assign(
            new Error('Android System WebView provider rejected a cookie deletion'),
            { code: 'storage_error' },
          );
        }
      }
      return true;
    },
  };
}
