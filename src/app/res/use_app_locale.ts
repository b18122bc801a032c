import { useSyncExternalStore } from 'react';
import { appLocale, onAppLocaleChange, type AppLocale } from './translation';

let version = 0;
onAppLocaleChange(() => {
  version++;
});

/**
 * Re-renders the calling component whenever the application's locale switches, so that every
 * text it takes from `tr` follows the new language. The application root uses it once.
 */
export function useAppLocale(): AppLocale | undefined {
  useSyncExternalStore(
    (cb) => onAppLocaleChange(cb),
    () => version,
    () => version,
  );
  return appLocale();
}
