// The form controls of every form: text fields, text areas and choice lists that look alike and
// show their invalid state the same way.
import { ChevronDown } from 'lucide-react';
import type { InputHTMLAttributes, Ref, SelectHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { cx } from './cx';

/**
 * Sets the border's width but no resting colour; `fieldClass` adds that according to validity, so
 * this string is not meant to be used alone.
 */
const FIELD =
  'w-full rounded-lg border bg-surface text-sm text-ink shadow-xs outline-none transition-colors placeholder:text-ink-muted/80 ' +
  'focus:border-brand-500 focus:ring-2 focus:ring-brand-500/20 disabled:cursor-not-allowed disabled:bg-slate-50 disabled:text-ink-muted';

/**
 * An undefined `invalid` counts as valid. `extra` carries what differs between the controls, such
 * as height and padding.
 */
export function fieldClass(invalid: boolean | undefined, extra?: string): string {
  return cx(
    FIELD,
    invalid
      ? 'border-rose-400 focus:border-rose-500 focus:ring-rose-500/20'
      : 'border-line-strong hover:border-slate-300',
    extra,
  );
}

type Invalid = { invalid?: boolean };

export function TextInput({
  invalid,
  className,
  ref,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & Invalid & { ref?: Ref<HTMLInputElement> }) {
  // `invalid` is taken out of the props because it is no DOM attribute. `invalid || undefined`
  // leaves `aria-invalid` off a valid field instead of writing "false". `rest` comes last, so an
  // attribute passed by the caller, `aria-invalid` included, overrides the one set here.
  return (
    <input
      ref={ref}
      aria-invalid={invalid || undefined}
      className={fieldClass(invalid, cx('h-9 px-3', className))}
      {...rest}
    />
  );
}

export function TextArea({
  invalid,
  className,
  ref,
  ...rest
}: TextareaHTMLAttributes<HTMLTextAreaElement> & Invalid & { ref?: Ref<HTMLTextAreaElement> }) {
  return (
    <textarea
      ref={ref}
      aria-invalid={invalid || undefined}
      className={fieldClass(invalid, cx('resize-y px-3 py-2 leading-relaxed', className))}
      {...rest}
    />
  );
}

/** A native choice list: fully keyboard-driven and read out by screen readers as it is. */
export function SelectInput({
  invalid,
  className,
  children,
  ref,
  ...rest
}: SelectHTMLAttributes<HTMLSelectElement> & Invalid & { ref?: Ref<HTMLSelectElement> }) {
  // `className` goes to the wrapper, which the arrow is positioned against, so a width given by
  // the caller moves both together. `appearance-none` removes the browser's own arrow, `pr-8`
  // keeps the text clear of the drawn one, and `pointer-events-none` lets a click on it reach the
  // select.
  return (
    <span className={cx('relative block', className)}>
      <select
        ref={ref}
        aria-invalid={invalid || undefined}
        className={fieldClass(invalid, 'h-9 appearance-none pl-3 pr-8')}
        {...rest}
      >
        {children}
      </select>
      <ChevronDown
        aria-hidden="true"
        className="pointer-events-none absolute right-2.5 top-1/2 size-4 -translate-y-1/2 text-ink-muted"
      />
    </span>
  );
}
