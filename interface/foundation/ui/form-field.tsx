// A form field as every form draws it: the label (a red "*" when required), the control, and under it the
// field's first failing rule message, translated, or else the hint.
import type { ReactNode } from 'react';
import { get, type FieldErrors, type FieldValues } from 'react-hook-form';
import { useTranslator } from '../i18n/use-translator';

export interface FormFieldProps {
  /** Already translated. */
  label: ReactNode;
  /** The id of the control, so the label names it. */
  htmlFor?: string;
  required?: boolean;
  /** The English message of the first failing rule; translated here. */
  message?: string | null;
  /** Already translated; shown only while there is no message. */
  hint?: ReactNode;
  /** Beside the label, at the end of its row (for example a link). */
  labelAside?: ReactNode;
  className?: string;
  children: ReactNode;
}

/** The id of a field's message, for the control's `aria-describedby`. */
export const fieldMessageId = (controlId: string): string => `${controlId}-message`;

/** What ties a control to its field: its id, the invalid mark and, while invalid, its message to be read out. */
export const fieldControlProps = (controlId: string, invalid: boolean) => ({
  id: controlId,
  invalid,
  'aria-describedby': invalid ? fieldMessageId(controlId) : undefined,
});

export function FormField({
  label,
  htmlFor,
  required,
  message,
  hint,
  labelAside,
  className,
  children,
}: FormFieldProps) {
  const { t } = useTranslator();
  const messageId = htmlFor ? fieldMessageId(htmlFor) : undefined;
  return (
    <div className={['flex flex-col gap-1.5', className].filter(Boolean).join(' ')}>
      <div className="flex items-center justify-between gap-2">
        <label htmlFor={htmlFor} className="text-sm font-medium text-ink">
          {label}
          {required ? (
            <span className="ml-0.5 text-rose-600" aria-hidden="true">
              *
            </span>
          ) : null}
        </label>
        {labelAside}
      </div>
      {children}
      {message ? (
        <p id={messageId} role="alert" className="text-xs text-rose-600">
          {t(message)}
        </p>
      ) : hint ? (
        <p className="text-xs text-ink-soft">{hint}</p>
      ) : null}
    </div>
  );
}

/**
 * The message react-hook-form holds for a field path such as "items.0.medicineName". A list's own rule
 * (too many lines) sits on its root entry.
 */
export function fieldMessage<T extends FieldValues>(
  errors: FieldErrors<T>,
  path: string,
): string | undefined {
  const error = get(errors, path) as { message?: unknown; root?: { message?: unknown } } | undefined;
  const message = error?.message ?? error?.root?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
