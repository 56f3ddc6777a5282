/*
 * Checks that an unreadable row in the device's storage costs that one preference and not the
 * rest. The tests mark a row of a memory backend as unreadable, open the preference store, then
 * look at the handle, the backend and the captured log. Stores and capture are renewed before each
 * test, with the session of `marie` as the common start.
 */
import { StorageService } from '../../src/services/storage_service';
import { SessionModel } from '../../src/models/session_model';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';

/**
 * Backend rows carry this prefix, while handles and log lines use the bare key.
 */
const P = 'ombrel.prefs.';

let stores: MemoryStores;
let logs: LogCapture;

beforeEach(async () => {
  stores = memoryStores();
  await stores.seed({ odoo_user_id: 7, odoo_username: 'marie', odoo_database: 'ombrel' });
  await stores.secure.setItem('odoo_session_id', 'sid');
  logs = captureLog();
});

afterEach(() => logs.stop());

describe('a stored entry the device cannot read back', () => {
  test.each([
    ['the stored theme', 'color_theme'],
    ['the user context', 'odoo_user_context'],
  ])('%s is dropped and removed with its line; the rest loads', async (_, key) => {
    stores.backend.data.set(P + key, JSON.stringify({ s: 'x'.repeat(64) }));
    stores.backend.unreadableRows.add(P + key);

    const handle = await stores.preferences.obtain();
    expect(handle.getString(key)).toBeNull();
    expect(handle.getString('odoo_username')).toBe('marie');
    expect(stores.backend.data.has(P + key)).toBe(false);
    // The grouped read fails as a whole because of one row; reading one by one then finds the
    // culprit, and the other keys survive.
    expect(logs.lines).toEqual([
      expect.stringMatching(/^Lecture groupée des préférences impossible, lecture une par une: /),
      expect.stringMatching(new RegExp(`^Préférence illisible supprimée: ${key}: Error: Row too`)),
    ]);
  });

  test('sessions can be restored and saved again afterwards', async () => {
    stores.backend.data.set(`${P}color_theme`, '{"s":"huge"}');
    stores.backend.unreadableRows.add(`${P}color_theme`);
    const service = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await service.initialize();
    expect((await service.getSession())?.username).toBe('marie');

    const next = SessionModel.fromOdooSession({ sessionId: 'new', userId: 8, username: 'paul' });
    await expect(service.saveSession(next)).resolves.toBe(true);
    // A second service plays the next start: the session must be found by an instance that did not
    // save it.
    const nextStart = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await nextStart.initialize();
    expect((await nextStart.getSession())?.username).toBe('paul');
  });

  test('an entry that cannot be removed either is still left out, with one line', async () => {
    stores.backend.unreadableRows.add(`${P}odoo_username`);
    stores.backend.failures.removeItem = new Error('read-only');
    const handle = await stores.preferences.obtain();
    // Failing to remove the row does not stop the store from opening. The value reads as null, and
    // the line says `ignorée` instead of `supprimée`.
    expect(handle.getString('odoo_username')).toBeNull();
    expect(handle.getInt('odoo_user_id')).toBe(7);
    expect(logs.lines.at(-1)).toMatch(/^Préférence illisible ignorée: odoo_username: Error: Row/);
  });

  test('a store whose key list cannot be read still fails to open', async () => {
    // Without the list of keys there is nothing to read one by one, so the error goes to the
    // caller.
    stores.backend.failures.getAllKeys = new Error('no disk');
    await expect(stores.preferences.obtain()).rejects.toThrow('no disk');
  });
});
