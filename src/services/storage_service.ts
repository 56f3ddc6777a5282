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

/**
 * Keeps the signed-in session between runs (the identifier in the encrypted store, the rest in
 * the preference store) and the colour theme. One instance per process.
 */
export class StorageService {
  private static shared: StorageService | undefined;

  /** The process-wide instance, created at the first request; creating it touches no store. */
  static get instance(): StorageService {
    StorageService.shared ??= new StorageService();
    return StorageService.shared;
  }

  private _prefs: PreferenceHandle | undefined;

  constructor(
    private readonly preferenceStore: PreferenceStore = new AsyncPreferenceStore(),
    private readonly secureStore: SecureStore = expoSecureStore,
  ) {}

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

  async saveSession(session: SessionModel): Promise<boolean> {
    try {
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

  async clearSession(): Promise<boolean> {
    try {
      for (const key of [
        SESSION_ID_KEY,
        USER_ID_KEY,
        USERNAME_KEY,
        DATABASE_KEY,
        USER_CONTEXT_KEY,
      ]) {
        await this._preferences.remove(key);
      }
      await this.secureStore.deleteItem(SESSION_ID_KEY);
      log('Session effacée');
      return true;
    } catch (error) {
      log(`Erreur lors de l'effacement de la session: ${errorText(error)}`);
      return false;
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
