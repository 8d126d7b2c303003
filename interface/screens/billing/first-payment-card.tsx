// A new invoice's first payment: on at first, its amount following the total until it is typed.
import { useId } from 'react';
import { text, ui } from '../../foundation/i18n/translator';
import { Card } from '../../foundation/ui/card';
import { TextInput } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { FormField } from '../../foundation/ui/form-field';
import { MoneyInput } from '../../foundation/ui/money-input';
import { firstPaymentAmount, type FirstPaymentEntry } from './invoice-editing';
import { PaymentMethodPicker } from './payment-method-picker';

/**
 * Shown under the amount as a hint. This card does not stop an invoice from being saved, so that
 * check has to be made by whoever saves it.
 */
export const ABOVE_TOTAL_MESSAGE = text('More than the invoice total');

/**
 * The card keeps no state of its own: the parent owns the entry, and each control reports just the
 * field it changed, which the parent must merge into the rest. Switching the payment off sends
 * only that flag, so the amount, method and reference are not cleared from here and can return
 * when it is switched on again.
 */
export function FirstPaymentCard({
  entry,
  total,
  disabled,
  onChange,
}: {
  entry: FirstPaymentEntry;
  total: number;
  disabled: boolean;
  onChange: (patch: Partial<FirstPaymentEntry>) => void;
}) {
  // One generated prefix per card ties labels to their controls without clashing with ids
  // elsewhere on the page.
  const ids = useId();
  const id = (field: string) => `${ids}-${field}`;
  // With nothing typed, a total of 500 shows 500 and moves to 700 when a line is added. Once 300
  // is typed it stays 300 whatever the total does. A typed 0 also stays 0 and does not fall back
  // to the total.
  const amount = firstPaymentAmount(entry, total);
  // An amount equal to the total is accepted; only more is marked. The comparison runs on each
  // render, so a typed 600 becomes invalid when removing a line lowers the total to 500, without
  // the field being touched.
  return (
    <Card data-testid="first-payment">
      <div className="flex items-start justify-between gap-3 px-5 py-3.5">
        <div className="min-w-0">
          <p className="text-[15px] font-semibold text-ink" id={id('pay-now')}>
            {ui.t('Record payment now')}
          </p>
          <p className="text-xs text-ink-muted">{ui.t('Leave off to bill as unpaid.')}</p>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={entry.on}
          aria-labelledby={id('pay-now')}
          disabled={disabled}
          onClick={() => onChange({ on: !entry.on })}
          className={cx(
            'relative mt-0.5 inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors disabled:opacity-60',
            entry.on ? 'bg-brand-600' : 'bg-slate-300',
          )}
        >
          <span
            aria-hidden="true"
            className={cx(
              'inline-block size-4 rounded-full bg-white shadow transition-transform',
              entry.on ? 'translate-x-4.5' : 'translate-x-0.5',
            )}
          />
        </button>
      </div>
      {entry.on ? (
        <div className="flex flex-col gap-3 border-t border-line p-5">
          <FormField
            label={ui.t('Amount received')}
            htmlFor={id('first-amount')}
            message={amount > total ? ABOVE_TOTAL_MESSAGE : null}
          >
            <MoneyInput
              id={id('first-amount')}
              value={amount}
              invalid={amount > total}
              disabled={disabled}
              onChange={(typed) => onChange({ typed })}
            />
          </FormField>
          <FormField label={ui.t('Payment method')} htmlFor={id('first-method')}>
            <PaymentMethodPicker
              id={id('first-method')}
              value={entry.method}
              disabled={disabled}
              onChange={(method) => onChange({ method })}
            />
          </FormField>
          <FormField label={ui.t('Reference (optional)')} htmlFor={id('first-reference')}>
            <TextInput
              id={id('first-reference')}
              maxLength={120}
              autoComplete="off"
              disabled={disabled}
              value={entry.reference}
              onChange={(event) => onChange({ reference: event.target.value })}
            />
          </FormField>
        </div>
      ) : null}
    </Card>
  );
}
