/*
 * Checks how StorageService splits a session between a preference store and an encrypted one, and
 * what a later start can read back. Each test gets new in-memory stores, a service that is not yet
 * initialised and a log capture; the groups that need it call initialize themselves. Persistence
 * is mostly proved by building another StorageService over the same stores. Failures are injected
 * by method or at one exact call, and the tests compare the result, the log lines and what
 * survives. Session writes, the app lock and the colour theme follow different failure rules,
 * which the groups pin separately.
 */
import { defaultTheme } from '../../src/models/color_theme';
import { localNow } from '../../src/models/local_date_time';
import { SessionModel } from '../../src/models/session_model';
import { StorageService } from '../../src/services/storage_service';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';

const NOT_INITIALISED = 'Exception: StorageService not initialized. Call initialize() first.';

let stores: MemoryStores;
let service: StorageService;
let logs: LogCapture;

beforeEach(() => {
  stores = memoryStores();
  // Left uninitialised on purpose, because the first group tests that state. Other groups add
  // their own beforeEach, which runs after this one.
  service = new StorageService({ preferenceStore: stores.preferences, secureStore: stores.secure });
  logs = captureLog();
});

afterEach(() => logs.stop());

/**
 * A null user context is a case of its own here, meaning a record without one. It is told apart
 * from undefined explicitly, since "??" would turn null into the default context.
 */
const session = (overrides: Partial<{ username: string; userContext: null | object }> = {}) =>
  SessionModel.fromOdooSession({
    sessionId: 'sid-123',
    userId: 7,
    username: overrides.username ?? 'marie',
    userContext:
      overrides.userContext === undefined
        ? { lang: 'fr_FR', tz: 'Europe/Paris' }
        : (overrides.userContext as null),
  });

/**
 * The preference part of a session under its stored key names. It cannot be restored alone: tests
 * add an identifier, either in the encrypted store or as a preference entry.
 */
const completeSession = {
  odoo_user_id: 7,
  odoo_username: 'marie',
  odoo_database: 'ombrel',
};

describe('before initialize', () => {
  test.each([
    [
      'saveSession',
      () => service.saveSession(session()),
      false,
      'Erreur lors de la sauvegarde de la session: ',
    ],
    [
      'getSession',
      () => service.getSession(),
      null,
      'Erreur lors de la récupération de la session: ',
    ],
    [
      'clearSession',
      () => service.clearSession(),
      false,
      "Erreur lors de l'effacement de la session: ",
    ],
    [
      'saveColorTheme',
      () => service.saveColorTheme(defaultTheme),
      false,
      'Erreur lors de la sauvegarde du thème: ',
    ],
  ])(
    '%s logs the not-initialised error and gives its neutral result',
    async (_, run, neutral, prefix) => {
      await expect(run()).resolves.toBe(neutral);
      // Exact equality of the whole list also proves that the error is logged once and that
      // nothing else is written.
      expect(logs.lines).toEqual([prefix + NOT_INITIALISED]);
    },
  );

  test('getColorTheme raises the not-initialised error and logs nothing', async () => {
    // A theme has no neutral value to return, so this method rejects where the four above resolve,
    // and it leaves reporting to its caller.
    await expect(service.getColorTheme()).rejects.toThrow('StorageService not initialized');
    expect(logs.lines).toEqual([]);
  });

  test('initialize passes on a failure to open the store, and a later call can succeed', async () => {
    stores.backend.failures.getAllKeys = new Error('disk unavailable');
    await expect(service.initialize()).rejects.toThrow('disk unavailable');
    // The same service object is used again, so a failed opening must not be remembered: the next
    // initialize has to try the store afresh.
    delete stores.backend.failures.getAllKeys;
    await service.initialize();
    await expect(service.getSession()).resolves.toBeNull();
  });
});

describe('sessions', () => {
  beforeEach(() => service.initialize());

  test('a saved session is restored by the next start, identifier only in the encrypted store', async () => {
    await expect(service.saveSession(session())).resolves.toBe(true);
    expect(logs.lines).toEqual(['Session sauvegardée pour marie']);
    expect(stores.secure.data.get('odoo_session_id')).toBe('sid-123');
    const prefs = await stores.fresh();
    // The identifier must be absent from the plain preferences, while the user id beside it is
    // expected there.
    expect(prefs.getString('odoo_session_id')).toBeNull();
    expect(prefs.getInt('odoo_user_id')).toBe(7);

    const nextStart = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await nextStart.initialize();
    const restored = await nextStart.getSession();
    expect(restored?.toJson()).toMatchObject({
      sessionId: 'sid-123',
      userId: 7,
      username: 'marie',
      database: 'ombrel',
      userContext: { lang: 'fr_FR', tz: 'Europe/Paris' },
    });
  });

  test('a session stored long ago is restored as made now, so it is valid', async () => {
    await stores.seed(completeSession);
    await stores.secure.setItem('odoo_session_id', 'old');
    const fresh = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await fresh.initialize();
    // Taken just before the read, as a lower bound: a creation time at or after it can only have
    // been set while restoring. The age of the stored entries therefore plays no part in validity.
    const before = Date.now();
    const restored = await fresh.getSession();
    expect(restored?.createdAt.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(restored?.isValid).toBe(true);
  });

  test('a new installation has no session and logs nothing', async () => {
    await expect(service.getSession()).resolves.toBeNull();
    expect(logs.lines).toEqual([]);
  });

  test.each(['odoo_user_id', 'odoo_username', 'odoo_database', 'odoo_session_id'])(
    'without %s there is no session, silently',
    async (missing) => {
      // Here the identifier is placed among the preferences, so that one seed and one delete cover
      // all four keys. Each case keeps three entries and drops one.
      const seed: Record<string, string | number> = { ...completeSession, odoo_session_id: 'p' };
      delete seed[missing];
      await stores.seed(seed);
      const fresh = new StorageService({
        preferenceStore: stores.preferences,
        secureStore: stores.secure,
      });
      await fresh.initialize();
      await expect(fresh.getSession()).resolves.toBeNull();
      expect(logs.lines).toEqual([]);
    },
  );

  test.each([
    ['only the preference store', undefined, 'from-prefs'],
    ['both stores: the encrypted one wins', 'from-secure', 'from-secure'],
  ])('identifier in %s', async (_, secureValue, expected) => {
    await stores.seed({ ...completeSession, odoo_session_id: 'from-prefs' });
    // With no secure value the preference entry is used as a fallback. When both exist,
    // "from-secure" must be the result, so an old preference entry cannot override the encrypted
    // identifier.
    if (secureValue !== undefined) await stores.secure.setItem('odoo_session_id', secureValue);
    const fresh = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await fresh.initialize();
    expect((await fresh.getSession())?.sessionId).toBe(expected);
  });

  test.each([
    ['a JSON array as user context', { odoo_user_context: '[1,2]' }],
    ['user context that is not JSON', { odoo_user_context: '{oops' }],
    ['a text where the user id should be an integer', { odoo_user_id: '7' }],
    ['an integer where the user name should be a text', { odoo_username: 42 }],
  ])('%s: error line and no session', async (_, corrupt) => {
    // The corrupt entry is spread last and replaces the good one. The type of a stored entry
    // counts: the text "7" is not accepted where the integer 7 is expected.
    await stores.seed({ ...completeSession, ...corrupt });
    await stores.secure.setItem('odoo_session_id', 'sid');
    const fresh = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await fresh.initialize();
    await expect(fresh.getSession()).resolves.toBeNull();
    expect(logs.lines).toHaveLength(1);
    // The final \S requires a reason after the prefix without fixing its wording, which differs
    // between the cases.
    expect(logs.lines[0]).toMatch(/^Erreur lors de la récupération de la session: \S/);
  });

  test('an entry we did not write is an error, not a value', async () => {
    // Written straight into the backend under its prefixed key, because seed would encode the
    // value as a proper entry.
    stores.backend.data.set('ombrel.prefs.odoo_username', 'not an entry');
    await stores.seed({ odoo_user_id: 7, odoo_database: 'ombrel' });
    await stores.secure.setItem('odoo_session_id', 'sid');
    const fresh = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await fresh.initialize();
    await expect(fresh.getSession()).resolves.toBeNull();
    expect(logs.lines[0]).toMatch(/^Erreur lors de la récupération de la session: /);
  });

  test('saving without a user context keeps the earlier one', async () => {
    await service.saveSession(session());
    // Both saves are for user 7 in the same database, and a null context then means "nothing new
    // to say", not "erase".
    await service.saveSession(session({ userContext: null }));
    expect((await service.getSession())?.userContext).toEqual({
      lang: 'fr_FR',
      tz: 'Europe/Paris',
    });
  });

  test('no stored user context gives a record without one', async () => {
    await service.saveSession(session({ userContext: null }));
    expect((await service.getSession())?.userContext).toBeNull();
  });

  describe('a record without a user context keeps the stored one only for the same user', () => {
    const CONTEXT = { lang: 'fr_FR', tz: 'Europe/Paris' };
    // Builds the record to be saved next. Its context is always null, so whatever context is
    // restored afterwards must come from the earlier entries.
    const record = (userId: number, database = 'ombrel', username = 'marie') =>
      new SessionModel('sid-next', userId, username, database, null, localNow());

    /** The stores as an earlier run (of this or an earlier version) left them. */
    async function storedBefore(userId: number | string, database = 'ombrel') {
      await stores.seed({
        odoo_user_id: userId,
        odoo_username: 'marie',
        odoo_database: database,
        odoo_user_context: JSON.stringify(CONTEXT),
      });
      await stores.secure.setItem('odoo_session_id', 'sid-before');
      const started = new StorageService({
        preferenceStore: stores.preferences,
        secureStore: stores.secure,
      });
      await started.initialize();
      return started;
    }

    test.each([
      [
        'the same user, signed in under another login text',
        7,
        record(7, 'ombrel', 'Marie'),
        CONTEXT,
      ],
      ['another user', 7, record(8), null],
      ['the same user id in another database', 7, record(7, 'autre'), null],
      ['a user the server gave no id for, after another such one', 0, record(0), null],
    ])('%s', async (_, before, next, expected) => {
      // Only the earlier user id varies; the earlier database stays "ombrel". Identity is the id
      // together with the database: "Marie" with id 7 keeps the context, id 7 in "autre" loses it,
      // and 0 matches nobody, not even another 0.
      const started = await storedBefore(before);
      await expect(started.saveSession(next)).resolves.toBe(true);
      const restored = await started.getSession();
      expect(restored?.sessionId).toBe('sid-next');
      expect(restored?.userContext).toEqual(expected);
    });

    test('an unreadable stored user id counts as another user, and the save goes on', async () => {
      const started = await storedBefore('7');
      logs.lines.length = 0;
      await expect(started.saveSession(record(7))).resolves.toBe(true);
      // An id that cannot be read must not block the sign-in. The context is dropped, since its
      // owner cannot be confirmed, and the save then replaces the text "7" with the integer 7.
      expect(logs.lines).toEqual([
        expect.stringMatching(
          /^Utilisateur enregistré illisible, contexte utilisateur retiré: Exception: The entry "odoo_user_id" is not an integer$/,
        ),
        'Session sauvegardée pour marie',
      ]);
      const restored = await started.getSession();
      expect(restored?.userId).toBe(7);
      expect(restored?.userContext).toBeNull();
    });
  });

  test('a failing encrypted store: false, the error line, earlier writes stay', async () => {
    stores.secure.failures.setItem = new Error('keystore locked');
    await expect(service.saveSession(session())).resolves.toBe(false);
    expect(logs.lines).toEqual([
      'Erreur lors de la sauvegarde de la session: Error: keystore locked',
    ]);
    // The preferences are written before the identifier, so they remain when the encrypted store
    // fails. Without an identifier they do not make a session.
    expect((await stores.fresh()).getString('odoo_username')).toBe('marie');
  });

  test('clearSession removes every session key and keeps the theme and the lock setting', async () => {
    await service.saveSession(session());
    // Saved after the session, so that the user signed in at that moment, id 7 in "ombrel", is
    // recorded as the owner of the lock.
    await service.saveAppLockEnabled(true);
    // Saving a session removes any identifier from the preferences, so one is put back here to
    // show that clearing covers both places.
    await stores.seed({ odoo_session_id: 'legacy' });
    await service.saveColorTheme(defaultTheme);
    logs.lines.length = 0;
    await expect(service.clearSession()).resolves.toBe(true);
    expect(logs.lines).toEqual(['Session effacée']);
    // The lock stays for this user's next sign-in, its owner beside it.
    expect([...stores.secure.data.keys()].sort()).toEqual(['app_lock_enabled', 'app_lock_owner']);
    // Compared as text, so the order of the two properties is part of what is checked.
    expect(stores.secure.data.get('app_lock_owner')).toBe('{"userId":7,"database":"ombrel"}');
    const prefs = await stores.fresh();
    for (const key of ['odoo_session_id', 'odoo_username', 'odoo_database', 'odoo_user_context']) {
      expect(prefs.getString(key)).toBeNull();
    }
    expect(prefs.getInt('odoo_user_id')).toBeNull();
    expect(prefs.getString('color_theme')).not.toBeNull();
    // The lock can still be read although no session is stored any more.
    await expect(service.getAppLockSetting()).resolves.toBe('on');
  });

  test('clearSession on empty stores succeeds', async () => {
    await expect(service.clearSession()).resolves.toBe(true);
    expect(logs.lines).toEqual(['Session effacée']);
  });
});

describe('a store failing at any single call', () => {
  const P = 'ombrel.prefs.';
  // The two records have different user ids, 3 and 7, so saving the second over the first takes
  // the path for a change of user, which drops the context and the lock.
  const OLD = SessionModel.fromOdooSession({
    sessionId: 'old-sid',
    userId: 3,
    username: 'ancien',
    userContext: { lang: 'fr_FR' },
  });
  const NEW = SessionModel.fromOdooSession({
    sessionId: 'new-sid',
    userId: 7,
    username: 'marie',
    userContext: { lang: 'en_US' },
  });

  // Lifts the injected failure before reading. The result then shows what the interrupted
  // operation left behind, not the effect of a store that is still broken.
  async function nextStartRestores(): Promise<object | null> {
    stores.backend.recorder.failing = null;
    const nextStart = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await nextStart.initialize();
    const restored = await nextStart.getSession();
    return restored === null
      ? null
      : { sessionId: restored.sessionId, userId: restored.userId, username: restored.username };
  }

  // Reduces a record to the same three fields as nextStartRestores returns, so that toEqual
  // ignores the creation time, which is renewed on restoring.
  const asStored = (session: SessionModel) => ({
    sessionId: session.sessionId,
    userId: session.userId,
    username: session.username,
  });

  // Every store call of saveSession, in the order it makes them, and what the next start then
  // restores when that call fails: the whole old session or none, never a mix.
  const saveCalls: [string, 'old' | 'none'][] = [
    [`prefs.removeItem ${P}odoo_session_id`, 'old'],
    ['secure.deleteItem odoo_session_id', 'old'],
    // Another user: the one before's context goes before anything of the new record is written.
    [`prefs.removeItem ${P}odoo_user_context`, 'none'],
    [`prefs.setItem ${P}odoo_user_id`, 'none'],
    [`prefs.setItem ${P}odoo_username`, 'none'],
    [`prefs.setItem ${P}odoo_database`, 'none'],
    [`prefs.setItem ${P}odoo_user_context`, 'none'],
    ['secure.setItem odoo_session_id', 'none'],
  ];
  // Another user signs in: the lock kept for the one before goes first.
  const lockCallsAtSave = [
    'secure.deleteItem app_lock_enabled',
    'secure.deleteItem app_lock_owner',
  ];
  // The order in which clearing deletes. One failure must not end the run: if the first deletion
  // failed and the others were skipped, the whole session would still be there at the next start.
  const clearCalls = [
    'secure.deleteItem odoo_session_id',
    `prefs.removeItem ${P}odoo_session_id`,
    `prefs.removeItem ${P}odoo_user_id`,
    `prefs.removeItem ${P}odoo_username`,
    `prefs.removeItem ${P}odoo_database`,
    `prefs.removeItem ${P}odoo_user_context`,
  ];

  beforeEach(async () => {
    await service.initialize();
    await service.saveSession(OLD);
    // The lock now belongs to user 3. Saving user 7 must therefore delete it, which accounts for
    // the two lock calls ahead of the session calls.
    await service.saveAppLockEnabled(true);
    // Both lists are emptied so that the tests see nothing of this preparation, only the operation
    // under test.
    stores.backend.recorder.calls.length = 0;
    logs.lines.length = 0;
  });

  // Keeps the tables honest. The tests below are generated from them, so a store call added to
  // saving or clearing would otherwise go untested; here it breaks the comparison until the table
  // names it.
  test('the tables below name every call that save and clear make, in order', async () => {
    await service.saveSession(NEW);
    expect(stores.backend.recorder.calls).toEqual([
      ...lockCallsAtSave,
      ...saveCalls.map(([call]) => call),
    ]);
    stores.backend.recorder.calls.length = 0;
    await service.clearSession();
    expect(stores.backend.recorder.calls).toEqual(clearCalls);
  });

  // Saving stops at the first failing session call. If either identifier deletion fails, the old
  // session is still whole. From the third call on, the old identifier is gone and the new one is
  // written last, so a failure there leaves no session rather than user 7 with the identifier of
  // user 3.
  test.each(saveCalls)('saving, %s fails: the next start restores %s', async (call, left) => {
    stores.backend.recorder.failing = { call, error: new Error('io') };
    await expect(service.saveSession(NEW)).resolves.toBe(false);
    // The lock line comes first in all these cases, because the lock is removed before the first
    // session call can fail.
    expect(logs.lines).toEqual([
      "Réglage du verrouillage retiré: un autre utilisateur s'est connecté",
      'Erreur lors de la sauvegarde de la session: Error: io',
    ]);
    await expect(nextStartRestores()).resolves.toEqual(left === 'old' ? asStored(OLD) : null);
  });

  test.each(clearCalls)('clearing, %s fails: false, one line, nothing restored', async (call) => {
    stores.backend.recorder.failing = { call, error: new Error('io') };
    await expect(service.clearSession()).resolves.toBe(false);
    expect(logs.lines).toEqual(["Erreur lors de l'effacement de la session: Error: io"]);
    // Must hold whichever call failed. An identifier that could not be deleted is harmless to the
    // restore once the entries beside it are gone.
    await expect(nextStartRestores()).resolves.toBeNull();
  });

  test.each(lockCallsAtSave)(
    'saving another user, %s fails: logged, the session still saved',
    async (call) => {
      stores.backend.recorder.failing = { call, error: new Error('io') };
      // Unlike the session calls, a failing lock deletion does not stop the save: it is logged and
      // the new user is signed in all the same.
      await expect(service.saveSession(NEW)).resolves.toBe(true);
      expect(logs.lines[0]).toBe(
        "Erreur lors de l'effacement du verrouillage de l'application: Error: io",
      );
      await expect(nextStartRestores()).resolves.toEqual(asStored(NEW));
    },
  );

  test('a clearing that failed is finished by the next save', async () => {
    stores.backend.recorder.failing = {
      call: 'secure.deleteItem odoo_session_id',
      error: new Error('io'),
    };
    // Leaves the old identifier in the encrypted store. The save that follows deletes it before
    // writing entries of its own, so the old identifier never meets the new user's data.
    await service.clearSession();
    stores.backend.recorder.failing = null;
    await expect(service.saveSession(NEW)).resolves.toBe(true);
    await expect(nextStartRestores()).resolves.toEqual(asStored(NEW));
  });
});

describe('app lock setting', () => {
  beforeEach(() => service.initialize());

  /** The setting as the next start of the app reads it. */
  async function nextStartReads() {
    const nextStart = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await nextStart.initialize();
    return nextStart.getAppLockSetting();
  }

  test('off on a new installation, silently', async () => {
    await expect(service.getAppLockSetting()).resolves.toBe('off');
    expect(logs.lines).toEqual([]);
  });

  test.each([
    [true, 'on'],
    [false, 'off'],
  ] as const)('saved %s, in the encrypted store: the next start reads %s', async (on, read) => {
    await expect(service.saveAppLockEnabled(on)).resolves.toBe(true);
    // Stored as the text "true" or "false"; any other text is rejected on reading, as the next
    // table shows.
    expect(stores.secure.data.get('app_lock_enabled')).toBe(String(on));
    await expect(nextStartReads()).resolves.toBe(read);
    expect(logs.lines).toEqual([]);
  });

  // The empty text is a stored value, not a missing one. A missing entry reads as "off", whereas
  // this must read as "unreadable".
  test.each([
    ['a value this app never writes', 'oui', 'Exception: Unexpected app lock setting: "oui"'],
    ['an empty value', '', 'Exception: Unexpected app lock setting: ""'],
  ])('%s is unreadable, with its line', async (_, value, why) => {
    await stores.secure.setItem('app_lock_enabled', value);
    await expect(nextStartReads()).resolves.toBe('unreadable');
    expect(logs.lines).toEqual([
      `Erreur lors de la lecture du verrouillage de l'application: ${why}`,
    ]);
  });

  test('an encrypted store that cannot be read: unreadable, with its line', async () => {
    stores.secure.failures.getItem = new Error('keystore locked');
    // A read failure has its own answer, so a caller can tell "the lock is off" from "nobody knows
    // whether it is on".
    await expect(service.getAppLockSetting()).resolves.toBe('unreadable');
    expect(logs.lines).toEqual([
      "Erreur lors de la lecture du verrouillage de l'application: Error: keystore locked",
    ]);
  });

  test.each([
    [
      'saving',
      'setItem',
      () => service.saveAppLockEnabled(false),
      "Erreur lors de la sauvegarde du verrouillage de l'application: Error: io",
    ],
    [
      'removing',
      'deleteItem',
      () => service.removeAppLockSetting(),
      "Erreur lors de l'effacement du verrouillage de l'application: Error: io",
    ],
  ])('%s fails: false, its line, the stored setting stays', async (_, call, run, line) => {
    await service.saveAppLockEnabled(true);
    // Set after the first save, which has to succeed so that there is a setting to keep. The cases
    // index the failures by method name: setItem for saving, deleteItem for removing.
    stores.secure.failures[call] = new Error('io');
    await expect(run()).resolves.toBe(false);
    expect(logs.lines).toEqual([line]);
    delete stores.secure.failures[call];
    // Still "on" in both cases: neither the refused change to off nor the refused removal altered
    // the stored value.
    await expect(nextStartReads()).resolves.toBe('on');
  });

  test('removing it leaves the session and the theme', async () => {
    await service.saveSession(session());
    await service.saveColorTheme(defaultTheme);
    await service.saveAppLockEnabled(true);
    await expect(service.removeAppLockSetting()).resolves.toBe(true);
    // After removal the setting reads as it does on a new installation, not as an error.
    await expect(nextStartReads()).resolves.toBe('off');
    expect((await service.getSession())?.sessionId).toBe('sid-123');
    await expect(service.getColorTheme()).resolves.toBeDefined();
  });
});

describe('colour theme', () => {
  beforeEach(() => service.initialize());

  test('a saved theme is read back equal, as compact JSON', async () => {
    await expect(service.saveColorTheme(defaultTheme)).resolves.toBe(true);
    const text = (await stores.fresh()).getString('color_theme');
    // Pins the stored text itself, without spaces or line breaks, as well as the round trip
    // checked below.
    expect(text).toBe(JSON.stringify(defaultTheme.toJson()));
    const theme = await service.getColorTheme();
    expect(theme.equals(defaultTheme)).toBe(true);
    expect(theme.toJson()).toEqual(defaultTheme.toJson());
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a %s entry raises "Aucun thème sauvegardé"', async (_, value) => {
    // An absent entry is left out of the seed altogether, while the empty text is really stored.
    // Both must raise the same error.
    if (value !== undefined) await stores.seed({ color_theme: value });
    const fresh = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await fresh.initialize();
    await expect(fresh.getColorTheme()).rejects.toThrow('Aucun thème sauvegardé');
  });

  // In the last case JSON.stringify omits a property whose value is undefined, so the stored
  // object has no name key at all.
  test.each([
    ['text that is not JSON', '{nope'],
    ['a JSON array', '[]'],
    ['an object without a name', JSON.stringify({ ...defaultTheme.toJson(), name: undefined })],
  ])('%s is an error for the caller, without a log line', async (_, text) => {
    await stores.seed({ color_theme: text });
    const fresh = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await fresh.initialize();
    // No message is fixed, because the three texts fail in different ways. Saving a theme logs its
    // failure, but reading one hands the error to the caller and stays silent.
    await expect(fresh.getColorTheme()).rejects.toThrow();
    expect(logs.lines).toEqual([]);
  });

  test('a failing write gives false and its error line', async () => {
    // Makes setItem fail by method name. The recorder used in the group on single failing calls
    // instead picks out one call by its full text.
    stores.backend.failures.setItem = new Error('full');
    await expect(service.saveColorTheme(defaultTheme)).resolves.toBe(false);
    expect(logs.lines).toEqual(['Erreur lors de la sauvegarde du thème: Error: full']);
  });
});

test('the process-wide instance is one object', () => {
  expect(StorageService.instance).toBe(StorageService.instance);
});
