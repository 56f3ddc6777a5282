/*
 * Runs the HTTP sign-in service, with its storage on in-memory stores, over real requests to a
 * fake Odoo server, to pin how the app follows a session identifier that the server replaces. The
 * server's time comes from a variable that the tests push forward, so hours pass at once. A
 * restart is imitated by building a second service over the same stores: it knows just what the
 * first one persisted. The cases run under each rotation mode where the mode matters, and compare
 * the identifier in memory, the stored one and those alive on the server.
 */
import { FetchHttpClient } from '../../src/platform/http_client';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { FakeOdooServer } from '../support/fake_odoo_server';
import { ROTATION_MODES, type RotationMode, requestSessionId } from '../support/fake_sessions';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { nodeFetch } from '../support/node_fetch';

const PASSWORD = 'pw';
const HOUR = 3_600_000;

let server: FakeOdooServer;
let stores: MemoryStores;
let logs: LogCapture;
/**
 * Milliseconds of server time. Only the server's session code is wired to it here, so advancing it
 * ages sessions without touching the app's own clock.
 */
let clock: number;

function newService(): OdooHttpAuthService {
  return new OdooHttpAuthService({
    baseUrl: server.baseUrl,
    httpClient: new FetchHttpClient({ timeoutMs: 2000, fetchFunction: nodeFetch }),
    storage: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
  });
}

/** A signed-in service, as the app is after the login screen. */
async function signedIn(): Promise<OdooHttpAuthService> {
  const service = newService();
  await service.initialize();
  await service.login('marie@ombrel.fr', PASSWORD);
  // Emptied in place because the capture keeps this same array. Tests can then compare the whole
  // list without the lines that signing in wrote.
  logs.lines.length = 0;
  return service;
}

/** The web client's page loaded with `sessionId`; the identifier the reply sets, if any. */
async function webClientRequest(sessionId: string): Promise<string | null> {
  const reply = await nodeFetch(`${server.baseUrl}/web`, {
    headers: { Cookie: `session_id=${sessionId}` },
  });
  // getSetCookie gives one string per Set-Cookie header, so index 0 is undefined when the reply
  // sets no cookie. Otherwise the part before the first semicolon is the pair to parse:
  // "session_id=abc; Path=/" leaves "session_id=abc".
  const line = reply.headers.getSetCookie()[0];
  return line === undefined ? null : requestSessionId(line.split(';')[0]);
}

/** The next start of the app: the session it restores. */
async function nextStart(): Promise<OdooHttpAuthService> {
  const service = newService();
  await service.initialize();
  return service;
}

beforeEach(async () => {
  server = new FakeOdooServer();
  server.users.set('marie@ombrel.fr', { password: PASSWORD, uid: 7 });
  clock = Date.parse('2026-12-20T08:00:00Z');
  // A closure rather than a value: the server reads the variable at each call, so a later "clock
  // +=" takes effect on sessions that already exist.
  server.sessions.now = () => clock;
  server.sessions.rotateAfterMs = 3 * HOUR;
  await server.start();
  stores = memoryStores();
  logs = captureLog();
});

afterEach(async () => {
  logs.stop();
  await server.stop();
});

// 18.0 sends the same identifier again on each page of the web client; a later server gives
// a three-hour-old session a new one. The app must end up on the live identifier under both.
describe.each<{ rotation: RotationMode; rotates: boolean }>(
  ROTATION_MODES.map((rotation) => ({ rotation, rotates: rotation === 'odoo19' })),
)('the server renews the identifier (rotation $rotation)', ({ rotation, rotates }) => {
  // Runs after the outer beforeEach, which has just replaced the server; setting the mode any
  // earlier would change a discarded one.
  beforeEach(() => {
    server.sessions.rotation = rotation;
  });

  test('after a rotation, the next start and the logout use the new identifier', async () => {
    const service = await signedIn();
    const first = service.currentSession?.sessionId ?? '';
    // Exactly the age set in rotateAfterMs, so the next request is the one that may replace the
    // identifier.
    clock += 3 * HOUR;
    const renewed = (await webClientRequest(first)) ?? '';
    expect(renewed !== first).toBe(rotates);
    // A replaced identifier leaves this map at once, although the server still accepts it for a
    // short while. In both modes one key remains.
    expect([...server.sessions.keys()]).toEqual([renewed]);

    await expect(service.updateSessionId(renewed)).resolves.toBe(true);
    expect(service.currentSession?.sessionId).toBe(renewed);
    expect(service.currentSession?.username).toBe('marie@ombrel.fr');
    expect(service.currentSession?.userId).toBe(7);
    // Without rotation the renewed identifier equals the first, and updating to an equal value
    // succeeds without a log line.
    expect(logs.lines).toEqual(rotates ? ['Identifiant de session mis à jour'] : []);

    const restored = await nextStart();
    expect(restored.currentSession?.sessionId).toBe(renewed);
    expect(restored.currentSession?.userId).toBe(7);

    // Past the grace period only the new identifier works; the logout must end that one.
    clock += 3 * 60_000;
    // The logout is made by the restarted service, so the cookie checked below proves that the new
    // identifier was persisted and not just held in memory.
    await restored.logout();
    expect(server.requests.at(-1)?.headers.cookie).toBe(`session_id=${renewed}`);
    expect([...server.sessions.keys()]).toEqual([]);
  });

  test('without the update, a logout after the grace period leaves the live session open', async () => {
    // What the stored session did before it followed the server; 18.0 has nothing to follow.
    const service = await signedIn();
    const first = service.currentSession?.sessionId ?? '';
    clock += 3 * HOUR;
    const renewed = await webClientRequest(first);
    clock += 3 * 60_000;
    await service.logout();
    // With rotation the logout names an identifier that has expired, which leaves the replacement
    // alive. Without it, the first identifier is still the live one and the logout ends it.
    expect([...server.sessions.keys()]).toEqual(rotates ? [renewed] : []);
  });

  test('the same identifier writes nothing', async () => {
    const service = await signedIn();
    await expect(service.updateSessionId(service.currentSession?.sessionId ?? '')).resolves.toBe(
      true,
    );
    expect(logs.lines).toEqual([]);
  });

  test.each([
    ['no current session', async () => newService(), 'abc', 'Exception: No current session'],
    ['an empty identifier', signedIn, '', 'Exception: The new session identifier is empty'],
  ])('%s: false, one line, nothing stored', async (_, makeService, sessionId, reason) => {
    const service = await makeService();
    // Undefined in the first case, where nobody has signed in. Comparing with the earlier value
    // covers both cases with one check.
    const before = stores.secure.data.get('odoo_session_id');
    await expect(service.updateSessionId(sessionId)).resolves.toBe(false);
    expect(logs.lines).toEqual([`Erreur lors du renouvellement de la session: ${reason}`]);
    expect(stores.secure.data.get('odoo_session_id')).toBe(before);
  });

  test('an encrypted store that fails: false, but the live identifier is still used', async () => {
    const service = await signedIn();
    // The error text deliberately contains the identifier being saved: the expected log line shows
    // it masked, so a store's message cannot leak it into the log.
    stores.secure.failures.setItem = new Error('Keystore locked (renewed-id)');
    await expect(service.updateSessionId('renewed-id')).resolves.toBe(false);
    expect(logs.lines).toEqual([
      "Erreur lors de la mise à jour de l'identifiant de session: Error: Keystore locked (********)",
    ]);
    // The session in memory moves on even though the write failed. The false result therefore
    // means "not persisted", not "not in use".
    expect(service.currentSession?.sessionId).toBe('renewed-id');
  });
});

describe('StorageService.saveSessionId', () => {
  test('writes only the encrypted identifier of the stored session', async () => {
    const service = await signedIn();
    // A copy is needed because the backend's map is live; comparing it with itself later would
    // pass whatever had been written.
    const before = new Map(stores.backend.data);
    const storage = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await storage.initialize();
    await expect(storage.saveSessionId('renewed')).resolves.toBe(true);
    expect(stores.secure.data.get('odoo_session_id')).toBe('renewed');
    expect(stores.backend.data).toEqual(before);
    // Saving through a separate StorageService goes past the signed-in service, whose session in
    // memory keeps its identifier.
    expect(service.currentSession?.sessionId).not.toBe('renewed');
  });

  test.each([
    [
      'before initialize',
      async () =>
        new StorageService({
          preferenceStore: memoryStores().preferences,
          secureStore: stores.secure,
        }),
      'Exception: StorageService not initialized. Call initialize() first.',
    ],
    [
      'after a sign-out (no stored session)',
      async () => {
        // Built inside a function because the table is evaluated while tests are being collected,
        // before beforeEach has assigned the stores.
        const storage = new StorageService({
          preferenceStore: stores.preferences,
          secureStore: stores.secure,
        });
        await storage.initialize();
        return storage;
      },
      'Exception: No stored session to update',
    ],
  ])('%s: false, one line, nothing written', async (_, makeStorage, reason) => {
    const storage = await makeStorage();
    await expect(storage.saveSessionId('renewed')).resolves.toBe(false);
    expect(logs.lines).toEqual([
      `Erreur lors de la mise à jour de l'identifiant de session: ${reason}`,
    ]);
    expect(stores.secure.data.has('odoo_session_id')).toBe(false);
  });
});

describe.each(ROTATION_MODES)('whose session an identifier is (rotation %s)', (rotation) => {
  beforeEach(() => {
    server.sessions.rotation = rotation;
    server.users.set('paul@ombrel.fr', { password: PASSWORD, uid: 8 });
  });

  test("the current user's, three hours on: the identifier the server answers with", async () => {
    const service = await signedIn();
    const first = service.currentSession?.sessionId ?? '';
    clock += 3 * HOUR;
    const check = await service.checkLiveSession(first);
    // 19.0 rotates the session on this very request and sets the new identifier.
    const [live] = [...server.sessions.keys()];
    // One session exists on the server, so the first key is the live identifier. The check must
    // report that one, which under odoo19 differs from the one it was asked about.
    expect(check).toEqual({ kind: 'currentUser', sessionId: live });
    expect(live !== first).toBe(rotation === 'odoo19');
    // Asking stores nothing: the caller decides.
    expect(stores.secure.data.get('odoo_session_id')).toBe(first);
  });

  test.each([
    [
      "another user's session",
      async () => (await newService().login('paul@ombrel.fr', PASSWORD))?.sessionId ?? '',
    ],
    ['an identifier the server does not know', async () => 'x'.repeat(84)],
  ])('%s: not the current user’s', async (_, identifier) => {
    const service = await signedIn();
    // The inner await finishes first, so in the first case Paul signs in after Marie, through
    // another service on the same stores. The answer must still concern the user of the service
    // being asked.
    await expect(service.checkLiveSession(await identifier())).resolves.toEqual({
      kind: 'notCurrentUser',
    });
  });

  test.each([
    ['no server', async () => server.stop()],
    [
      'a page instead of JSON',
      async () => {
        server.behaviour = (_request, response) => {
          response.writeHead(502, { 'Content-Type': 'text/html' });
          response.end('<h1>Bad Gateway</h1>');
          return true;
        };
      },
    ],
  ])('%s: unreachable, with a line that names no identifier', async (_, breakServer) => {
    const service = await signedIn();
    const first = service.currentSession?.sessionId ?? '';
    // Broken after the sign-in, which needs a working server. In the first case afterEach stops
    // the server a second time, so stopping must tolerate repetition.
    await breakServer();
    await expect(service.checkLiveSession(first)).resolves.toEqual({ kind: 'unreachable' });
    expect(logs.lines.join('\n')).toMatch(/^Vérification de la session impossible: /);
    expect(logs.lines.join('\n')).not.toContain(first);
  });
});

describe('the fake server keeps sessions as the real one', () => {
  test('a replaced identifier works for the grace period only, then gets an anonymous session', async () => {
    server.sessions.rotation = 'odoo19';
    const service = await signedIn();
    const first = service.currentSession?.sessionId ?? '';
    clock += 3 * HOUR;
    const renewed = await webClientRequest(first);
    // The old identifier is tried 60 seconds after the rotation, when it still leads to the new
    // session, and again at 60 + 61 = 121 seconds, when it no longer does.
    clock += 60_000;
    expect(await webClientRequest(first)).toBe(renewed);
    expect(server.requests.at(-1)?.sessionId).toBe(renewed);
    clock += 61_000;
    const anonymous = await webClientRequest(first);
    expect(anonymous).not.toBe(renewed);
    expect(server.requests.at(-1)?.sessionId).toBeNull();
  });

  test('the first session_id of a request is the one read', async () => {
    const service = await signedIn();
    const live = service.currentSession?.sessionId ?? '';
    // The live identifier comes second on purpose: a null session in the recorded request shows
    // that the server stopped at the stale one.
    await nodeFetch(`${server.baseUrl}/web`, {
      headers: { Cookie: `session_id=stale; session_id=${live}` },
    });
    expect(server.requests.at(-1)?.sessionId).toBeNull();
  });
});
