import type { SessionModel } from '../../src/models/session_model';
import { FetchHttpClient } from '../../src/platform/http_client';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { FakeOdooServer } from '../support/fake_odoo_server';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { nodeFetch } from '../support/node_fetch';

const PASSWORD = ' s3cret pass ';

let server: FakeOdooServer;
let stores: MemoryStores;
let logs: LogCapture;

function unstartedService(timeoutMs = 2000, baseUrl = server.baseUrl): OdooHttpAuthService {
  return new OdooHttpAuthService({
    baseUrl,
    httpClient: new FetchHttpClient({ timeoutMs, fetchFunction: nodeFetch }),
    storage: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
  });
}

/** A service after the app's start, which restores (and so opens the stores) first. */
async function startedService(timeoutMs = 2000, baseUrl = server.baseUrl) {
  const service = unstartedService(timeoutMs, baseUrl);
  await service.initialize();
  logs.lines.length = 0;
  return service;
}

async function storedSession(): Promise<unknown> {
  const next = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await next.initialize();
  return next.getSession();
}

beforeEach(async () => {
  server = new FakeOdooServer();
  server.users.set('marie@ombrel.fr', { password: PASSWORD, uid: 7 });
  server.users.set('totp@ombrel.fr', { password: PASSWORD, uid: null });
  await server.start();
  stores = memoryStores();
  logs = captureLog();
});

afterEach(async () => {
  logs.stop();
  await server.stop();
});

describe('login', () => {
  test('signs in, stores the session and keeps it as the current one', async () => {
    const service = await startedService();
    const session = await service.login('marie@ombrel.fr', PASSWORD);

    const [request] = server.requests;
    expect(request?.path).toBe('/web/session/authenticate');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.body).toBe(
      `{"jsonrpc":"2.0","params":{"db":"ombrel","login":"marie@ombrel.fr","password":"${PASSWORD}"}}`,
    );
    expect(session?.sessionId).toBe([...server.sessions.keys()][0]);
    expect(session?.toJson()).toMatchObject({
      userId: 7,
      username: 'marie@ombrel.fr',
      database: 'ombrel',
      userContext: { lang: 'fr_FR', tz: 'Europe/Paris' },
    });
    expect(service.currentSession).toBe(session);
    expect(service.isAuthenticated).toBe(true);
    expect(session?.equals(await storedSession())).toBe(true);
    expect(logs.lines).toEqual([
      'Tentative de connexion pour marie@ombrel.fr...',
      `URL d'authentification: ${server.baseUrl}/web/session/authenticate`,
      'Database: ombrel',
      'Code de réponse HTTP: 200',
      'Authentification réussie',
      'Session sauvegardée pour marie@ombrel.fr',
      'Session sauvegardée pour marie@ombrel.fr',
    ]);
  });

  test('the body is UTF-8 and credentials are JSON-escaped', async () => {
    server.users.set('zoé "z"', { password: 'mot\\de"passe', uid: 3 });
    const session = await (await startedService()).login('zoé "z"', 'mot\\de"passe');
    expect(session?.userId).toBe(3);
    expect(server.requests[0]?.headers['content-length']).toBe(
      String(Buffer.byteLength(server.requests[0]?.body ?? '', 'utf8')),
    );
  });

  test('a session cookie after other cookies is still found', async () => {
    const expires = new Date(Date.now() + 3600_000).toUTCString();
    server.cookiesBeforeSession = [
      `frontend_lang=fr_FR; Expires=${expires}; Path=/`,
      `tracking=abc; Expires=${expires}; Path=/; HttpOnly`,
      // A cookie whose name merely contains the session cookie's name is not it.
      'old_session_id=nope; Path=/',
    ];
    const session = await (await startedService()).login('marie@ombrel.fr', PASSWORD);
    expect(session?.sessionId).toBe([...server.sessions.keys()][0]);
  });

  test.each([
    [
      'wrong credentials',
      { user: 'marie@ombrel.fr', password: 'wrong' },
      /^Erreur d'authentification: \{.*Access Denied/,
    ],
  ])('%s: none, its log line, nothing stored', async (_, { user, password }, line) => {
    const service = await startedService();
    await expect(service.login(user, password)).resolves.toBeNull();
    expect(logs.lines.some((l) => line.test(l))).toBe(true);
    expect(logs.lines).not.toContain('Authentification réussie');
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
  });

  type Reply = { status?: number; headers?: Record<string, string | string[]>; body: string };
  const replyCases: [string, Reply, RegExp][] = [
    [
      'status 404',
      { status: 404, body: 'Page introuvable' },
      /^Erreur HTTP 404: Page introuvable$/,
    ],
    ['status 500', { status: 500, body: '<h1>Boom</h1>' }, /^Erreur HTTP 500: <h1>Boom<\/h1>$/],
    ['no Set-Cookie header', { body: '{"result":{"uid":7}}' }, /^Aucun cookie de session trouvé$/],
    [
      'no session cookie among the cookies',
      { headers: { 'Set-Cookie': 'other=1; Path=/' }, body: '{"result":{"uid":7}}' },
      /^session_id vide ou invalide$/,
    ],
    [
      'an empty session cookie',
      { headers: { 'Set-Cookie': 'session_id=; Path=/' }, body: '{"result":{"uid":7}}' },
      /^session_id vide ou invalide$/,
    ],
    [
      'a body that is not JSON',
      { headers: { 'Set-Cookie': 'session_id=abc' }, body: '<html>' },
      /^Erreur lors de l'authentification: SyntaxError/,
    ],
    [
      'a JSON body that is not an object',
      { headers: { 'Set-Cookie': 'session_id=abc' }, body: '[1]' },
      /^Erreur lors de l'authentification: Exception: /,
    ],
    [
      'no "result" member',
      { headers: { 'Set-Cookie': 'session_id=abc' }, body: '{"jsonrpc":"2.0"}' },
      /^Erreur lors de l'authentification: Exception: "result"/,
    ],
    [
      '"uid" false',
      { headers: { 'Set-Cookie': 'session_id=abc' }, body: '{"result":{"uid":false}}' },
      /^Erreur lors de l'authentification: Exception: "uid" is not an integer/,
    ],
    [
      '"user_context" not an object',
      {
        headers: { 'Set-Cookie': 'session_id=abc' },
        body: '{"result":{"uid":1,"user_context":3}}',
      },
      /^Erreur lors de l'authentification: Exception: "user_context"/,
    ],
  ];

  test.each(replyCases)('%s: none and its log line', async (_, reply, line) => {
    server.behaviour = (_request, response) => {
      response.writeHead(reply.status ?? 200, {
        'Content-Type': 'application/json',
        ...reply.headers,
      });
      response.end(reply.body);
      return true;
    };
    const service = await startedService();
    await expect(service.login('marie@ombrel.fr', PASSWORD)).resolves.toBeNull();
    expect(logs.lines.at(-1)).toMatch(line);
    // Success is logged only once the reply is one.
    expect(logs.lines).not.toContain('Authentification réussie');
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
  });

  test('a reply without "uid" gives user id 0 and no user context when it is null', async () => {
    server.behaviour = (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'session_id=x1',
      });
      response.end('{"result":{"user_context":null}}');
      return true;
    };
    const session = await (await startedService()).login('marie@ombrel.fr', PASSWORD);
    expect(session?.userId).toBe(0);
    expect(session?.userContext).toBeNull();
  });

  test('a sign-in whose session cannot be stored still signs the user in', async () => {
    const service = unstartedService(); // the stores were never opened
    const session = await service.login('marie@ombrel.fr', PASSWORD);
    expect(service.currentSession).toBe(session);
    expect(logs.lines).toContainEqual(
      'Erreur lors de la sauvegarde de la session: Exception: StorageService not initialized. Call initialize() first.',
    );
    expect(await storedSession()).toBeNull();
  });

  test('a failed sign-in keeps the earlier current session', async () => {
    const service = await startedService();
    const first = await service.login('marie@ombrel.fr', PASSWORD);
    await service.login('marie@ombrel.fr', 'wrong');
    expect(service.currentSession).toBe(first);
  });

  test.each([
    [
      'the body is decoded as UTF-8 for JSON without charset',
      'application/json',
      'utf8',
      'Données épuisées',
    ],
    ['a named charset is used', 'text/plain; charset=ISO-8859-1', 'latin1', 'Données épuisées'],
    ['without Content-Type the body is Latin-1', null, 'utf8', 'DonnÃ©es Ã©puisÃ©es'],
  ] as const)('%s', async (_, contentType, encoding, expected) => {
    server.behaviour = (_request, response) => {
      response.writeHead(500, contentType === null ? {} : { 'Content-Type': contentType });
      response.end(Buffer.from('Données épuisées', encoding));
      return true;
    };
    await (await startedService()).login('marie@ombrel.fr', PASSWORD);
    expect(logs.lines.at(-1)).toBe(`Erreur HTTP 500: ${expected}`);
  });

  test.each([
    [
      'a closed connection',
      (_r: unknown, response: import('node:http').ServerResponse) => {
        response.socket?.destroy();
        return true;
      },
    ],
    ['a server that never answers', () => true],
  ])('%s: none after the connection error line', async (_, behaviour) => {
    server.behaviour = behaviour;
    const started = Date.now();
    await expect(
      (await startedService(300)).login('marie@ombrel.fr', PASSWORD),
    ).resolves.toBeNull();
    expect(Date.now() - started).toBeLessThan(1500);
    expect(logs.lines.at(-1)).toMatch(/^Erreur lors de l'authentification: \S/);
  });

  test('an address that cannot be parsed is an error line, not a throw', async () => {
    const service = await startedService(300, 'https://exa mple');
    await expect(service.login('marie@ombrel.fr', PASSWORD)).resolves.toBeNull();
    expect(logs.lines.at(-1)).toMatch(/^Erreur lors de l'authentification: TypeError/);
  });
});

describe('a sign-in over a session the start could not restore', () => {
  /** The server's sign-in reply without "user_context", as some servers and proxies answer. */
  function repliesWithoutContext(): void {
    server.behaviour = (request, response) => {
      if (request.path !== '/web/session/authenticate') return false;
      const { login } = (JSON.parse(request.body) as { params: { login: string } }).params;
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Set-Cookie': `session_id=sid-${login.split('@')[0]}; HttpOnly; Path=/`,
      });
      response.end(
        JSON.stringify({ jsonrpc: '2.0', id: null, result: { uid: server.users.get(login)?.uid } }),
      );
      return true;
    };
  }

  test.each([
    ['another user gets none of the one before', 'paul@ombrel.fr', 9, null],
    [
      'the same user keeps the stored one',
      'marie@ombrel.fr',
      7,
      { lang: 'fr_FR', tz: 'Europe/Paris' },
    ],
  ])('%s', async (_, login, userId, context) => {
    server.users.set('paul@ombrel.fr', { password: PASSWORD, uid: 9 });
    await (await startedService()).login('marie@ombrel.fr', PASSWORD);
    // The encrypted store lost the identifier (a restored backup, say): the next start shows the
    // login form, though the rest of marie's record is still in the preference store.
    await stores.secure.deleteItem('odoo_session_id');
    const nextStart = unstartedService();
    await expect(nextStart.initialize()).resolves.toBe(false);

    repliesWithoutContext();
    const session = await nextStart.login(login, PASSWORD);
    expect(session?.userContext).toBeNull();

    const restored = (await storedSession()) as SessionModel | null;
    expect(restored?.toJson()).toMatchObject({ userId, username: login, userContext: context });
  });
});

describe('restore', () => {
  test('an empty store gives false and no current session, and sends nothing', async () => {
    const service = unstartedService();
    await expect(service.initialize()).resolves.toBe(false);
    expect(service.currentSession).toBeNull();
    expect(server.requests).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  test('a stored session is restored without asking the server', async () => {
    await (await startedService()).login('marie@ombrel.fr', PASSWORD);
    server.requests.length = 0;
    logs.lines.length = 0;
    const nextStart = unstartedService();
    await expect(nextStart.initialize()).resolves.toBe(true);
    expect(nextStart.currentSession?.username).toBe('marie@ombrel.fr');
    expect(logs.lines).toEqual(['Session restaurée pour marie@ombrel.fr']);
    expect(server.requests).toEqual([]);
  });

  test('a store that cannot be opened gives false and the error line', async () => {
    stores.backend.failures.getAllKeys = new Error('no disk');
    await expect(unstartedService().initialize()).resolves.toBe(false);
    expect(logs.lines).toEqual(["Erreur lors de l'initialisation: Error: no disk"]);
  });
});

describe('logout', () => {
  /** Holds the server's answer to the logout request until the returned function is called. */
  function slowLogoutReply(): () => void {
    const held: import('node:http').ServerResponse[] = [];
    server.behaviour = (request, response) => {
      if (request.path !== '/web/session/destroy') return false;
      held.push(response);
      return true;
    };
    return () => {
      for (const response of held) server.sendJson(response, { jsonrpc: '2.0', result: null });
    };
  }

  async function untilRequested(path: string, times = 1): Promise<void> {
    while (server.requests.filter((request) => request.path === path).length < times) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  test('a second logout while one runs joins it: one request, one clearing', async () => {
    const service = await startedService();
    await service.login('marie@ombrel.fr', PASSWORD);
    const release = slowLogoutReply();
    logs.lines.length = 0;
    const fromDialog = service.logout();
    await untilRequested('/web/session/destroy');
    const detected = service.logout();
    release();
    await Promise.all([fromDialog, detected]);
    expect(server.requests.filter((r) => r.path === '/web/session/destroy')).toHaveLength(1);
    expect(logs.lines).toEqual(['Session effacée', 'Déconnexion effectuée']);
    expect(service.currentSession).toBeNull();
  });

  test('a sign-in made while a slow logout runs survives that logout', async () => {
    const service = await startedService();
    await service.login('marie@ombrel.fr', PASSWORD);
    const release = slowLogoutReply();
    const lateLogout = service.logout();
    await untilRequested('/web/session/destroy');
    const signIn = service.login('marie@ombrel.fr', PASSWORD);
    await untilRequested('/web/session/authenticate', 2);
    release();
    const [, session] = await Promise.all([lateLogout, signIn]);
    expect(session).not.toBeNull();
    expect(service.currentSession).toBe(session);
    expect(await storedSession()).toEqual(
      expect.objectContaining({ sessionId: session?.sessionId }),
    );
    // A logout asked afterwards is a new one, not the finished one.
    await service.logout();
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
  });

  test('ends the session on the server with a valid JSON-RPC body, then clears everything', async () => {
    const service = await startedService();
    const session = await service.login('marie@ombrel.fr', PASSWORD);
    logs.lines.length = 0;
    await service.logout();

    const request = server.requests.at(-1);
    expect(request?.path).toBe('/web/session/destroy');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.cookie).toBe(`session_id=${session?.sessionId}`);
    expect(request?.body).toBe('{"jsonrpc":"2.0","params":{}}');
    expect(server.sessions.size).toBe(0);
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
    expect(logs.lines).toEqual(['Session effacée', 'Déconnexion effectuée']);
  });

  test('without a current session nothing is sent but the stores are cleared', async () => {
    await stores.seed({ odoo_username: 'left-over' });
    const service = await startedService();
    await service.logout();
    expect(server.requests).toEqual([]);
    expect((await stores.fresh()).getString('odoo_username')).toBeNull();
    expect(logs.lines).toEqual(['Session effacée', 'Déconnexion effectuée']);
  });

  test.each([
    ['unreachable', () => server.stop()],
    ['silent past the time limit', async () => void (server.behaviour = () => true)],
  ])('with the server %s it still clears locally', async (_, breakServer) => {
    const service = await startedService(300);
    await service.login('marie@ombrel.fr', PASSWORD);
    await breakServer();
    logs.lines.length = 0;
    await service.logout();
    expect(logs.lines[0]).toMatch(/^Erreur lors de la déconnexion: \S/);
    expect(logs.lines.slice(1)).toEqual(['Session effacée', 'Déconnexion effectuée']);
    expect(service.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
    if (server.behaviour === null) await server.start(); // afterEach stops it again
  });
});

test('neither the password nor the session identifier ever reaches the log', async () => {
  server.behaviour = (request, response) => {
    // A server that echoes what it received in its error pages.
    if (request.path === '/web/session/destroy') return false;
    if (request.body.includes('"wrong-pass"')) {
      response.writeHead(500);
      response.end(`echo: ${request.body}`);
      return true;
    }
    return false;
  };
  const first = await startedService();
  await first.login('marie@ombrel.fr', 'wrong-pass');
  const session = await first.login('marie@ombrel.fr', PASSWORD);
  const restored = unstartedService();
  await restored.initialize();
  await restored.logout();

  const everything = logs.lines.join('\n');
  expect(session).not.toBeNull();
  expect(everything).toContain('Session restaurée pour marie@ombrel.fr');
  for (const secret of [PASSWORD, 'wrong-pass', session?.sessionId ?? 'missing']) {
    expect(everything).not.toContain(secret);
  }
});

describe('a reply that echoes the password in another form', () => {
  /** How Python's json.dumps writes a text by default: every letter outside ASCII as \uXXXX. */
  const asciiJson = (text: string) =>
    JSON.stringify(text)
      .slice(1, -1)
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const jsonText = (text: string) => JSON.stringify(text).slice(1, -1);

  const echoes: [string, (body: string, password: string) => [number, string]][] = [
    ['an error page quoting the request body', (body) => [500, `Requête refusée: ${body}`]],
    ['an error page in Python JSON', (_, pw) => [500, `{"password": "${asciiJson(pw)}"}`]],
    ['an error page percent-encoding it', (_, pw) => [500, `?password=${encodeURIComponent(pw)}`]],
    [
      'an error page form-encoding it',
      (_, pw) => [500, new URLSearchParams({ password: pw }).toString()],
    ],
    [
      'a JSON-RPC error quoting the request body',
      (body) => [200, JSON.stringify({ jsonrpc: '2.0', error: { message: body } })],
    ],
  ];
  const passwords = ['pa"ss', 'C:\\chemin\\clé', 'avec\ttab', 'motdepasse-é', '100%sûr', ' x+y '];

  const cases = echoes.flatMap(([echo, reply]) =>
    passwords.map((password) => [echo, JSON.stringify(password), password, reply] as const),
  );

  test.each(cases)('%s, password %s: no form of it reaches the log', async (...args) => {
    const [, , password, reply] = args;
    server.behaviour = (request, response) => {
      if (request.path !== '/web/session/authenticate') return false;
      const [status, text] = reply(request.body, password);
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(text);
      return true;
    };
    const service = await startedService();
    await expect(service.login('marie@ombrel.fr', password)).resolves.toBeNull();

    const everything = logs.lines.join('\n');
    const forms = [
      password,
      jsonText(password),
      jsonText(jsonText(password)),
      asciiJson(password),
      encodeURIComponent(password),
      new URLSearchParams({ p: password }).toString().slice(2),
    ];
    for (const form of forms) expect(everything).not.toContain(form);
    // The line itself stays, with the secret masked.
    expect(everything).toMatch(/^(Erreur HTTP 500|Erreur d'authentification): .*\*{8}/m);
  });
});
