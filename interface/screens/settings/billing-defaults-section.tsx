// The billing defaults of the settings: the currency symbol, the tax rate and the consultation fee new
// invoices start from.
import { ReceiptText } from 'lucide-react';
import { ui } from '../../foundation/i18n/translator';
import { requiredNumber } from '../../foundation/rules/conversions';
import { MoneyInputField, TextField } from '../../foundation/ui/form';
import { SectionCard } from './section-card';

export function BillingDefaultsSection() {
  return (
    <SectionCard
      icon={ReceiptText}
      testId="settings-billing"
      title={ui.t('Billing defaults')}
      description={ui.t('Used when creating new invoices.')}
    >
      <div className="grid gap-4 sm:grid-cols-3">
        <TextField name="currencySymbol" label={ui.t('Currency symbol')} required autoComplete="off" />
        {/* A text field, not a number field: the browser's number field refuses Bengali digits. */}
        <TextField
          name="defaultTaxRate"
          label={ui.t('Default tax %')}
          inputMode="decimal"
          registerOptions={{ setValueAs: requiredNumber }}
        />
        <MoneyInputField name="consultationFee" label={ui.t('Consultation fee')} />
      </div>
    </SectionCard>
  );
}
