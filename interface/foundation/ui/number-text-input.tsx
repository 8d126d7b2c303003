// The number fields of the forms: text fields with a numeric keypad rather than number fields, which refuse
// Bengali digits. What was typed stays as typed while it still stands for the value; a value set from
// outside (a starting value, a reset) is shown in the page's digits.
import { useState, type InputHTMLAttributes, type Ref } from 'react';
import { convertDigits } from '../i18n/digits';
import { requiredNumber } from '../rules/conversions';
import { TextInput } from './controls';

/** The text a field shows for a value, and the setter of what was typed. */
export function useTypedText(
  value: number,
  parse: (text: string) => number,
  format: (value: number) => string,
): [string, (typed: string) => void] {
  const [typed, setTyped] = useState('');
  return [Object.is(parse(typed), value) ? typed : convertDigits(format(value)), setTyped];
}

const plainNumber = (value: number): string => (Number.isFinite(value) ? String(value) : '');

export interface NumberTextInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'defaultValue'
> {
  /** NaN while the field is empty or holds no number. */
  value: number;
  onChange: (value: number) => void;
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

export function NumberTextInput({ value, onChange, inputMode = 'decimal', ...rest }: NumberTextInputProps) {
  const [shown, setTyped] = useTypedText(value, requiredNumber, plainNumber);
  return (
    <TextInput
      inputMode={inputMode}
      autoComplete="off"
      {...rest}
      value={shown}
      onChange={(event) => {
        setTyped(event.target.value);
        onChange(requiredNumber(event.target.value));
      }}
    />
  );
}
