/*
 * Drives `signIn` and `confirmSecondFactor` through their outcomes: signed in, second factor
 * needed, refused, server error and unreachable. Real services talk over HTTP to a fake server
 * started for each test, and setting `server.behaviour` swaps its normal answer for a canned
 * reply, a dropped connection or silence. The two-step tests follow a fixed order: `signIn` yields
 * a challenge with a pre-session, a helper submits the code on the server's page, and the
 * identifier from that reply goes to `confirmSecondFactor`. The failure tables also require that
 * neither the service nor a newly opened storage holds a session.
 */
import type { ServerResponse } from 'node:http';

import { FetchHttpClient } from '../../src/platform/http_client';
import type { SecondFactorChallenge } from '../../src/services/login_result';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { type RecordedRequest, FakeOdooServer } from '../support/fake_odoo_server';
import { FakeSecondFactor, readCookie } from '../support/fake_second_factor';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { nodeFetch } from '../support/node_fetch';

/**
 * The quote, the space and the accented letter make the successful sign-ins depend on correct JSON
 * escaping and text encoding.
 */
const PASSWORD = 'pa"ss wörd';
const TOTP_USER = 'totp@ombrel.fr';
const CODE = '492039';

let server: FakeOdooServer;
let secondFactor: FakeSecondFactor;
let stores: MemoryStores;
let logs: LogCapture;

async function startedService(timeoutMs = 2000): Promise<OdooHttpAuthService> {
  const service = new OdooHttpAuthService({
    baseUrl: server.baseUrl,
    httpClient: new FetchHttpClient({ timeoutMs: timeoutMs, fetchFunction: nodeFetch }),
    storage: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
  });
  await service.initialize();
  // Start-up lines are dropped, so a test can compare the whole log with what its own calls should
  // write.
  logs.lines.length = 0;
  return service;
}

/**
 * Opens its own storage object instead of asking the auth service, so the answer reflects what was
 * written to the stores and not a session kept in memory.
 */
async function storedSession() {
  const next = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await next.initialize();
  return next.getSession();
}

/** What the server's page does in a browser: the form with its token, then the code. */
async function typeCodeOnServerPage(preSessionId: string, code: string): Promise<string | null> {
  const cookie = `session_id=${preSessionId}`;
  const page = await nodeFetch(`${server.baseUrl}/web/login/totp?redirect=%2Fweb`, {
    headers: { Cookie: cookie },
    redirect: 'manual',
  });
  // The pattern needs `name` directly followed by `value`, as in `name="csrf_token" value="abc"`,
  // which gives `abc`. If the form has no such field, an empty token is posted.
  const csrf = /name="csrf_token" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
  // Redirects are not followed, because fetch would then return the headers of the target page and
  // the cookie set by this reply would be lost.
  const reply = await nodeFetch(`${server.baseUrl}/web/login/totp?redirect=%2Fweb`, {
    method: 'POST',
    headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf_token: csrf, redirect: '/web', totp_token: code }).toString(),
    redirect: 'manual',
  });
  // Null means that the reply set no session cookie at all. A reply that sets the same pre-session
  // again returns that identifier, which is how the wrong-code case recognises it.
  const sessionCookie = reply.headers.getSetCookie().find((c) => c.startsWith('session_id='));
  return sessionCookie === undefined ? null : readCookie(sessionCookie.split(';')[0], 'session_id');
}

/**
 * Returning true tells the fake server that the request has been dealt with, so it sends nothing
 * itself. The "no answer in time" row relies on this: it returns true without writing a reply.
 */
type Behaviour = (request: RecordedRequest, response: ServerResponse) => boolean;

function answerWith(status: number, body: string, headers: Record<string, string> = {}): Behaviour {
  return (_request, response) => {
    // `headers` is spread last, so a caller can override the content type. The HTML row below
    // doesn't, so its page arrives labelled as JSON and the failure comes from parsing the body.
    response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    response.end(body);
    return true;
  };
}

const closeConnection: Behaviour = (_request, response) => {
  // Ends the connection before any status line is sent, so the client gets a network error and not
  // an HTTP status. That is why the expected kind is `unreachable`.
  response.socket?.destroy();
  return true;
};

beforeEach(async () => {
  server = new FakeOdooServer();
  server.users.set('marie@ombrel.fr', { password: PASSWORD, uid: 7 });
  secondFactor = new FakeSecondFactor(server);
  secondFactor.addAccount(TOTP_USER, PASSWORD, { uid: 12, code: CODE });
  await server.start();
  stores = memoryStores();
  logs = captureLog();
});

afterEach(async () => {
  logs.stop();
  await server.stop();
});

describe('signIn says what went wrong', () => {
  // Sent with HTTP status 200, so the failure is visible only in the body. The exception is
  // AccessError and not AccessDenied, hence `serverError`: the reply says nothing about the
  // password.
  const accessError = JSON.stringify({
    jsonrpc: '2.0',
    error: {
      code: 200,
      message: 'Odoo Server Error',
      data: { name: 'odoo.exceptions.AccessError', message: 'Database not found.' },
    },
  });
  // The columns are the case name, the password, the canned behaviour, the expected kind and a
  // pattern for the last log line. A null behaviour leaves the fake server's normal handling in
  // place. The HTML row also sets a session cookie, so it can't fail merely for lack of one.
  const cases: [string, string, Behaviour | null, string, RegExp][] = [
    ['a wrong password', 'wrong', null, 'refused', /^Erreur d'authentification: .*AccessDenied/],
    [
      'an error reply that is not a refusal',
      PASSWORD,
      answerWith(200, accessError),
      'serverError',
      /^Erreur d'authentification: .*Database not found/,
    ],
    [
      // The server names every JSON-RPC failure (odoo/http.py serialize_exception); a bare
      // error object is some other service answering, not a verdict on the password.
      'a JSON-RPC error without an exception name',
      PASSWORD,
      answerWith(
        200,
        JSON.stringify({ jsonrpc: '2.0', error: { code: 401, message: 'Unauthorized' } }),
      ),
      'serverError',
      /^Erreur d'authentification: .*Unauthorized/,
    ],
    ['status 502', PASSWORD, answerWith(502, 'Bad Gateway'), 'serverError', /^Erreur HTTP 502/],
    [
      'a page instead of JSON',
      PASSWORD,
      answerWith(200, '<html>maintenance</html>', { 'Set-Cookie': 'session_id=abc' }),
      'serverError',
      /^Erreur lors de l'authentification: SyntaxError/,
    ],
    [
      'no session cookie',
      PASSWORD,
      answerWith(200, '{"result":{"uid":7}}'),
      'serverError',
      /^Aucun cookie de session trouvé$/,
    ],
    [
      'a closed connection',
      PASSWORD,
      closeConnection,
      'unreachable',
      /^Erreur lors de l'authentification: \S/,
    ],
    [
      'no answer in time',
      PASSWORD,
      () => true,
      'unreachable',
      /^Erreur lors de l'authentification: Exception: No reply/,
    ],
  ];

  test.each(cases)('%s: %s', async (_case, password, behaviour, kind, line) => {
    server.behaviour = behaviour;
    // The short timeout keeps the row with the silent server quick, as that one has to wait it
    // out.
    const service = await startedService(300);
    await expect(service.signIn('marie@ombrel.fr', password)).resolves.toEqual({ kind });
    expect(logs.lines.at(-1)).toMatch(line);
    expect(logs.lines).not.toContain('Authentification réussie');
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
  });

  test('a server that is not running is unreachable', async () => {
    const service = await startedService();
    // Stopped only after the service was built with the server's address, so the sign-in goes to
    // an address where nothing listens any more.
    await server.stop();
    await expect(service.signIn('marie@ombrel.fr', PASSWORD)).resolves.toEqual({
      kind: 'unreachable',
    });
    await server.start(); // afterEach stops it again
  });

  test('a sign-in still gives the session, with the usual lines', async () => {
    const service = await startedService();
    const result = await service.signIn('marie@ombrel.fr', PASSWORD);
    // For any other kind the left side is false and the check fails. `toBe` also demands the very
    // object held as current session, not an equal copy.
    expect(result.kind === 'signedIn' && result.session).toBe(service.currentSession);
    expect(service.currentSession?.userId).toBe(7);
    // The save line is expected twice, so a change in how often a sign-in saves the session shows
    // up here.
    expect(logs.lines.slice(-3)).toEqual([
      'Authentification réussie',
      'Session sauvegardée pour marie@ombrel.fr',
      'Session sauvegardée pour marie@ombrel.fr',
    ]);
  });
});

describe('the second factor', () => {
  async function challenge(service: OdooHttpAuthService): Promise<SecondFactorChallenge> {
    const result = await service.signIn(TOTP_USER, PASSWORD);
    // The throw narrows the union for the compiler and names the unexpected kind, where a plain
    // cast would fail later with a less useful message.
    if (result.kind !== 'secondFactor') throw new Error(`expected a second factor: ${result.kind}`);
    return result.challenge;
  }

  test('a "uid": null reply gives the pre-session, stores nothing and claims no success', async () => {
    const service = await startedService();
    const pending = await challenge(service);

    expect(pending.username).toBe(TOTP_USER);
    expect(server.preSessions.get(pending.preSessionId)).toBe(TOTP_USER);
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
    // The whole log is compared: the reply has status 200, yet no line may claim that the
    // authentication succeeded while the code is still to be given.
    expect(logs.lines).toEqual([
      `Tentative de connexion pour ${TOTP_USER}...`,
      `URL d'authentification: ${server.baseUrl}/web/session/authenticate`,
      'Database: ombrel',
      'Code de réponse HTTP: 200',
      `Vérification en deux étapes requise pour ${TOTP_USER}`,
    ]);
    // The old login() contract: no session.
    await expect(service.login(TOTP_USER, PASSWORD)).resolves.toBeNull();
  });

  test('the session the server gives for the right code is confirmed, saved and opened', async () => {
    const service = await startedService();
    const pending = await challenge(service);
    const sessionId = await typeCodeOnServerPage(pending.preSessionId, CODE);
    expect(sessionId).not.toBeNull();
    // The server issues a new identifier once the code is accepted, so the one from the page's
    // reply has to be confirmed, not the one in the challenge.
    expect(sessionId).not.toBe(pending.preSessionId);
    logs.lines.length = 0;

    const result = await service.confirmSecondFactor(pending, sessionId ?? '');

    const session = result.kind === 'signedIn' ? result.session : null;
    // The test hands over only the challenge and an identifier. User id 12 is the one registered
    // with the fake server for this account.
    expect(session?.toJson()).toMatchObject({ sessionId, userId: 12, username: TOTP_USER });
    expect(service.currentSession).toBe(session);
    // The stored session is rebuilt as a separate object, so it is compared with `equals` and not
    // by identity.
    expect(session?.equals(await storedSession())).toBe(true);
    const request = server.requests.at(-1);
    // Confirming asks the server who owns the identifier, with the new identifier as the cookie.
    expect(request?.path).toBe('/web/session/get_session_info');
    expect(request?.headers.cookie).toBe(`session_id=${sessionId}`);
    expect(logs.lines).toEqual([
      `Confirmation de la session pour ${TOTP_USER}...`,
      'Code de réponse HTTP: 200',
      'Authentification réussie',
      `Session sauvegardée pour ${TOTP_USER}`,
      `Session sauvegardée pour ${TOTP_USER}`,
    ]);
    for (const secret of [sessionId ?? '', pending.preSessionId, PASSWORD]) {
      expect(logs.lines.join('\n')).not.toContain(secret);
    }
  });

  // The second column receives the pre-session and returns the identifier to confirm, so a row can
  // pass it on, try a wrong code first or ignore it. `as const` keeps each row a tuple with
  // literal types.
  test.each([
    ['the pre-session itself (no code given)', async (pre: string) => pre, null, 'refused'],
    [
      'the pre-session after a wrong code',
      async (pre: string) => {
        // The server shows its message again and keeps the same pre-session.
        expect(await typeCodeOnServerPage(pre, '000000')).toBe(pre);
        return pre;
      },
      null,
      'refused',
    ],
    ['an empty identifier', async () => '', null, 'serverError'],
    [
      'a reply without a user id',
      async () => 'abc',
      answerWith(200, '{"result":{"uid":false}}'),
      'serverError',
    ],
    ['status 500', async () => 'abc', answerWith(500, 'Internal Server Error'), 'serverError'],
    ['a closed connection', async () => 'abc', closeConnection, 'unreachable'],
  ] as const)('confirming %s: %s, nothing stored', async (_case, identifier, behaviour, kind) => {
    const service = await startedService();
    const pending = await challenge(service);
    const sessionId = await identifier(pending.preSessionId);
    // Set only now, because the sign-in and the code page need the server's normal answers. Set
    // earlier, the canned reply would reach `signIn` and `challenge` would throw.
    server.behaviour = behaviour;

    await expect(service.confirmSecondFactor(pending, sessionId)).resolves.toEqual({ kind });
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
    expect(logs.lines).not.toContain('Authentification réussie');
  });
});
