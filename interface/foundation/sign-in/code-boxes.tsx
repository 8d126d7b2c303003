// The six-digit code of the e-mails, typed or pasted into one hidden input drawn as six boxes.
import { useEffect, useRef, useState } from 'react';
import { digitsOf } from '#common/rules/digits.js';
import { useTranslator } from '../i18n/use-translator';
import { cx } from '../ui/cx';

/**
 * Collects the e-mailed code through a single transparent input stretched over the drawn boxes, so
 * typing, pasting and autofill all arrive as one change event. The parent owns the value: each
 * change is reduced to digits, handed to onChange and, on reaching full length, to onComplete.
 * This length sets the cut, the number of boxes and what the forms wait for, but the six-column
 * grid class is written out separately and has to change with it.
 */
export const CODE_LENGTH = 6;

/** Keeps the digits of what was typed or pasted, of any script, at most six. */
export function codeDigits(typed: string): string {
  // The digits are picked before the cut: "12-34 567" becomes 1234567 and then 123456, whereas
  // cutting first would leave only 1234.
  return digitsOf(typed).slice(0, CODE_LENGTH);
}

export interface CodeBoxesProps {
  value: string;
  onChange: (value: string) => void;
  /** Runs once each time the value grows to six digits. */
  onComplete?: (code: string) => void;
  invalid?: boolean;
  disabled?: boolean;
  id?: string;
  describedBy?: string;
}

/** One hidden input drawn as six boxes. */
export function CodeBoxes({
  value,
  onChange,
  onComplete,
  invalid,
  disabled,
  id,
  describedBy,
}: CodeBoxesProps) {
  const { t } = useTranslator();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Runs on mount only, so later renders do not pull the focus away from another field, such as
  // the password beside the code.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="relative" onClick={() => input.current?.focus()}>
      <input
        ref={input}
        id={id}
        value={value}
        disabled={disabled}
        aria-label={t('6-digit code')}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        inputMode="numeric"
        autoComplete="one-time-code"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          const next = codeDigits(event.target.value);
          onChange(next);
          // Here value is still the one from before this change. Going from five digits to six, or
          // from none to six by pasting, completes the code; a seventh digit is cut off and does
          // not complete it again.
          if (next.length === CODE_LENGTH && value.length < CODE_LENGTH) onComplete?.(next);
        }}
        className="absolute inset-0 size-full cursor-text opacity-0"
      />
      <div aria-hidden="true" className={cx('grid grid-cols-6 gap-2', disabled && 'opacity-50')}>
        {Array.from({ length: CODE_LENGTH }, (_, index) => {
          // The caret sits in the first empty box: with "123" that is index 3, the fourth box. A
          // full code has length 6, which no index matches, so no caret is drawn.
          const caret = focused && !disabled && index === value.length;
          return (
            <span
              key={index}
              data-testid="code-box"
              className={cx(
                'flex h-12 items-center justify-center rounded-lg border bg-surface text-xl font-semibold text-ink tabular-nums',
                invalid
                  ? 'border-rose-400'
                  : caret
                    ? 'border-brand-500 ring-2 ring-brand-500/20'
                    : 'border-line-strong',
              )}
            >
              {value[index] ?? (caret ? <span className="h-6 w-px animate-pulse bg-ink" /> : null)}
            </span>
          );
        })}
      </div>
    </div>
  );
}
