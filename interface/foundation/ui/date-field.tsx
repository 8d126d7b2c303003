// The date field of every form: typed and shown day-first (dd/mm/yyyy, Bengali digits in Bengali), whatever
// the browser's own locale would make of a native date input (month-first under en-US).
import { useState, type InputHTMLAttributes, type Ref } from 'react';
import { convertDigits } from '../i18n/digits';
import { ui } from '../i18n/translator';
import { dateToDayFirst, dayFirstToDate } from '../rules/conversions';

export interface DateFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'defaultValue'
> {
  /** A `yyyy-MM-dd` date, null for none, or text as typed that is not a date yet. */
  value: string | null;
  onChange: (value: string | null) => void;
  ref?: Ref<HTMLInputElement>;
}

export function DateField({ value, onChange, ref, placeholder, ...rest }: DateFieldProps) {
  const shown = (date: string | null) => convertDigits(dateToDayFirst(date));
  // What the user typed stays as typed while it still stands for the value; a new value from outside (a
  // reset, an age typed instead) is shown day-first.
  const [typed, setTyped] = useState(() => shown(value));
  const [lastValue, setLastValue] = useState(value);
  if (value !== lastValue) {
    setLastValue(value);
    if (dayFirstToDate(typed) !== value) setTyped(shown(value));
  }
  return (
    <input
      ref={ref}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      placeholder={placeholder ?? ui.t('dd/mm/yyyy')}
      value={typed}
      onChange={(event) => {
        const entry = event.target.value;
        setTyped(entry);
        const next = dayFirstToDate(entry);
        setLastValue(next);
        onChange(next);
      }}
      {...rest}
    />
  );
}
