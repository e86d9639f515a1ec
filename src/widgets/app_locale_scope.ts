import { createContext, useContext } from 'react';
import { ENGLISH, type AppLocale } from '../services/app_locale';

/**
 * The language the app started in. It stays fixed while the app runs, unlike
 * each screen's own language, which follows the language dialog at once.
 */
export const AppLocaleScope = createContext<AppLocale>(ENGLISH);

export function useAppLocale(): AppLocale {
  return useContext(AppLocaleScope);
}
