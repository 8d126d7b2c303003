// The e-mail and password fields of the account forms, bound to the `email` and `password` paths of the
// form around them.
import type { ReactNode } from 'react';
import { useFormContext } from 'react-hook-form';
import { useTranslator } from '../i18n/use-translator';
import { Field, TextField } from '../ui/form';
import { PasswordField } from './password-field';

const EXAMPLE_EMAIL = 'doctor@example.com';

/**
 * Only the name is passed on here; `TextField` gets no `register` result, unlike the password
 * field below.
 */
export function EmailField({ hint, autoFocus }: { hint?: ReactNode; autoFocus?: boolean }) {
  const { t } = useTranslator();
  return (
    <TextField
      name="email"
      label={t('Email')}
      hint={hint}
      type="email"
      autoComplete="email"
      placeholder={EXAMPLE_EMAIL}
      autoFocus={autoFocus}
    />
  );
}

/**
 * `autoComplete` is required, so each form has to say whether the browser should fill in a stored
 * password or treat the field as a new one.
 */
export function PasswordFormField({
  autoComplete,
  autoFocus,
  hint,
  labelAside,
}: {
  autoComplete: 'current-password' | 'new-password';
  autoFocus?: boolean;
  hint?: ReactNode;
  labelAside?: ReactNode;
}) {
  const { t } = useTranslator();
  const { register } = useFormContext();
  // `register` is spread after `control`, so where both carry a prop of the same name, the form's
  // own wins.
  return (
    <Field name="password" label={t('Password')} hint={hint} labelAside={labelAside}>
      {(control) => (
        <PasswordField
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          {...control}
          {...register('password')}
        />
      )}
    </Field>
  );
}
