// The money field of the billing screens and the billing defaults: an amount in minor units, typed in
// currency units beside the clinic's currency symbol. A text field with the decimal keypad rather than a
// number field, which would refuse Bengali digits.
import { useQuery } from '@tanstack/react-query';
import { useState, type InputHTMLAttributes, type Ref } from 'react';
import { settingsQuery } from '../data/queries';
import { convertDigits } from '../i18n/digits';
import { DEFAULT_CURRENCY_SYMBOL } from '../i18n/format';
import { moneyFieldText, moneyTextToMinorUnits } from '../rules/conversions';
import { TextInput } from './controls';
import { cx } from './cx';

export interface MoneyInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'defaultValue'
> {
  /** Minor units. */
  value: number;
  onChange: (minor: number) => void;
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/** What the field shows: the typed text while it stands for the amount, else the amount in the page's digits. */
function shownText(typed: string, amount: number): string {
  const text = moneyFieldText(typed, amount);
  return text === typed ? typed : convertDigits(text);
}

/** The typed text stays while it stands for the amount; an amount set from outside replaces it. */
export function MoneyInput({ value, onChange, invalid, className, ref, ...rest }: MoneyInputProps) {
  const symbol = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  const [typed, setTyped] = useState('');
  return (
    <span className={cx('relative block', className)}>
      <span
        aria-hidden="true"
        data-testid="money-symbol"
        className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-sm text-ink-muted"
      >
        {symbol}
      </span>
      <TextInput
        ref={ref}
        inputMode="decimal"
        autoComplete="off"
        placeholder="0"
        invalid={invalid}
        {...rest}
        className={cx(symbol.length > 1 ? 'pl-12' : 'pl-7', 'tabular-nums')}
        value={shownText(typed, value)}
        onChange={(event) => {
          setTyped(event.target.value);
          onChange(moneyTextToMinorUnits(event.target.value));
        }}
      />
    </span>
  );
}
