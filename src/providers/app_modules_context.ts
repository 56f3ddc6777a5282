import { createContext, useContext } from 'react';

import type { AppModules } from '../app_modules';
import { AppError } from '../app_error';

/** Gives the modules the root built to every screen below it. */
export const AppModulesContext = createContext<AppModules | null>(null);

/** The phone's modules and shared services of the running app (or of a test). */
export function useAppModules(): AppModules {
  const modules = useContext(AppModulesContext);
  if (modules === null) throw new AppError('useAppModules is used outside OdooMobileApp');
  return modules;
}
