// The text a screen shows for a failure: error toasts, error views and inline error boxes all use it.
import { tr } from '../i18n/translator';

/** An error object's message in the interface language; a generic apology for anything else. */
export function displayMessage(error: unknown): string {
  if (error instanceof Error && error.message) return tr(error.message);
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const message = (error as { message: string }).message;
    if (message) return tr(message);
  }
  return tr('Something went wrong. Please try again.');
}
