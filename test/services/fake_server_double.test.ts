// The fake server against the rules of the real one, each once, with the server file and
// function it follows (Odoo 18.0 unless the row says a later version).
import { FakeOdooServer } from '../support/fake_odoo_server';
import { FakeSecondFactor } from '../support/fake_second_factor';
import {
  COOKIE_DEFAULT_EXPIRES_MS,
  ROTATION_GRACE_MS,
  ROTATION_INTERVAL_MS,
  type RotationMode,
  newSessionId,
  requestSessionId,
} from '../support/fake_sessions';
import { nodeFetch } from '../support/node_fetch';

const PASSWORD = 'mot de passe';
/**
 * Fixed start of the fake clock, so times the server derives from it can be compared to the exact
 * second.
 */
const START = Date.parse('2026-12-20T08:00:00Z');

let server: FakeOdooServer;
/**
 * Current time in milliseconds as the server sees it. Tests add to it to age a session without
 * waiting.
 */
let clock: number;

interface Reply {
  status: number;
  setCookies: string[];
  /** The session identifier the reply sets, or null. */
  sessionId: string | null;
  body: string;
  location: string | null;
}

/**
 * Sends one request, with a session cookie only when an identifier is given, and flattens the
 * answer into a Reply. Redirects are not followed, because the tests check the 303 itself and its
 * Location.
 */
async function send(
  path: string,
  options: { sessionId?: string; method?: string; body?: string } = {},
): Promise<Reply> {
  const reply = await nodeFetch(`${server.baseUrl}${path}`, {
    method: options.method ?? 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(options.sessionId === undefined ? {} : { Cookie: `session_id=${options.sessionId}` }),
    },
    body: options.body,
    redirect: 'manual',
  });
  // getSetCookie returns one entry per header. A joined header would be hard to split, since an
  // Expires date contains a comma itself.
  const setCookies = reply.headers.getSetCookie();
  const line = setCookies.find((cookie) => cookie.startsWith('session_id='));
  // For "session_id=abc; Path=/" the part before the first semicolon, "session_id=abc", has the
  // form of a request's Cookie header, which requestSessionId reads. Null means the reply left the
  // session cookie alone, and several tests rely on that distinction.
  return {
    status: reply.status,
    setCookies,
    sessionId: line === undefined ? null : requestSessionId(line.split(';')[0]),
    body: await reply.text(),
    location: reply.headers.get('location'),
  };
}

function rpc(path: string, params: Record<string, unknown>, sessionId?: string): Promise<Reply> {
  // The id is fixed at 41 so that tests can check that a reply repeats the id of its request.
  const body = JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 41, params });
  return send(path, { method: 'POST', body, sessionId });
}

async function signIn(): Promise<string> {
  const reply = await rpc('/web/session/authenticate', {
    db: 'ombrel',
    login: 'marie@ombrel.fr',
    password: PASSWORD,
  });
  // Stops the test at the sign-in itself. Callers get a plain string and need no null check of
  // their own.
  if (reply.sessionId === null) throw new Error('no session');
  return reply.sessionId;
}

async function startServer(rotation: RotationMode): Promise<void> {
  server = new FakeOdooServer(null, rotation);
  // The instance is not kept: it is built for what its constructor does with the server.
  new FakeSecondFactor(server);
  server.users.set('marie@ombrel.fr', { password: PASSWORD, uid: 7 });
  // Tests move the clock forward, so each one has to begin again from the same moment.
  clock = START;
  // Passing a function rather than a number lets the running server see every later change to
  // clock.
  server.sessions.now = () => clock;
  await server.start();
}

// Registered outside the describe blocks, so it stops the server that either block's beforeEach
// started.
afterEach(async () => {
  await server.stop();
});

describe('odoo/http.py and addons/web/controllers/session.py, 18.0', () => {
  beforeEach(() => startServer('odoo18'));

  test('Request._save_session, FutureResponse.set_cookie: Max-Age a week, Expires a year ahead, HttpOnly, no Secure, SameSite or Domain', async () => {
    const reply = await rpc('/web/session/authenticate', {
      db: 'ombrel',
      login: 'marie@ombrel.fr',
      password: PASSWORD,
    });
    const expires = new Date(START + COOKIE_DEFAULT_EXPIRES_MS).toUTCString();
    // Comparing the whole list also proves what is absent: a second cookie or an added Secure,
    // SameSite or Domain would fail. The 604800 seconds are 7 × 24 × 3600.
    expect(reply.setCookies).toEqual([
      `session_id=${reply.sessionId}; Expires=${expires}; Max-Age=604800; HttpOnly; Path=/`,
    ]);
  });

  test('FilesystemSessionStore.generate_key: 84 url-safe base64 characters', async () => {
    expect(await signIn()).toMatch(/^[A-Za-z0-9_-]{84}$/);
  });

  test('Session.finalize, FilesystemSessionStore.rotate: a sign-in replaces the identifier the request carried', async () => {
    const anonymous = newSessionId();
    const reply = await rpc(
      '/web/session/authenticate',
      { db: 'ombrel', login: 'marie@ombrel.fr', password: PASSWORD },
      anonymous,
    );
    expect(reply.sessionId).not.toBeNull();
    expect(reply.sessionId).not.toBe(anonymous);
    // The identifier sent with the request must not remain in the store beside the new one.
    expect([...server.sessions.keys()]).toEqual([reply.sessionId]);
  });

  // home.py `web_client` and session.py `get_session_info` call `request.session.touch()`;
  // the bus's websocket route does too. Other routes leave the cookie alone.
  test.each([
    ['GET', '/web', true],
    ['GET', '/odoo/sales', true],
    ['GET', '/websocket', true],
    ['POST', '/web/session/get_session_info', true],
    ['GET', '/web/webclient/version_info', false],
  ])('Session.touch: %s %s sends the same identifier again: %s', async (method, path, sent) => {
    const sessionId = await signIn();
    // fetch refuses a GET request that has a body, so the GET rows pass undefined.
    const body = method === 'POST' ? '{"jsonrpc":"2.0","params":{}}' : undefined;
    const reply = await send(path, { sessionId, method, body });
    expect(reply.sessionId).toBe(sent ? sessionId : null);
  });

  test('Request._save_session (18.0): no rotation however old the session', async () => {
    const sessionId = await signIn();
    // Thirty intervals is far beyond the single one after which the 'odoo19' server below changes
    // the identifier.
    clock += 30 * ROTATION_INTERVAL_MS;
    expect((await send('/web', { sessionId })).sessionId).toBe(sessionId);
    expect([...server.sessions.keys()]).toEqual([sessionId]);
  });

  test('session.py destroy, Session.logout, ir_http._post_logout: a new empty session, the old identifier gone at once, cids cleared', async () => {
    const sessionId = await signIn();
    const reply = await rpc('/web/session/destroy', {}, sessionId);
    expect(JSON.parse(reply.body)).toEqual({ jsonrpc: '2.0', id: 41, result: null });
    expect(reply.sessionId).not.toBeNull();
    expect(reply.sessionId).not.toBe(sessionId);
    expect(reply.setCookies[0]).toMatch(/^cids=; Expires=[^;]+; Max-Age=0; Path=\/$/);
    // The reply did set a new identifier, yet the store is empty: an empty session gets a cookie
    // without being stored.
    expect(server.sessions.size).toBe(0);
    // The old identifier has no grace period here, unlike after a rotation: the next request is
    // already treated as signed out.
    expect((await send('/web', { sessionId })).status).toBe(303);
  });

  test('session.py logout: 303 to /odoo under a new identifier, the session ended', async () => {
    const sessionId = await signIn();
    const reply = await send('/web/session/logout', { sessionId });
    expect([reply.status, reply.location]).toEqual([303, '/odoo']);
    expect(reply.sessionId).not.toBe(sessionId);
    expect(server.sessions.size).toBe(0);
  });

  test('home.py web_client: signed out, 303 to the login page with the full path, its "?" kept', async () => {
    const reply = await send('/web');
    expect([reply.status, reply.location]).toEqual([303, '/web/login?redirect=%2Fweb%3F']);
  });

  // Request._get_session_and_dbname: a well-formed key the store does not hold stays as an empty
  // session (no cookie); anything else gets a new session and its cookie.
  test.each([
    ['an unknown well-formed identifier', 'kept', newSessionId()],
    ['a malformed identifier', 'replaced', 'not-a-session'],
  ])('Request._get_session_and_dbname: %s is %s', async (_, outcome, sessionId) => {
    const reply = await send('/web', { sessionId });
    expect(reply.status).toBe(303);
    // Both rows are redirected as signed out, so the cookie alone tells them apart: 'kept' expects
    // none, 'replaced' expects one.
    expect(reply.sessionId === null).toBe(outcome === 'kept');
  });

  // JsonRPCDispatcher.handle_error with serialize_exception; the reply's id is the request's.
  test.each([
    [
      'a wrong password',
      '/web/session/authenticate',
      { db: 'ombrel', login: 'marie@ombrel.fr', password: 'faux' },
      { code: 200, message: 'Odoo Server Error' },
      { name: 'odoo.exceptions.AccessDenied', message: 'Access Denied' },
    ],
    [
      'another database (db_filter)',
      '/web/session/authenticate',
      { db: 'autre', login: 'marie@ombrel.fr', password: PASSWORD },
      { code: 200, message: 'Odoo Server Error' },
      { name: 'odoo.exceptions.AccessError', message: 'Database not found.' },
    ],
    [
      "auth='user' without a session",
      '/web/session/get_session_info',
      {},
      { code: 100, message: 'Odoo Session Expired' },
      { name: 'odoo.http.SessionExpiredException', message: 'Session expired' },
    ],
  ])('JsonRPCDispatcher.handle_error: %s', async (_, path, params, error, data) => {
    const reply = JSON.parse((await rpc(path, params)).body) as Record<string, unknown>;
    // toMatchObject ignores further members, so debug and arguments are checked separately below.
    expect(reply).toMatchObject({ jsonrpc: '2.0', id: 41, error: { ...error, data } });
    expect(reply).toHaveProperty('error.data.debug', expect.stringContaining('Traceback'));
    expect(reply).toHaveProperty('error.data.arguments', [data.message]);
  });

  test('JsonRPCDispatcher.dispatch: a body that is not JSON is a plain 400', async () => {
    const reply = await send('/web/session/destroy', { method: 'POST', body: '' });
    expect([reply.status, reply.body]).toEqual([400, 'Invalid JSON data']);
  });
});

describe('Request._save_session of later versions: SESSION_ROTATION_INTERVAL', () => {
  beforeEach(() => startServer('odoo19'));

  test('a three-hour-old session gets a new identifier keeping its first 42 characters; the old one leads to it for SESSION_DELETION_TIMER', async () => {
    const first = await signIn();
    clock += ROTATION_INTERVAL_MS;
    // This route sends no cookie under 'odoo18', so an identifier in this reply comes from the
    // rotation and not from a touch. The age equals the interval exactly, which shows that the
    // limit itself already counts.
    const renewed = (await send('/web/webclient/version_info', { sessionId: first })).sessionId;
    expect(renewed).not.toBeNull();
    expect(renewed).not.toBe(first);
    expect(renewed?.slice(0, 42)).toBe(first.slice(0, 42));

    clock += ROTATION_GRACE_MS - 1000;
    // One second before the grace period ends, the old identifier still works and is answered with
    // the renewed one, not with a third.
    expect((await send('/web', { sessionId: first })).sessionId).toBe(renewed);
    // From 1000 ms before the end of the grace period to 1000 ms after it.
    clock += 2000;
    expect((await send('/web', { sessionId: first })).status).toBe(303);
    // The late request with the old identifier is refused without harming the renewed session,
    // which is the one left in the store.
    expect([...server.sessions.keys()]).toEqual([renewed]);
  });
});
