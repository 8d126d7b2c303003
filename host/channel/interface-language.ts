// The interface language the page says it shows, for the back end's own dialogs. English until the page says
// otherwise; any value but the exact codes counts as English.
import { dialogLanguage, type DialogLanguage } from '#common/contract/dialog-texts.js';

export class InterfaceLanguage {
  private value: DialogLanguage = 'en';

  get current(): DialogLanguage {
    return this.value;
  }

  set(value: unknown): void {
    this.value = dialogLanguage(value);
  }
}
