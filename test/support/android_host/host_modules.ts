// On the Android web view host the app's own modules run as on the phone: the host stands in for
// the native modules beneath them (web view, cookie manager, download manager). A test replaces
// only what leaves the app, or what it drives itself.
import { type AppModules, buildAppModules } from '../../../src/app_modules';

/** The modules the app's root builds, with `overrides` in their place. */
export function hostModules(overrides: Partial<AppModules> = {}): AppModules {
  return { ...buildAppModules(), ...overrides };
}
