// The record-payment dialog of the invoice detail: an amount of no more than the balance, the method, the
// local date and time it was received, and a reference. Each opening starts again from the balance, cash
// and the current minute.
import { useId, useState } from 'react';
import type { Invoice } from '#common/records/index.js';
import { useRecordPayment } from '../../foundation/data/changes';
import { formatMoney } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { FormDialog } from '../../foundation/shell/form-dialog';
import { TextInput, fieldClass } from '../../foundation/ui/controls';
import { DateField } from '../../foundation/ui/date-field';
import { FormField } from '../../foundation/ui/form-field';
import { MoneyInput } from '../../foundation/ui/money-input';
import { TimeField } from '../../foundation/ui/time-field';
import { localMinute, paymentEntryBlocked, paymentOf, type PaymentEntry } from './payment-entry';
import { PaymentMethodPicker } from './payment-method-picker';

/**
 * Given to both the `FormDialog` and the form inside it, so the two refer to the same form.
 */
const FORM_ID = 'record-payment-form';

export const ABOVE_BALANCE_MESSAGE = text('More than the outstanding balance');

/**
 * Starts with full settlement, the amount being the whole balance. `localMinute` reads the clock
 * on each call, so this must run at the opening for the time to be current.
 */
function startingEntry(balance: number): PaymentEntry {
  return { amount: balance, method: 'cash', ...localMinute(), reference: '' };
}

/**
 * `invoice` supplies the balance that limits the amount, and `currency` is used for display alone;
 * it is not part of the recorded payment.
 */
export interface RecordPaymentDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  invoice: Invoice;
  currency: string;
}

/**
 * Holds the entry as local state, checks it against the invoice's balance on each render and hands
 * it to the mutation on submit. The parent owns `open`; this component asks for closing through
 * `onOpenChange`.
 */
export function RecordPaymentDialog({ open, onOpenChange, invoice, currency }: RecordPaymentDialogProps) {
  const ids = useId();
  // Derives field ids from `useId`, so labels find their own inputs even if several dialogs are
  // mounted.
  const id = (field: string) => `${ids}-${field}`;
  const record = useRecordPayment();
  // True while the mutation runs; it disables the fields and makes the submit handler ignore a
  // second submit.
  const saving = record.isPending;
  // The initializer runs on the first mount only. Later openings are seeded by the check below.
  const [entry, setEntry] = useState(() => startingEntry(invoice.balance));
  const [changed, setChanged] = useState(false);
  // A new opening starts from scratch; the balance is the one shown when it opens.
  const [openedFor, setOpenedFor] = useState<boolean>(false);
  // Setting state during render makes React render again before showing anything, so the previous
  // entry never flashes up. Comparing with the last seen `open` limits the reset to the change
  // from closed to open: an invoice refreshed while the dialog is open leaves the typed values
  // alone.
  if (open !== openedFor) {
    // Must be updated in both directions. Without it the condition would stay true and the
    // component would render endlessly, or a second opening would go unnoticed.
    setOpenedFor(open);
    if (open) {
      setEntry(startingEntry(invoice.balance));
      setChanged(false);
    }
  }

  // Every field's change goes through here. Merging into `current` keeps several patches made
  // before the next render from overwriting each other.
  const update = (patch: Partial<PaymentEntry>) => {
    setEntry((current) => ({ ...current, ...patch }));
    // Stays set until the next opening, even when a value is typed back to what it was.
    setChanged(true);
  };
  const money = (amount: number) => formatMoney(amount, currency);
  // Compared with the invoice's present balance, not the one at opening. With 120000 owed, 120000
  // is accepted and 120001 shows the message; zero is blocked without one.
  const aboveBalance = entry.amount > invoice.balance;

  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      size="sm"
      title={ui.t('Record payment')}
      description={[
        invoice.number,
        invoice.patientName,
        ui.t('balance {amount}', { amount: money(invoice.balance) }),
      ].join(' · ')}
      dirty={changed}
      saving={saving}
      formId={FORM_ID}
      submitLabel={ui.t('Record {amount}', { amount: money(entry.amount) })}
      submitTestId="record-payment-submit"
      submitDisabled={paymentEntryBlocked(entry, invoice.balance)}
    >
      <form
        id={FORM_ID}
        noValidate
        data-testid="record-payment-form"
        className="flex flex-col gap-3.5 pt-1"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // Repeats the button's condition because a submit event can arrive without that button.
          // It also ensures that `paymentOf` gets a complete date and time; otherwise it would
          // fall back to an empty `paidAt`.
          if (saving || paymentEntryBlocked(entry, invoice.balance)) return;
          // Closes on success only, so after a failure the dialog is still open with the entry as
          // typed.
          record.mutate(
            { invoiceId: invoice.id, payment: paymentOf(entry) },
            { onSuccess: () => onOpenChange(false) },
          );
        }}
      >
        <FormField
          label={ui.t('Amount')}
          htmlFor={id('amount')}
          required
          message={aboveBalance ? ABOVE_BALANCE_MESSAGE : null}
        >
          <MoneyInput
            id={id('amount')}
            value={entry.amount}
            invalid={aboveBalance}
            disabled={saving}
            onChange={(amount) => update({ amount })}
          />
        </FormField>
        <FormField label={ui.t('Payment method')} htmlFor={id('method')} required>
          <PaymentMethodPicker
            id={id('method')}
            value={entry.method}
            disabled={saving}
            onChange={(method) => update({ method })}
          />
        </FormField>
        <FormField label={ui.t('Date & time')} htmlFor={id('date')}>
          <div className="grid grid-cols-2 gap-2">
            <DateField
              id={id('date')}
              className={fieldClass(false, 'h-9 px-3')}
              value={entry.date}
              disabled={saving}
              onChange={(date) => update({ date })}
            />
            <TimeField
              aria-label={ui.t('Time')}
              value={entry.time}
              disabled={saving}
              onChange={(time) => update({ time })}
            />
          </div>
        </FormField>
        <FormField
          label={ui.t('Reference')}
          htmlFor={id('reference')}
          hint={ui.t('Card slip / transaction ID')}
        >
          <TextInput
            id={id('reference')}
            placeholder={ui.t('Optional')}
            maxLength={120}
            autoComplete="off"
            value={entry.reference}
            disabled={saving}
            onChange={(event) => update({ reference: event.target.value })}
          />
        </FormField>
      </form>
    </FormDialog>
  );
}
