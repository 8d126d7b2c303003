// React access to the interface language: components re-render when it changes.
import { useSyncExternalStore } from 'react';
import { getLanguage, subscribeLanguage } from './language';
import type { Language } from './language';
import { translatorFor } from './translator';
import type { Translator } from './translator';

export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, getLanguage, getLanguage);
}

/** The translator of the interface language, for screens. */
export function useTranslator(): Translator {
  return translatorFor(useLanguage());
}
