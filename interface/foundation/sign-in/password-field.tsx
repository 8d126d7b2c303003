// The password field of the account screens, with a button that shows or hides what was typed.
import { Eye, EyeOff } from 'lucide-react';
import { useState, type InputHTMLAttributes, type Ref } from 'react';
import { useTranslator } from '../i18n/use-translator';
import { TextInput } from '../ui/controls';

/**
 * Wraps the shared text input with a button that switches between hidden and readable text. The
 * remaining props are spread after the defaults, so a type or className given by the caller
 * replaces the one set here, including the right padding that keeps text clear of the button.
 */
export function PasswordField({
  invalid,
  ref,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { invalid?: boolean; ref?: Ref<HTMLInputElement> }) {
  const { t } = useTranslator();
  // Hidden again on every mount. Switching changes only the type of the same input, so the typed
  // text stays.
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <TextInput ref={ref} type={shown ? 'text' : 'password'} invalid={invalid} className="pr-10" {...rest} />
      <button
        type="button"
        onClick={() => setShown((value) => !value)}
        aria-label={shown ? t('Hide password') : t('Show password')}
        className="absolute right-1 top-1/2 inline-flex size-7 -translate-y-1/2 items-center justify-center rounded-md text-ink-muted hover:bg-slate-100 hover:text-ink"
      >
        {shown ? (
          <EyeOff aria-hidden="true" className="size-4" />
        ) : (
          <Eye aria-hidden="true" className="size-4" />
        )}
      </button>
    </div>
  );
}
