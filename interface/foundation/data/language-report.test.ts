// The page tells the back end its language, so the native dialogs follow the screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { getLanguage, setLanguage } from '../i18n/language';
import { reportLanguageToBackEnd } from './language-report';

/**
 * Starts as a function that does nothing, so the clean-up below can call it even when a test fails
 * before it has a subscription to end.
 */
let stop: () => void = () => {};
beforeEach(() => setLanguage('en'));
afterEach(() => {
  // Stopped before the language is reset, or the reset itself would be reported as one more
  // change.
  stop();
  setLanguage('en');
  removeBridge();
  vi.restoreAllMocks();
});

describe('reporting the interface language to the back end', () => {
  it('tells the language at start and every change after it, and nothing once stopped', () => {
    // Set before reporting starts, so this 'bn' arrives as the start report and not as a change.
    // The two changes then add 'en' and 'bn', and the last 'en' comes after the stop and must be
    // missing from the calls.
    setLanguage('bn');
    const fake = installFakeBridge();
    stop = reportLanguageToBackEnd();
    setLanguage('en');
    setLanguage('bn');
    stop();
    setLanguage('en');
    expect(fake.bridge.app.setLanguage.mock.calls).toEqual([['bn'], ['en'], ['bn']]);
  });

  it('a refused report or no bridge at all leaves the screen working in its language', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stop = reportLanguageToBackEnd();
    setLanguage('bn');
    expect(getLanguage()).toBe('bn');
    // Two warnings: one for the start report in 'en', one for the change to 'bn'. Each is logged
    // from a promise's catch, after the current code has run, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
  });
});
