/*
 * Checks the cookie jar against a double of the native cookie manager whose store can be read and
 * filled directly. Tests write server cookies straight into the store, act through the jar, then
 * look at what the store would send. The rule behind them is that one session cookie is in force
 * at a time, and that a write or removal that did not take effect is reported as an error.
 */
import { type CookieJar, createNativeCookieJar } from '../../src/platform/cookie_jar';
import { CookieManagerDouble } from '../support/cookie_manager_double';

const BASE = 'https://erp.ombrel.fr';
const SESSION = { name: 'session_id', path: '/', secure: true, httpOnly: true };
// What the server sends when it renews the session (odoo/http.py, _save_session).
const RENEWED =
  'session_id=renewed; Expires=Sun, 27 Dec 2026 01:00:00 GMT; Max-Age=604800; HttpOnly; Path=/';

let native: CookieManagerDouble;
let jar: CookieJar;

// A new double and a new jar for each test keep cookies and simulated failures from leaking into
// the next one.
beforeEach(() => {
  native = new CookieManagerDouble();
  jar = createNativeCookieJar(() => native);
});

describe('setCookie', () => {
  test('puts in a host-only cookie that the server replaces: one cookie is sent', async () => {
    await jar.setCookie(BASE, { ...SESSION, value: 'first' });
    expect(native.store.getCookieInfo(BASE)).toEqual([
      'session_id=first; domain=erp.ombrel.fr; path=/; secure; httponly',
    ]);
    // The web view takes the server's reply to a call of the web client.
    native.store.setCookie(`${BASE}/web/dataset/call_kw`, RENEWED);
    // A host-only cookie and a domain cookie of the same name are separate entries. Had the jar
    // written a `Domain`, the server's renewal, which has none, would sit beside the old value and
    // both would be sent.
    expect(native.store.getCookie(`${BASE}/web`)).toBe('session_id=renewed');
  });

  test.each([
    ['a ";" that would add a Domain', { value: 'abc; Domain=ombrel.fr' }, /holds characters/],
    ['a blank', { value: 'a b' }, /holds characters/],
    ['a comma', { value: 'a,b' }, /holds characters/],
    ['a line break', { value: 'a\r\nSet-Cookie: x=1' }, /holds characters/],
    ['an empty name', { name: '', value: 'a' }, /Invalid cookie name/],
    ['a name with "="', { name: 'a=b', value: 'a' }, /Invalid cookie name/],
    ['a path with ";"', { path: '/; Domain=ombrel.fr', value: 'a' }, /Invalid cookie path/],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    // `change` is spread last, so it overrides the valid defaults. Reading the store afterwards
    // shows that the refusal came before anything was written.
    await expect(jar.setCookie(BASE, { ...SESSION, ...change })).rejects.toThrow(message);
    expect(native.store.getCookie(BASE)).toBeNull();
  });

  test('a line the store refuses is an error', async () => {
    // A Secure cookie for a plain-http address is refused by the web view.
    await expect(
      jar.setCookie('http://erp.ombrel.fr', { ...SESSION, value: 'abc' }),
    ).rejects.toThrow('The cookie store refused the cookie "session_id"');
  });

  test('a missing WebView provider reaches the caller', async () => {
    native.failure = new Error('Failed to load WebView provider: No WebView installed');
    await expect(jar.setCookie(BASE, { ...SESSION, value: 'abc' })).rejects.toThrow(
      /No WebView installed/,
    );
  });
});

describe('getCookie', () => {
  test.each([
    ['no cookie at all', [], null],
    ['only other cookies', ['frontend_lang=fr_FR; Path=/'], null],
    ['a longer name that starts alike', ['session_id_old=x; Path=/'], null],
    ['the session among others', ['tz=Europe/Paris; Path=/', 'session_id=abc; Path=/'], 'abc'],
    [
      'two session cookies: the one sent first, as the server reads it',
      ['session_id=old; Domain=erp.ombrel.fr; Path=/', 'session_id=new; Path=/'],
      'old',
    ],
    ['a cookie for a deeper path only', ['session_id=deep; Path=/web'], null],
    ['an expired session cookie', ['session_id=gone; Max-Age=0; Path=/'], null],
  ])('%s', async (_, lines, expected) => {
    // The lines are stored from `/web` but read for the root address. A cookie with `Path=/web` is
    // therefore accepted by the store and still not found, since it would not be sent to the root.
    for (const line of lines) native.store.setCookie(`${BASE}/web`, line);
    expect(await jar.getCookie(BASE, 'session_id')).toBe(expected);
  });
});

describe('removeCookie', () => {
  // Two session cookies differ only in scope, so removing one leaves the other in force. The
  // language cookie shows that removal goes by name and does not empty the store.
  const LEFT_BEHIND = [
    'session_id=server; Path=/',
    'session_id=earlier-build; Domain=erp.ombrel.fr; Path=/',
    'frontend_lang=fr_FR; Path=/',
  ];

  test.each([
    ['a WebView that lists cookies (GET_COOKIE_INFO)', () => undefined],
    [
      'an older WebView ("not_supported")',
      () => {
        native.cookieInfoSupported = false;
      },
    ],
    [
      'a library build without clearByName',
      () => {
        // The call rejects as a missing method would, so the jar has to reach the same result
        // another way.
        native.clearByName = () => Promise.reject(new TypeError('clearByName is not a function'));
      },
    ],
  ])('%s: host-only and domain session cookies go, and only those', async (_, device) => {
    // This runs inside the test because `native` is not yet assigned when the table is built.
    device();
    for (const line of LEFT_BEHIND) native.store.setCookie(BASE, line);
    await jar.removeCookie(BASE, 'session_id');
    expect(native.store.getCookie(BASE)).toBe('frontend_lang=fr_FR');
  });

  test('with nothing to remove it succeeds', async () => {
    await expect(jar.removeCookie(BASE, 'session_id')).resolves.toBeUndefined();
  });

  test('a cookie that stays (a parent domain an older WebView cannot list) is an error', async () => {
    // Domain is part of a cookie's identity, so expiring the name for the host leaves the one set
    // for the parent domain. Success here would let a caller believe the session was gone while it
    // was still being sent.
    native.cookieInfoSupported = false;
    native.store.setCookie(BASE, 'session_id=wide; Domain=ombrel.fr; Path=/');
    await expect(jar.removeCookie(BASE, 'session_id')).rejects.toThrow(
      'The cookie "session_id" is still in the store',
    );
  });

  test('a store failure reaches the caller', async () => {
    native.store.setCookie(BASE, 'session_id=abc; Path=/');
    // The failure is set after the cookie is stored, so it strikes the removal and not the
    // preparation.
    native.failure = new Error('WebView provider is being updated');
    await expect(jar.removeCookie(BASE, 'session_id')).rejects.toMatchObject({
      code: 'storage_error',
    });
  });
});
