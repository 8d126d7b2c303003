// The state of the invoice editor: the form over the invoice, the first payment of a new one, the totals
// that follow every key, and the save, after which the saved invoice opens. Leaving with unsaved edits asks.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useNavigate } from 'react-router';
import type { Invoice, InvoiceInput } from '#common/records/index.js';
import { invoiceRules, type InvoiceFormValues } from '#common/rules/invoice-rules.js';
import { useSaveInvoice } from '../../foundation/data/changes';
import { settingsQuery } from '../../foundation/data/queries';
import { DEFAULT_CURRENCY_SYMBOL, formatMoney } from '../../foundation/i18n/format';
import { ruleResolver } from '../../foundation/rules/resolver';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { useLeaveGuard } from '../../foundation/shell/use-leave-guard';
import { firstPaymentOf, liveTotals, startingFirstPayment, type FirstPaymentEntry } from './invoice-editing';

export interface InvoiceEditorStart {
  start: InvoiceInput;
  /** The saved invoice being edited; null for a new one. */
  invoice: Invoice | null;
}

export function useInvoiceEditor({ start, invoice }: InvoiceEditorStart) {
  const editing = invoice !== null;
  const navigate = useNavigate();
  const dialogs = useAppDialogs();
  const currency = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  const save = useSaveInvoice();
  const saving = save.isPending;

  const form = useForm<InvoiceFormValues, unknown, InvoiceInput>({
    resolver: ruleResolver(invoiceRules),
    defaultValues: start,
  });
  const [payment, setPayment] = useState<FirstPaymentEntry>(startingFirstPayment);
  const [paymentChanged, setPaymentChanged] = useState(false);
  const changePayment = (patch: Partial<FirstPaymentEntry>) => {
    setPayment((current) => ({ ...current, ...patch }));
    setPaymentChanged(true);
  };

  // A patient given in the address is checked at once, so a stale link shows its message.
  useEffect(() => {
    if (!editing && start.patientId) void form.trigger('patientId');
  }, [editing, start.patientId, form]);

  const [items, discount, taxRate, patientId] = useWatch({
    control: form.control,
    name: ['items', 'discount', 'taxRate', 'patientId'],
  });
  const totals = liveTotals({ items, discount, taxRate });
  const belowPaid = editing && totals.total < invoice.amountPaid;

  // After a save the page opens the saved invoice once the edits count as saved.
  const [savedId, setSavedId] = useState<string | null>(null);
  useLeaveGuard((form.formState.isDirty || paymentChanged) && !saving && savedId === null);
  useEffect(() => {
    if (savedId !== null) navigate(`/billing/${encodeURIComponent(savedId)}`);
  }, [savedId, navigate]);

  const submit = form.handleSubmit((input) => {
    // The store refuses it too; said here, nothing is sent.
    if (belowPaid) return;
    save.mutate(
      {
        id: invoice?.id ?? null,
        base: invoice?.updatedAt,
        input,
        payment: editing ? null : firstPaymentOf(payment, totals.total),
      },
      { onSuccess: (saved) => setSavedId(saved.id) },
    );
  });

  const registerNew = dialogs.available.patientForm
    ? () =>
        dialogs.registerPatientFor((patient) =>
          form.setValue('patientId', patient.id, { shouldDirty: true, shouldValidate: true }),
        )
    : undefined;

  return {
    form,
    money: (amount: number) => formatMoney(amount, currency),
    editing,
    saving,
    totals,
    belowPaid,
    patientId,
    payment,
    changePayment,
    submit,
    registerNew,
  };
}
