// The interface language: how it is read at start, stored, and announced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as languageModule from './language';

type LanguageModule = typeof languageModule;

/** A fresh copy of the module, so each case starts as the program does: nothing read yet. */
async function freshLanguage(): Promise<LanguageModule> {
  // The dynamic import after the reset evaluates the module again, which brings an empty listener
  // set as well as a null `current`. Without the reset every case would get the copy, and the
  // language, left by the one before.
  vi.resetModules();
  return import('./language');
}

// The `lang` attribute sits on the shared document and outlives a module reset, so it is removed
// here; a leftover would break the case that expects no attribute.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('lang');
});

// Spies on `Storage.prototype` also outlive the module copy, and a `getItem` that still throws
// would reach the next case.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('reading the interface language at start', () => {
  it.each([
    ['bn', 'bn'],
    ['BN', 'en'],
    ['fr', 'en'],
    [' bn', 'en'],
    ['', 'en'],
  ])('stored %j gives %s', async (stored, expected) => {
    // The value has to be stored before the first `getLanguage()`, since that call does the
    // reading. The key is spelled out, so changing the constant, which would lose saved choices,
    // fails here.
    localStorage.setItem('sanoria.language', stored);
    const { getLanguage } = await freshLanguage();
    expect(getLanguage()).toBe(expected);
  });

  it('gives English when nothing is stored', async () => {
    const { getLanguage } = await freshLanguage();
    expect(getLanguage()).toBe('en');
  });

  it('gives English when the storage cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    const { getLanguage } = await freshLanguage();
    expect(getLanguage()).toBe('en');
  });

  it('reads the storage once and keeps the value in memory', async () => {
    localStorage.setItem('sanoria.language', 'bn');
    const { getLanguage } = await freshLanguage();
    expect(getLanguage()).toBe('bn');
    // This write goes past `setLanguage`, so the remembered "bn" must still be the answer.
    localStorage.setItem('sanoria.language', 'en');
    expect(getLanguage()).toBe('bn');
  });
});

describe('setting the interface language', () => {
  it('stores it, marks the page and tells every subscriber', async () => {
    const { getLanguage, setLanguage, subscribeLanguage, LANGUAGE_STORAGE_KEY } = await freshLanguage();
    const first = vi.fn();
    const second = vi.fn();
    subscribeLanguage(first);
    subscribeLanguage(second);

    setLanguage('bn');

    expect(getLanguage()).toBe('bn');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('bn');
    expect(document.documentElement.lang).toBe('bn');
    expect(first).toHaveBeenCalledExactlyOnceWith('bn');
    expect(second).toHaveBeenCalledExactlyOnceWith('bn');
  });

  it('does nothing at all when the language is already the one in force', async () => {
    localStorage.setItem('sanoria.language', 'bn');
    const { setLanguage, subscribeLanguage } = await freshLanguage();
    // Placed after the seeding write above, so that only writes made by `setLanguage` count.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    const listener = vi.fn();
    subscribeLanguage(listener);

    setLanguage('bn');

    expect(write).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    // Only a change marks the page; a language merely read from storage leaves the attribute
    // alone.
    expect(document.documentElement.hasAttribute('lang')).toBe(false);
  });

  it('keeps the change for this session when the storage refuses to write', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    const { getLanguage, setLanguage, subscribeLanguage } = await freshLanguage();
    const listener = vi.fn();
    subscribeLanguage(listener);

    // `setLanguage` assigns `current` before it tries to write and catches the error, so the page
    // and the listeners are still updated.
    expect(() => setLanguage('bn')).not.toThrow();
    expect(getLanguage()).toBe('bn');
    expect(listener).toHaveBeenCalledWith('bn');
  });

  it('ignores a value that is not a language', async () => {
    const { getLanguage, setLanguage } = await freshLanguage();
    // The cast gets past the compiler; the run-time `isLanguage` check then returns before storage
    // is touched.
    setLanguage('fr' as never);
    expect(getLanguage()).toBe('en');
    expect(localStorage.getItem('sanoria.language')).toBeNull();
  });

  it('stops telling a subscriber once it has unsubscribed', async () => {
    const { setLanguage, subscribeLanguage } = await freshLanguage();
    const listener = vi.fn();
    const unsubscribe = subscribeLanguage(listener);
    setLanguage('bn');
    unsubscribe();
    // Going back to "en" is a real change, so a listener still in the set would be called a second
    // time.
    setLanguage('en');
    expect(listener).toHaveBeenCalledExactlyOnceWith('bn');
  });

  it('still tells the other subscribers when one of them throws', async () => {
    const { setLanguage, subscribeLanguage } = await freshLanguage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    // The throwing listener is added first because a Set is walked in insertion order. Added last,
    // it would run after `later`, and the case would pass even if an error ended the loop.
    subscribeLanguage(() => {
      throw new Error('broken screen');
    });
    subscribeLanguage(later);
    setLanguage('bn');
    expect(later).toHaveBeenCalledWith('bn');
  });
});

describe('the language list', () => {
  it('names each language in its own language', async () => {
    const { LANGUAGES } = await freshLanguage();
    expect(LANGUAGES).toEqual([
      { code: 'en', name: 'English' },
      { code: 'bn', name: 'বাংলা' },
    ]);
  });
});
