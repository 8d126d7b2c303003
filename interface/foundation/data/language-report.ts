// Tells the back end the interface language at start and at every change, so the native dialogs it shows
// (save, open, its own questions) speak the language of the screen.
import { getLanguage, subscribeLanguage } from '../i18n/language';
import { desktopService } from './bridge-services';

/** Answers the function that stops the reports. A refused report leaves the dialogs in the last language. */
export function reportLanguageToBackEnd(): () => void {
  const report = (language: ReturnType<typeof getLanguage>) => {
    desktopService.setLanguage(language).catch((error: unknown) => console.warn(error));
  };
  report(getLanguage());
  return subscribeLanguage(report);
}
