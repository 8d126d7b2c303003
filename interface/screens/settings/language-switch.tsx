// A two-button switch between English and Bengali, each named in its own language.
import { LANGUAGES, type Language } from '../../foundation/i18n/language';
import { cx } from '../../foundation/ui/cx';

export interface LanguageSwitchProps {
  /** Already translated; names the group. */
  label: string;
  value: Language;
  /**
   * Called on each press, also when that language is already the chosen one.
   */
  onChange: (language: Language) => void;
  testId: string;
}

/**
 * Holds no state: the pressed button follows `value`, so the caller must store what `onChange`
 * reports. `type="button"` keeps a press from submitting a surrounding form, and `lang` on each
 * button marks its name as text of that language.
 */
export function LanguageSwitch({ label, value, onChange, testId }: LanguageSwitchProps) {
  return (
    <div
      role="group"
      aria-label={label}
      data-testid={testId}
      className="inline-flex rounded-lg border border-line-strong bg-slate-50 p-0.5"
    >
      {LANGUAGES.map(({ code, name }) => (
        <button
          key={code}
          type="button"
          lang={code}
          aria-pressed={value === code}
          onClick={() => onChange(code)}
          className={cx(
            'min-w-20 rounded-md px-3 py-1.5 text-sm font-medium transition-colors',
            value === code ? 'bg-surface text-brand-700 shadow-xs' : 'text-ink-muted hover:text-ink',
          )}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
