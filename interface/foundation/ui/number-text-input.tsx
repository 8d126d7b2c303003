// The number fields of the forms: text fields with a numeric keypad rather than number fields, which refuse
// Bengali digits. What was typed stays as typed while it still stands for the value; a value set from
// outside (a starting value, a reset) is shown in the page's digits.
import { useState, type ChangeEvent, type InputHTMLAttributes, type Ref } from 'react';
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
  /** Drawn with the caller's classes only, for a cell of a table that has a look of its own. */
  bare?: boolean;
}

export interface OptionalNumberInputProps extends Omit<NumberTextInputProps, 'value' | 'onChange'> {
  /** Null while the field is empty or holds no number. */
  value: number | null;
  onChange: (value: number | null) => void;
}

/** A number that may be left out (vitals, a quantity): the same text field, null for no number. */
export function OptionalNumberInput({ value, onChange, ...rest }: OptionalNumberInputProps) {
  return (
    <NumberTextInput
      {...rest}
      value={value ?? Number.NaN}
      onChange={(typed) => onChange(Number.isNaN(typed) ? null : typed)}
    />
  );
}

export function NumberTextInput({
  value,
  onChange,
  inputMode = 'decimal',
  bare = false,
  invalid,
  ...rest
}: NumberTextInputProps) {
  const [shown, setTyped] = useTypedText(value, requiredNumber, plainNumber);
  const props = {
    type: 'text',
    inputMode,
    autoComplete: 'off',
    ...rest,
    value: shown,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      setTyped(event.target.value);
      onChange(requiredNumber(event.target.value));
    },
  };
  return bare ? (
    <input aria-invalid={invalid || undefined} {...props} />
  ) : (
    <TextInput invalid={invalid} {...props} />
  );
}
