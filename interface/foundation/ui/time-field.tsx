// The clock-time field of every form: typed as a receptionist writes a time ("930", "9:30 pm", Bengali
// digits and day-period words) and shown as the screens show times, whatever the browser's own locale would
// make of a native time input (en-US, ASCII digits). Its value is always "HH:mm", or the text as typed
// while that is not a time.
import { useState, type InputHTMLAttributes, type Ref } from 'react';
import { formatTime } from '../i18n/format';
import { ui } from '../i18n/translator';
import { isClockTime, stepTime, typedToTime } from '../rules/conversions';
import { fieldClass } from './controls';

export const TIME_STEP_MINUTES = 5;

export interface TimeFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'defaultValue' | 'step'
> {
  /** A time "HH:mm", empty for none, or text as typed that is not a time. */
  value: string;
  onChange: (value: string) => void;
  /** The arrow keys move the time by this many minutes, onto its grid. */
  stepMinutes?: number;
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

const shown = (value: string): string => (isClockTime(value) ? formatTime(value) : value);

export function TimeField({
  value,
  onChange,
  stepMinutes = TIME_STEP_MINUTES,
  invalid,
  className,
  ref,
  placeholder,
  onBlur,
  onKeyDown,
  ...rest
}: TimeFieldProps) {
  // What the user typed stays as typed while it still stands for the value; a new value from outside (a
  // reset, a click on the calendar) or from the arrow keys is shown as the screens write times.
  const [typed, setTyped] = useState(() => shown(value));
  const [lastValue, setLastValue] = useState(value);
  if (value !== lastValue) {
    setLastValue(value);
    if (typedToTime(typed) !== value) setTyped(shown(value));
  }
  // While a time is typed without its day period, the reading it will be saved as shows at the field's end
  // ("6:30" is read as 6:30 PM by the clinic's hours).
  const reading = typedToTime(typed);
  const readingShown = isClockTime(reading) && shown(reading) !== typed.trim() ? shown(reading) : null;
  const change = (next: string, text: string) => {
    setTyped(text);
    setLastValue(next);
    onChange(next);
  };
  return (
    <span className="relative block">
      <input
        ref={ref}
        type="text"
        autoComplete="off"
        spellCheck={false}
        aria-invalid={invalid || undefined}
        className={fieldClass(
          invalid,
          ['h-9 px-3 tabular-nums', readingShown ? 'pr-24' : '', className].filter(Boolean).join(' '),
        )}
        placeholder={placeholder ?? ui.t('e.g. 9:30 AM')}
        value={typed}
        onChange={(event) => change(typedToTime(event.target.value), event.target.value)}
        onKeyDown={(event) => {
          onKeyDown?.(event);
          if (event.defaultPrevented || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
          const current = typedToTime(typed);
          // Text that is not a time is the user's to correct; stepping would throw it away.
          if (!isClockTime(current)) return;
          event.preventDefault();
          const next = stepTime(current, stepMinutes, event.key === 'ArrowUp' ? 1 : -1);
          change(next, shown(next));
        }}
        onBlur={(event) => {
          // Leaving the field shows how a short form ("930") was read.
          if (isClockTime(typedToTime(typed))) setTyped(shown(typedToTime(typed)));
          onBlur?.(event);
        }}
        {...rest}
      />
      {readingShown ? (
        <span
          data-testid="time-reading"
          aria-live="polite"
          className="pointer-events-none absolute right-3 top-1/2 -translate-y-1/2 whitespace-nowrap text-xs text-ink-muted"
        >
          {ui.t('= {time}', { time: readingShown })}
        </span>
      ) : null}
    </span>
  );
}
