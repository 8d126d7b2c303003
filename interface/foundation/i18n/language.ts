// The interface language: read once from local storage at start, kept in memory, mirrored back on change.

export type Language = 'en' | 'bn';

/** The languages offered, each named in its own language. */
export const LANGUAGES: readonly { readonly code: Language; readonly name: string }[] = Object.freeze([
  Object.freeze({ code: 'en' as const, name: 'English' }),
  Object.freeze({ code: 'bn' as const, name: 'বাংলা' }),
]);

export const LANGUAGE_STORAGE_KEY = 'sanoria.language';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'bn';
}

type Listener = (language: Language) => void;

const listeners = new Set<Listener>();
let current: Language | null = null;

/** Only the exact stored value "bn" selects Bengali; anything else, or unreadable storage, gives English. */
function readStoredLanguage(): Language {
  try {
    return globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY) === 'bn' ? 'bn' : 'en';
  } catch {
    return 'en';
  }
}

function applyDocumentLanguage(language: Language): void {
  if (typeof document !== 'undefined' && document.documentElement) document.documentElement.lang = language;
}

export function getLanguage(): Language {
  if (current === null) current = readStoredLanguage();
  return current;
}

/** Changes the interface language; setting the one already in force does nothing at all. */
export function setLanguage(language: Language): void {
  if (!isLanguage(language)) return;
  if (language === getLanguage()) return;
  current = language;
  try {
    globalThis.localStorage?.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // Storage refused: the change holds for this session only.
  }
  applyDocumentLanguage(language);
  // A listener that throws must not keep the others from hearing the change.
  for (const listener of [...listeners]) {
    try {
      listener(language);
    } catch (error) {
      console.error(error);
    }
  }
}

export function subscribeLanguage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
