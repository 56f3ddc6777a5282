// The first set-up of a workspace when the web view's cookie store already holds another
// session identifier than the stored one: the server may have rotated the session in a call of
// the page (19.0 does so every three hours) just before the app ended, or the cookie may be
// another user's or an earlier build's leftover.
import type { LiveSessionCheck } from '../../src/services/odoo_http_auth_service';
import { LIVE_CHECK_LIMIT_MS, SessionCookie } from '../../src/workspace/session_cookie';
import { type LogCapture, captureLog } from '../support/log_capture';
import { CookieJarDouble } from '../support/workspace_doubles';

const BASE = 'https://erp.ombrel.fr';
// 84 characters as the server makes them; a soft rotation keeps the first 42.
const KEPT = 'K'.repeat(42);
const STORED = `${KEPT}${'s'.repeat(42)}`;
const ROTATED = `${KEPT}${'r'.repeat(42)}`;
const ROTATED_AGAIN = `${KEPT}${'n'.repeat(42)}`;
const OTHER = 'O'.repeat(84);

let logs: LogCapture;

beforeEach(() => {
  logs = captureLog();
});

afterEach(() => logs.stop());

async function firstSetUp(
  inStore: string | null,
  answer: LiveSessionCheck | Error,
  mayAskServer = true,
) {
  const cookies = new CookieJarDouble();
  if (inStore !== null) {
    cookies.native.store.setCookie(BASE, `session_id=${inStore}; Path=/; Secure; HttpOnly`);
  }
  const asked: string[] = [];
  const updates: string[] = [];
  const cookie = new SessionCookie({
    cookieJar: cookies,
    baseUrl: BASE,
    sessionId: STORED,
    mayAskServer: () => mayAskServer,
    sessionIds: {
      updateSessionId: async (id) => {
        updates.push(id);
        return true;
      },
      checkLiveSession: async (id) => {
        asked.push(id);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
  await cookie.inject();
  return { sent: cookies.native.store.getCookie(BASE), asked, updates, current: cookie.sessionId };
}

test.each([
  [
    'the server holds it as this user’s',
    ROTATED,
    { kind: 'currentUser', sessionId: ROTATED },
    ROTATED,
  ],
  [
    'the server rotates it once more as it answers',
    ROTATED,
    { kind: 'currentUser', sessionId: ROTATED_AGAIN },
    ROTATED_AGAIN,
  ],
  ['another user’s leftover', OTHER, { kind: 'notCurrentUser' }, STORED],
  ['a session the server no longer knows', ROTATED, { kind: 'notCurrentUser' }, STORED],
  ['no answer, the same session rotated', ROTATED, { kind: 'unreachable' }, ROTATED],
  ['no answer, another session', OTHER, { kind: 'unreachable' }, STORED],
  ['the question fails, the same session rotated', ROTATED, new Error('boom'), ROTATED],
] as const)('%s: the web view carries the one that wins', async (_, inStore, answer, wins) => {
  const { sent, asked, updates, current } = await firstSetUp(inStore, answer);
  expect(asked).toEqual([inStore]);
  expect(sent).toBe(`session_id=${wins}`);
  expect(current).toBe(wins);
  // The stored session follows only when another identifier won.
  expect(updates).toEqual(wins === STORED ? [] : [wins]);
  expect(logs.lines.join('\n')).not.toContain(KEPT);
  expect(logs.lines.join('\n')).not.toContain(OTHER);
});

test.each([
  ['no cookie yet', null],
  ['the stored one already', STORED],
])('%s in the store: the server is not asked', async (_, inStore) => {
  const { sent, asked } = await firstSetUp(inStore, { kind: 'notCurrentUser' });
  expect(asked).toEqual([]);
  expect(sent).toBe(`session_id=${STORED}`);
});

test.each([
  ['the same session rotated wins', ROTATED, ROTATED],
  ['another session is replaced', OTHER, STORED],
])(
  'while the app lock holds the workspace back, nothing is asked: %s',
  async (_, inStore, wins) => {
    const { sent, asked } = await firstSetUp(
      inStore,
      { kind: 'currentUser', sessionId: inStore },
      false,
    );
    expect(asked).toEqual([]);
    expect(sent).toBe(`session_id=${wins}`);
  },
);

test('a server that does not answer in time: taken as no answer, and the set-up goes on', async () => {
  jest.useFakeTimers();
  try {
    const cookies = new CookieJarDouble();
    cookies.native.store.setCookie(BASE, `session_id=${ROTATED}; Path=/; Secure; HttpOnly`);
    const cookie = new SessionCookie({
      cookieJar: cookies,
      baseUrl: BASE,
      sessionId: STORED,
      sessionIds: {
        updateSessionId: async () => true,
        checkLiveSession: () => new Promise<LiveSessionCheck>(() => undefined),
      },
    });
    let done = false;
    const injected = cookie.inject().then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(LIVE_CHECK_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await injected;
    // No answer: the same session rotated wins, as offline.
    expect(cookies.native.store.getCookie(BASE)).toBe(`session_id=${ROTATED}`);
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
