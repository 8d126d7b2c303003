// The money field of the billing screens and the billing defaults: an amount in minor units, typed in
// currency units beside the clinic's currency symbol. A text field with the decimal keypad rather than a
// number field, which would refuse Bengali digits.
import { useQuery } from '@tanstack/react-query';
import type { InputHTMLAttributes, Ref } from 'react';
import { settingsQuery } from '../data/queries';
import { convertDigits } from '../i18n/digits';
import { DEFAULT_CURRENCY_SYMBOL } from '../i18n/format';
import { minorUnitsToText, moneyTextToMinorUnits } from '../rules/conversions';
import { TextInput } from './controls';
import { cx } from './cx';
import { useTypedText } from './number-text-input';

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

/** The typed text stays while it stands for the amount; an amount set from outside replaces it. */
export function MoneyInput({ value, onChange, invalid, className, ref, ...rest }: MoneyInputProps) {
  const symbol = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  const [shown, setTyped] = useTypedText(value, moneyTextToMinorUnits, minorUnitsToText);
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
        placeholder={convertDigits('0')}
        invalid={invalid}
        {...rest}
        className={cx(symbol.length > 1 ? 'pl-12' : 'pl-7', 'tabular-nums')}
        value={shown}
        onChange={(event) => {
          setTyped(event.target.value);
          onChange(moneyTextToMinorUnits(event.target.value));
        }}
      />
    </span>
  );
}
