// The clock-time field of every form: the browser's own time control in 5-minute steps, whose value is always
// "HH:mm" whatever the window's locale shows.
import type { InputHTMLAttributes, Ref } from 'react';
import { fieldClass } from './controls';

export const TIME_STEP_SECONDS = 300;

export interface TimeFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'defaultValue'> {
  value: string;
  onChange: (value: string) => void;
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

export function TimeField({ value, onChange, invalid, className, ref, ...rest }: TimeFieldProps) {
  return (
    <input
      ref={ref}
      type="time"
      step={TIME_STEP_SECONDS}
      aria-invalid={invalid || undefined}
      className={fieldClass(invalid, ['h-9 px-3 tabular-nums', className].filter(Boolean).join(' '))}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      {...rest}
    />
  );
}
