// Fixed values of the app, the same in every build.

/** The database this app signs in to. */
export const DATABASE_NAME = 'ombrel';

/** The name the platform shows for the running app. */
export const APP_TITLE = 'Ombrel Mobile';

/** Path of the packaged logo the theme is derived from. */
export const LOGO_ASSET_PATH = 'assets/images/Ombrel.png';

/** The server's session cookie, which carries the session identifier. */
export const SESSION_COOKIE_NAME = 'session_id';

/** The app's own URL scheme (app.config.ts `scheme`). */
export const APP_SCHEME = 'ombrel';

/** The Android application id (app.config.ts `android.package`). */
export const ANDROID_PACKAGE = 'com.ombrel.mobile';
