// On the Android web view host the app's own modules run as on the phone: the host stands in for
// the native modules beneath them (web view, cookie manager, download manager). A test replaces
// only what leaves the app, or what it drives itself. The inbox of shared files runs over the
// share module's double and an in-memory cache: no share reaches a test it did not send.
import { type AppModules, buildAppModules } from '../../../src/app_modules';
import { receivedFilesOver } from '../received_files_double';

/** The modules the app's root builds, with `overrides` in their place. */
export function hostModules(overrides: Partial<AppModules> = {}): AppModules {
  return {
    ...buildAppModules(),
    receivedFiles: receivedFilesOver(undefined, overrides.baseUrl).received,
    ...overrides,
  };
}
