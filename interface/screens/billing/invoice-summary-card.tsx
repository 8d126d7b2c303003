// The summary of the invoice editor: discount and tax, and the totals they make, with the refusal of a total
// below what was already paid.
import type { ReactNode } from 'react';
import { TOTAL_BELOW_PAID_MESSAGE } from '#common/rules/invoice-rules.js';
import { ui } from '../../foundation/i18n/translator';
import { Card, CardHead } from '../../foundation/ui/card';
import { MoneyInputField, NumberInputField } from '../../foundation/ui/form';
import type { liveTotals } from './invoice-editing';

/**
 * Shows figures worked out elsewhere; the two inputs write to the form by name and the new totals
 * come back as props. The discount row can differ from the discount field: 2000 typed against a
 * subtotal of 1101 is shown as − ৳1,101.
 */
export function InvoiceSummaryCard({
  totals,
  money,
  belowPaid,
  saving,
}: {
  /**
   * Taken from the function's return type, so a change to the totals is checked here by the
   * compiler.
   */
  totals: ReturnType<typeof liveTotals>;
  money: (amount: number) => string;
  /**
   * Decided by the caller. This card only shows the message and does not stop the submit.
   */
  belowPaid: boolean;
  saving: boolean;
}) {
  // The minus sign is part of the discount row's text, so a zero discount reads − ৳0.
  return (
    <Card data-testid="invoice-totals">
      <CardHead title={ui.t('Summary')} />
      <div className="flex flex-col gap-3 p-5">
        <div className="grid grid-cols-2 gap-3">
          <MoneyInputField name="discount" label={ui.t('Discount')} disabled={saving} />
          <NumberInputField name="taxRate" label={ui.t('Tax %')} disabled={saving} />
        </div>
        <dl className="flex flex-col gap-1.5 border-t border-line pt-3 text-sm">
          <TotalRow label={ui.t('Subtotal')} value={money(totals.subtotal)} testId="total-subtotal" />
          <TotalRow label={ui.t('Discount')} value={`− ${money(totals.discount)}`} testId="total-discount" />
          <TotalRow label={ui.t('Tax')} value={money(totals.taxAmount)} testId="total-tax" />
          <div className="mt-1 flex items-baseline justify-between gap-3 border-t border-line pt-2">
            <dt className="font-semibold text-ink">{ui.t('Total')}</dt>
            <dd className="text-2xl font-semibold tabular-nums text-ink" data-testid="total-total">
              {money(totals.total)}
            </dd>
          </div>
        </dl>
        {belowPaid ? (
          <p role="alert" className="text-xs text-rose-600" data-testid="total-below-paid">
            {ui.t(TOTAL_BELOW_PAID_MESSAGE)}
          </p>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * The test id is on the value alone, so its text is the amount without the label.
 */
function TotalRow({ label, value, testId }: { label: ReactNode; value: string; testId: string }) {
  return (
    <div className="flex items-baseline justify-between gap-3">
      <dt className="text-ink-muted">{label}</dt>
      <dd className="tabular-nums text-ink" data-testid={testId}>
        {value}
      </dd>
    </div>
  );
}
