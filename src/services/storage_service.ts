import { AppError } from '../app_error';
import { errorText, log, redactSecrets } from '../log';
import { ColorTheme } from '../models/color_theme';
import { type JsonObject, isJsonObject } from '../models/json';
import { localNow } from '../models/local_date_time';
import { SessionModel } from '../models/session_model';
import {
  AsyncPreferenceStore,
  type PreferenceHandle,
  type PreferenceStore,
} from '../platform/preference_store';
import { type SecureStore, expoSecureStore } from '../platform/secure_store';

export const SESSION_ID_KEY = 'odoo_session_id';
export const USER_ID_KEY = 'odoo_user_id';
export const USERNAME_KEY = 'odoo_username';
export const DATABASE_KEY = 'odoo_database';
export const USER_CONTEXT_KEY = 'odoo_user_context';
export const COLOR_THEME_KEY = 'color_theme';
/** Whether the app asks for the phone's unlock; in the encrypted store, beside the session. */
export const APP_LOCK_KEY = 'app_lock_enabled';
/**
 * Whose the app lock setting is (`{"userId":…,"database":…}`), beside it: the setting outlives a
 * session the server ended, for that user's next sign-in only.
 */
export const APP_LOCK_OWNER_KEY = 'app_lock_owner';

/** An Odoo user: an id within a database. */
interface UserKey {
  readonly userId: number;
  readonly database: string;
}

/** The stored app lock setting; `unreadable` when the value is not one this app writes. */
export type AppLockSetting = 'on' | 'off' | 'unreadable';

/** The stores the service works with; the app passes none and gets the device's. */
export interface StorageServiceOptions {
  preferenceStore?: PreferenceStore;
  secureStore?: SecureStore;
}

/**
 * Keeps the signed-in session between runs (the identifier in the encrypted store, the rest in
 * the preference store), the app lock setting beside the identifier, and the colour theme. One
 * instance per process.
 */
export class StorageService {
  private static shared: StorageService | undefined;

  /** The process-wide instance, created at the first request; creating it touches no store. */
  static get instance(): StorageService {
    StorageService.shared ??= new StorageService();
    return StorageService.shared;
  }

  private _prefs: PreferenceHandle | undefined;
  private readonly preferenceStore: PreferenceStore;
  private readonly secureStore: SecureStore;

  constructor(options: StorageServiceOptions = {}) {
    this.preferenceStore = options.preferenceStore ?? new AsyncPreferenceStore();
    this.secureStore = options.secureStore ?? expoSecureStore;
  }

  private get _preferences(): PreferenceHandle {
    if (this._prefs === undefined) {
      throw new AppError('StorageService not initialized. Call initialize() first.');
    }
    return this._prefs;
  }

  /** Opens the preference store once; errors reach the caller. */
  async initialize(): Promise<void> {
    if (this._prefs !== undefined) return;
    this._prefs = await this.preferenceStore.obtain();
  }

  /**
   * Writes the identifier last, after removing the old one first: a failure at any step leaves
   * either the whole old session or none that the next start could restore, never a mix. A record
   * without a user context keeps the stored one only when it is the same user's; another user's
   * context goes before anything of the new record is written, so no failure can leave it under
   * the new user's id.
   */
  async saveSession(session: SessionModel): Promise<boolean> {
    await this.dropAppLockOfOthers(session);
    try {
      await this._preferences.remove(SESSION_ID_KEY);
      await this.secureStore.deleteItem(SESSION_ID_KEY);
      if (!this.isStoredUser(session)) await this._preferences.remove(USER_CONTEXT_KEY);
      await this._preferences.setInt(USER_ID_KEY, session.userId);
      await this._preferences.setString(USERNAME_KEY, session.username);
      await this._preferences.setString(DATABASE_KEY, session.database);
      if (session.userContext !== null) {
        await this._preferences.setString(USER_CONTEXT_KEY, JSON.stringify(session.userContext));
      }
      await this.secureStore.setItem(SESSION_ID_KEY, session.sessionId);
      log(`Session sauvegardée pour ${session.username}`);
      return true;
    } catch (error) {
      log(`Erreur lors de la sauvegarde de la session: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Whether the stored record is the same Odoo user as `session`: the same user id in the same
   * database (the login text may differ in case or form). Id 0, a sign-in the server named no
   * user for, is no one's. A stored id that cannot be read is another user's.
   */
  private isStoredUser(session: SessionModel): boolean {
    if (session.userId <= 0) return false;
    try {
      return (
        this._preferences.getInt(USER_ID_KEY) === session.userId &&
        this._preferences.getString(DATABASE_KEY) === session.database
      );
    } catch (error) {
      log(`Utilisateur enregistré illisible, contexte utilisateur retiré: ${errorText(error)}`);
      return false;
    }
  }

  async getSession(): Promise<SessionModel | null> {
    try {
      const sessionId =
        (await this.secureStore.getItem(SESSION_ID_KEY)) ??
        this._preferences.getString(SESSION_ID_KEY);
      const userId = this._preferences.getInt(USER_ID_KEY);
      const username = this._preferences.getString(USERNAME_KEY);
      const database = this._preferences.getString(DATABASE_KEY);
      if (sessionId === null || userId === null || username === null || database === null) {
        return null;
      }
      const contextText = this._preferences.getString(USER_CONTEXT_KEY);
      let userContext: JsonObject | null = null;
      if (contextText !== null) {
        const decoded: unknown = JSON.parse(contextText);
        if (!isJsonObject(decoded)) {
          throw new AppError('The stored user context is not a JSON object');
        }
        userContext = decoded;
      }
      // The stores keep no creation time: the record is as old as this read.
      return new SessionModel(sessionId, userId, username, database, userContext, localNow());
    } catch (error) {
      log(`Erreur lors de la récupération de la session: ${errorText(error)}`);
      return null;
    }
  }

  /** Replaces only the stored session identifier (the server renewed it); false after any error. */
  async saveSessionId(sessionId: string): Promise<boolean> {
    try {
      // Only a stored session follows the server: after a sign-out no identifier is written back.
      if (this._preferences.getString(USERNAME_KEY) === null) {
        throw new AppError('No stored session to update');
      }
      await this.secureStore.setItem(SESSION_ID_KEY, sessionId);
      log('Identifiant de session mis à jour');
      return true;
    } catch (error) {
      const text = redactSecrets(errorText(error), [sessionId]);
      log(`Erreur lors de la mise à jour de l'identifiant de session: ${text}`);
      return false;
    }
  }

  /**
   * Removes the identifier first, then the rest. A failing removal does not stop the others: the
   * next start restores a session only when every one of its keys is still there, so any removal
   * that succeeds keeps a session whose clearing was asked from coming back. The app lock setting
   * stays (the lock removes it at the user's own sign-out); a setting written before it had an
   * owner is given the stored user first, while that user is still known.
   */
  async clearSession(): Promise<boolean> {
    await this.claimUnownedAppLock();
    const removals: (() => Promise<unknown>)[] = [
      () => this.secureStore.deleteItem(SESSION_ID_KEY),
      ...[SESSION_ID_KEY, USER_ID_KEY, USERNAME_KEY, DATABASE_KEY, USER_CONTEXT_KEY].map(
        (key) => () => this._preferences.remove(key),
      ),
    ];
    let failure: { error: unknown } | null = null;
    for (const remove of removals) {
      try {
        await remove();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) {
      log(`Erreur lors de l'effacement de la session: ${errorText(failure.error)}`);
      return false;
    }
    log('Session effacée');
    return true;
  }

  /** The app lock setting; off when none is stored. A value that cannot be read is logged. */
  async getAppLockSetting(): Promise<AppLockSetting> {
    try {
      const value = await this.secureStore.getItem(APP_LOCK_KEY);
      if (value === null || value === 'false') return 'off';
      if (value === 'true') return 'on';
      throw new AppError(`Unexpected app lock setting: ${JSON.stringify(value.slice(0, 40))}`);
    } catch (error) {
      log(`Erreur lors de la lecture du verrouillage de l'application: ${errorText(error)}`);
      return 'unreadable';
    }
  }

  /** Keeps the app lock setting for the stored user; false after any error. */
  async saveAppLockEnabled(enabled: boolean): Promise<boolean> {
    try {
      // The owner first: a setting is never left with another user's name beside it.
      const owner = this.storedUser();
      if (owner === null) await this.secureStore.deleteItem(APP_LOCK_OWNER_KEY);
      else await this.secureStore.setItem(APP_LOCK_OWNER_KEY, JSON.stringify(owner));
      await this.secureStore.setItem(APP_LOCK_KEY, enabled ? 'true' : 'false');
      return true;
    } catch (error) {
      log(`Erreur lors de la sauvegarde du verrouillage de l'application: ${errorText(error)}`);
      return false;
    }
  }

  /** Removes the app lock setting and its owner; false after any error. */
  async removeAppLockSetting(): Promise<boolean> {
    try {
      await this.removeAppLockSettingOrThrow();
      return true;
    } catch (error) {
      log(`Erreur lors de l'effacement du verrouillage de l'application: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * At a sign-in: a setting kept for someone else (or for no one known) goes before anything of
   * the new session is written. A failure is logged and the sign-in goes on; the setting left
   * then turns the lock on for the new user, which they can turn off.
   */
  private async dropAppLockOfOthers(session: SessionModel): Promise<void> {
    try {
      if ((await this.secureStore.getItem(APP_LOCK_KEY)) === null) return;
      const ownerText = await this.secureStore.getItem(APP_LOCK_OWNER_KEY);
      const owner = readUserKey(ownerText);
      if (owner !== null && session.userId > 0 && sameUser(owner, session)) return;
      await this.removeAppLockSettingOrThrow();
      log(
        owner === null && ownerText !== null
          ? 'Réglage du verrouillage retiré: propriétaire illisible'
          : "Réglage du verrouillage retiré: un autre utilisateur s'est connecté",
      );
    } catch (error) {
      log(`Erreur lors de l'effacement du verrouillage de l'application: ${errorText(error)}`);
    }
  }

  /** Earlier builds wrote the setting without its owner: it is the stored user's. */
  private async claimUnownedAppLock(): Promise<void> {
    try {
      if ((await this.secureStore.getItem(APP_LOCK_KEY)) === null) return;
      if ((await this.secureStore.getItem(APP_LOCK_OWNER_KEY)) !== null) return;
      const owner = this.storedUser();
      if (owner !== null) await this.secureStore.setItem(APP_LOCK_OWNER_KEY, JSON.stringify(owner));
    } catch (error) {
      log(`Erreur lors de la lecture du verrouillage de l'application: ${errorText(error)}`);
    }
  }

  private async removeAppLockSettingOrThrow(): Promise<void> {
    await this.secureStore.deleteItem(APP_LOCK_KEY);
    await this.secureStore.deleteItem(APP_LOCK_OWNER_KEY);
  }

  /** The stored session's user; null when none is stored or it cannot be read. */
  private storedUser(): UserKey | null {
    try {
      const userId = this._preferences.getInt(USER_ID_KEY);
      const database = this._preferences.getString(DATABASE_KEY);
      if (userId === null || userId <= 0 || database === null) return null;
      return { userId, database };
    } catch (error) {
      log(`Utilisateur enregistré illisible: ${errorText(error)}`);
      return null;
    }
  }

  async saveColorTheme(theme: ColorTheme): Promise<boolean> {
    try {
      const text = JSON.stringify(theme.toJson());
      return await this._preferences.setString(COLOR_THEME_KEY, text);
    } catch (error) {
      log(`Erreur lors de la sauvegarde du thème: ${errorText(error)}`);
      return false;
    }
  }

  /** The stored theme; every failure, a missing theme included, reaches the caller. */
  async getColorTheme(): Promise<ColorTheme> {
    const text = this._preferences.getString(COLOR_THEME_KEY);
    if (text === null || text === '') throw new AppError('Aucun thème sauvegardé');
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new AppError('The stored theme is not a JSON object');
    return ColorTheme.fromJson(decoded);
  }
}

function sameUser(a: UserKey, b: UserKey): boolean {
  return a.userId === b.userId && a.database === b.database;
}

/** A stored owner as this app writes it; anything else is no one's. */
function readUserKey(text: string | null): UserKey | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return null;
    const { userId, database } = value;
    if (typeof userId !== 'number' || !Number.isInteger(userId) || userId <= 0) return null;
    if (typeof database !== 'string' || database === '') return null;
    return { userId, database };
  } catch {
    return null;
  }
}
