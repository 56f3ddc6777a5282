import { createContext, useContext, useSyncExternalStore } from 'react';

import { AppError } from '../app_error';
import type { ThemeProvider } from './theme_provider';

/** Gives the one theme provider to every screen below the root. */
export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

/** The theme provider of the running app. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext);
  if (provider === null) throw new AppError('useThemeProvider is used outside OdooMobileApp');
  return provider;
}

/**
 * Re-renders the caller whenever the provider notifies; returns the provider. The snapshot is
 * the toolkit theme, which is replaced (never mutated) on every change of theme.
 */
export function useThemeChanges(provider: ThemeProvider): ThemeProvider {
  useSyncExternalStore(
    (listener) => provider.addListener(listener),
    () => provider.toolkitTheme,
  );
  return provider;
}
