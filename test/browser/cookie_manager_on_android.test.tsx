// The cookie manager package's own JS over the Android host's module double: what the app's
// cookie adapter (src/platform/cookie_jar.ts) gets on a phone.
import CookieManager from '@preeternal/react-native-cookie-manager';

import { nativeCookieJar } from '../../src/platform/cookie_jar';
import { AndroidDevice } from '../support/android_host/android_device';

const URL_BASE = 'https://erp.ombrel.test';
/**
 * Shared by all the tests below and reset after each one, which is what lets them compare the
 * whole content of the store.
 */
let device: AndroidDevice;

beforeAll(async () => {
  device = await AndroidDevice.start();
});

afterEach(() => device.reset());

afterAll(() => device?.close());

describe('the cookie manager module on Android', () => {
  test.each([
    ['without a domain', {}],
    ['with the host as domain', { domain: 'erp.ombrel.test' }],
  ])(
    'a cookie set %s becomes a domain cookie (CookieManagerModule adds Domain)',
    async (_, extra) => {
      // The spread adds either nothing or the host as domain, and both must end in the same stored
      // cookie.
      await CookieManager.set(URL_BASE, { name: 'a', value: '1', path: '/', ...extra });

      // The leading dot marks a domain cookie, which sub-domains also receive, as the next check
      // shows for the cdn host.
      expect(await device.cookies.all()).toEqual([
        expect.objectContaining({ name: 'a', value: '1', domain: '.erp.ombrel.test', path: '/' }),
      ]);
      expect(await device.cookies.getCookie('https://cdn.erp.ombrel.test/')).toBe('a=1');
    },
  );

  test("the app's cookie adapter stores the session cookie as the server's own, host-only", async () => {
    // The adapter is given no domain either, but here the stored one has no leading dot and the
    // cdn host gets null.
    await nativeCookieJar.setCookie(URL_BASE, {
      name: 'session_id',
      value: 'abc',
      path: '/',
      secure: true,
      httpOnly: true,
    });

    expect(await device.cookies.getCookie(`${URL_BASE}/web`)).toBe('session_id=abc');
    expect(await device.cookies.getCookie('https://cdn.erp.ombrel.test/')).toBeNull();
    expect(await device.cookies.all()).toEqual([
      expect.objectContaining({ domain: 'erp.ombrel.test', secure: true, httpOnly: true }),
    ]);
    // Reading and removing go through the adapter as well, so it must be able to find the
    // host-only cookie it stored.
    expect(await nativeCookieJar.getCookie(URL_BASE, 'session_id')).toBe('abc');
    await nativeCookieJar.removeCookie(URL_BASE, 'session_id');
    expect(await device.cookies.all()).toEqual([]);
  });

  test('a domain the address does not match is refused before it reaches the store', async () => {
    // The package rejects the promise, whereas the device's own setCookie reports a refusal by
    // returning false.
    await expect(
      CookieManager.set(URL_BASE, { name: 'a', value: '1', domain: 'example.org' }),
    ).rejects.toThrow(/mismatched/);
    expect(await device.cookies.all()).toEqual([]);
  });

  test('clearByName and the header read back what the store holds', async () => {
    await CookieManager.set(URL_BASE, { name: 'a', value: '1', path: '/' });
    await CookieManager.set(URL_BASE, { name: 'b', value: '2', path: '/' });

    // Only the named cookie goes, so the header read next holds b alone.
    expect(await CookieManager.clearByName(URL_BASE, 'a')).toBe(true);
    expect(await device.cookies.getCookie(URL_BASE)).toBe('b=2');
  });
});
