import { SessionCookie } from '../../src/workspace/session_cookie';
import { CookieJarDouble } from '../support/workspace_doubles';

const BASE = 'https://erp.ombrel.fr';

// A new web view being set up (a lost renderer, « Réessayer ») while the user signs out: its
// cookie comes after the removal in the queue, and must not put the ended session back.
test.each([
  ['a first set-up', false],
  ['a later set-up', true],
])('%s still on its way at the sign-out puts no cookie back', async (_, injectedBefore) => {
  const cookies = new CookieJarDouble();
  const updates: string[] = [];
  const cookie = new SessionCookie({
    cookieJar: cookies,
    baseUrl: BASE,
    sessionId: 'first-session-id',
    sessionIds: {
      updateSessionId: async (id: string) => {
        updates.push(id);
        return true;
      },
      checkLiveSession: async () => ({ kind: 'notCurrentUser' }),
    },
  });
  if (injectedBefore) await cookie.inject();

  const removed = cookie.remove();
  const injected = cookie.inject();
  await Promise.all([removed, injected]);

  expect(cookies.native.store.getCookie(BASE)).toBeNull();
  expect(updates).toEqual([]);
});
