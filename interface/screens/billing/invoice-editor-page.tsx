// The invoice editor (`/billing/new`, `/billing/:id/edit`): the patient, the issue date, service lines with
// totals that follow every key, discount, tax, notes and, for a new invoice, the first payment. It starts
// from the draft or the saved invoice once; later refreshes never overwrite what was typed.
import { useQuery } from '@tanstack/react-query';
import { ArrowLeft, Plus, Trash2 } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { Controller, useFieldArray, useForm, useWatch } from 'react-hook-form';
import { Link, useBlocker, useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import type { Invoice, InvoiceInput } from '#common/records/index.js';
import {
  invoiceRules,
  TOTAL_BELOW_PAID_MESSAGE,
  type InvoiceFormValues,
} from '#common/rules/invoice-rules.js';
import { useSaveInvoice } from '../../foundation/data/changes';
import { invoiceDraftQuery, invoiceQuery, settingsQuery } from '../../foundation/data/queries';
import { DEFAULT_CURRENCY_SYMBOL, formatMoney } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { ruleResolver } from '../../foundation/rules/resolver';
import { invoiceInputOf } from '../../foundation/services/invoices';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { useConfirm } from '../../foundation/shell/confirm';
import { confirmDiscard, useUnsavedChanges } from '../../foundation/shell/unsaved-changes';
import { useMediaQuery } from '../../foundation/shell/use-media-query';
import { Button } from '../../foundation/ui/button';
import { Card, CardHead } from '../../foundation/ui/card';
import { TextArea, TextInput, fieldClass } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { DateField } from '../../foundation/ui/date-field';
import { FormField, fieldControlProps, fieldMessage, fieldMessageId } from '../../foundation/ui/form-field';
import { MoneyInput } from '../../foundation/ui/money-input';
import { NumberTextInput } from '../../foundation/ui/number-text-input';
import { PageHeader } from '../../foundation/ui/page-header';
import { ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { PatientPicker, PatientSummaryCard } from '../patients';
import {
  SERVICE_SUGGESTIONS,
  blankLine,
  firstPaymentAmount,
  firstPaymentOf,
  liveLineAmount,
  liveTotals,
  startingFirstPayment,
  type FirstPaymentEntry,
} from './invoice-editing';
import { PaymentMethodPicker } from './payment-method-picker';

const PAGE = 'mx-auto flex max-w-6xl flex-col gap-5';
/** Below this width the patient summary card is left out of the side column. */
const NARROW_EDITOR_QUERY = '(max-width: 959px)';
export const ABOVE_TOTAL_MESSAGE = text('More than the invoice total');

function EditorStatus({ failure, onRetry }: { failure?: unknown; onRetry?: () => void }) {
  return (
    <div className={PAGE}>
      <Card>{failure ? <ErrorView error={failure} onRetry={onRetry} /> : <LoadingView rows={8} />}</Card>
    </div>
  );
}

/** `/billing/new`: a fresh draft for every visit, for the patient of the address when one is given. */
export function NewInvoicePage() {
  const [params] = useSearchParams();
  const location = useLocation();
  const patientId = params.get('patient') || null;
  return <NewInvoice key={`${location.key}-${patientId ?? ''}`} patientId={patientId} />;
}

function NewInvoice({ patientId }: { patientId: string | null }) {
  const draft = useQuery(invoiceDraftQuery(patientId));
  if (draft.isError) return <EditorStatus failure={draft.error} onRetry={() => void draft.refetch()} />;
  if (!draft.data) return <EditorStatus />;
  return <InvoiceEditor start={draft.data} invoice={null} />;
}

/** `/billing/:id/edit`. */
export function EditInvoicePage() {
  const { id = '' } = useParams();
  return <EditInvoice key={id} id={id} />;
}

function EditInvoice({ id }: { id: string }) {
  const read = useQuery(invoiceQuery(id));
  // Taken once: a refresh after the save must not reset the form while it is leaving.
  const [start, setStart] = useState<{ invoice: Invoice; input: InvoiceInput } | null>(null);
  if (start === null && read.data) setStart({ invoice: read.data, input: invoiceInputOf(read.data) });
  if (start) return <InvoiceEditor start={start.input} invoice={start.invoice} />;
  if (read.isError) return <EditorStatus failure={read.error} onRetry={() => void read.refetch()} />;
  return <EditorStatus />;
}

interface InvoiceEditorProps {
  start: InvoiceInput;
  /** The saved invoice being edited; null for a new one. */
  invoice: Invoice | null;
}

function InvoiceEditor({ start, invoice }: InvoiceEditorProps) {
  const editing = invoice !== null;
  const navigate = useNavigate();
  const dialogs = useAppDialogs();
  const confirm = useConfirm();
  const ids = useId();
  const id = (field: string) => `${ids}-${field}`;
  const currency = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  const narrow = useMediaQuery(NARROW_EDITOR_QUERY);
  const save = useSaveInvoice();
  const saving = save.isPending;

  const form = useForm<InvoiceFormValues, unknown, InvoiceInput>({
    resolver: ruleResolver(invoiceRules),
    defaultValues: start,
  });
  const { control, register, formState, handleSubmit, setValue } = form;
  const errors = formState.errors;
  const lines = useFieldArray({ control, name: 'items' });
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
    control,
    name: ['items', 'discount', 'taxRate', 'patientId'],
  });
  const totals = liveTotals({ items, discount, taxRate });
  const money = (amount: number) => formatMoney(amount, currency);
  const paid = invoice?.amountPaid ?? 0;
  const belowPaid = editing && totals.total < paid;

  // Leaving with unsaved edits asks first; after a save the page opens the saved invoice once the
  // edits count as saved.
  const [savedId, setSavedId] = useState<string | null>(null);
  const dirty = (formState.isDirty || paymentChanged) && !saving && savedId === null;
  useUnsavedChanges(dirty, () => {});
  const blocker = useBlocker(dirty);
  useEffect(() => {
    if (savedId !== null) navigate(`/billing/${encodeURIComponent(savedId)}`);
  }, [savedId, navigate]);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    void confirmDiscard(confirm).then((discard) => (discard ? blocker.proceed() : blocker.reset()));
  }, [blocker, confirm]);

  const submit = handleSubmit((input) => {
    // The store refuses it too; said here, nothing is sent.
    if (belowPaid) return;
    save.mutate(
      {
        id: invoice?.id ?? null,
        input,
        payment: editing ? null : firstPaymentOf(payment, totals.total),
      },
      {
        onSuccess: (saved) => setSavedId(saved.id),
      },
    );
  });

  const registerNew = dialogs.available.patientForm
    ? () =>
        dialogs.registerPatientFor((patient) =>
          setValue('patientId', patient.id, { shouldDirty: true, shouldValidate: true }),
        )
    : undefined;
  const message = (path: string) => fieldMessage(errors, path);
  const suggestions = id('services');

  return (
    <form noValidate onSubmit={submit} className={PAGE} data-testid="invoice-editor">
      <Link
        to={editing ? `/billing/${encodeURIComponent(invoice.id)}` : '/billing'}
        className="inline-flex w-fit items-center gap-1.5 text-sm font-medium text-ink-muted hover:text-ink"
      >
        <ArrowLeft className="size-4" aria-hidden="true" />
        {editing ? invoice.number : ui.t('Billing')}
      </Link>
      <PageHeader
        title={editing ? ui.t('Edit {number}', { number: invoice.number }) : ui.t('New invoice')}
        description={ui.t('Add services and the totals update as you type.')}
        actions={
          <Button type="submit" disabled={saving} data-testid="invoice-editor-submit">
            {saving ? ui.t('Saving…') : editing ? ui.t('Save changes') : ui.t('Create invoice')}
          </Button>
        }
      />

      <div className="grid items-start gap-5 min-[960px]:grid-cols-[minmax(0,1fr)_300px]">
        <div className="flex min-w-0 flex-col gap-5">
          <Card>
            <CardHead title={ui.t('Details')} />
            <div className="grid gap-4 p-5 sm:grid-cols-[minmax(0,2fr)_minmax(0,1fr)]">
              <FormField
                label={ui.t('Patient')}
                htmlFor={id('patientId')}
                required
                message={message('patientId')}
              >
                <Controller
                  control={control}
                  name="patientId"
                  render={({ field }) => (
                    <PatientPicker
                      id={id('patientId')}
                      value={field.value || null}
                      invalid={Boolean(errors.patientId)}
                      disabled={saving}
                      onChange={(chosen) => field.onChange(chosen)}
                      onRegisterNew={registerNew}
                    />
                  )}
                />
              </FormField>
              <FormField
                label={ui.t('Issue date')}
                htmlFor={id('issueDate')}
                required
                message={message('issueDate')}
              >
                <Controller
                  control={control}
                  name="issueDate"
                  render={({ field }) => (
                    <DateField
                      id={id('issueDate')}
                      aria-describedby={errors.issueDate ? fieldMessageId(id('issueDate')) : undefined}
                      aria-invalid={Boolean(errors.issueDate) || undefined}
                      className={fieldClass(Boolean(errors.issueDate), 'h-10 px-3')}
                      name={field.name}
                      ref={field.ref}
                      value={field.value ?? null}
                      onChange={(value) => field.onChange(value ?? '')}
                      onBlur={field.onBlur}
                    />
                  )}
                />
              </FormField>
            </div>
          </Card>

          <Card data-testid="invoice-lines">
            <CardHead
              title={ui.t('Services')}
              actions={
                <Button
                  variant="outline"
                  size="sm"
                  disabled={saving}
                  onClick={() => lines.append(blankLine())}
                >
                  <Plus />
                  {ui.t('Add line')}
                </Button>
              }
            />
            <div className="flex flex-col gap-2 p-5">
              <div className={cx(LINE_GRID, 'text-xs font-medium text-ink-soft')} aria-hidden="true">
                <span>{ui.t('Service')}</span>
                <span>{ui.t('Qty')}</span>
                <span>{ui.t('Unit price')}</span>
                <span className="text-right">{ui.t('Amount')}</span>
                <span />
              </div>
              <datalist id={suggestions}>
                {SERVICE_SUGGESTIONS.map((service) => (
                  <option key={service} value={service} />
                ))}
              </datalist>
              {lines.fields.map((line, index) => {
                const item = items?.[index];
                const serviceId = id(`service-${index}`);
                const quantityId = id(`quantity-${index}`);
                const serviceMessage = message(`items.${index}.service`);
                const quantityMessage = message(`items.${index}.quantity`);
                const priceMessage = message(`items.${index}.unitPrice`);
                return (
                  <div key={line.id} data-testid="invoice-line" className="flex flex-col gap-1">
                    <div className={LINE_GRID}>
                      <TextInput
                        {...fieldControlProps(serviceId, Boolean(serviceMessage))}
                        list={suggestions}
                        placeholder={ui.t('Service')}
                        aria-label={ui.t('Service')}
                        autoComplete="off"
                        disabled={saving}
                        {...register(`items.${index}.service`)}
                      />
                      <Controller
                        control={control}
                        name={`items.${index}.quantity`}
                        render={({ field }) => (
                          <NumberTextInput
                            {...fieldControlProps(quantityId, Boolean(quantityMessage))}
                            inputMode="numeric"
                            aria-label={ui.t('Qty')}
                            disabled={saving}
                            className="text-right tabular-nums"
                            name={field.name}
                            ref={field.ref}
                            value={field.value}
                            onChange={field.onChange}
                            onBlur={field.onBlur}
                          />
                        )}
                      />
                      <Controller
                        control={control}
                        name={`items.${index}.unitPrice`}
                        render={({ field }) => (
                          <MoneyInput
                            aria-label={ui.t('Unit price')}
                            value={field.value}
                            invalid={Boolean(priceMessage)}
                            disabled={saving}
                            onChange={field.onChange}
                            onBlur={field.onBlur}
                          />
                        )}
                      />
                      <span
                        className="truncate text-right text-sm font-medium tabular-nums text-ink"
                        data-testid="line-amount"
                      >
                        {money(liveLineAmount(item))}
                      </span>
                      <Button
                        variant="ghost"
                        size="icon-sm"
                        aria-label={ui.t('Remove line')}
                        title={ui.t('Remove line')}
                        disabled={saving || lines.fields.length <= 1}
                        onClick={() => lines.remove(index)}
                      >
                        <Trash2 aria-hidden="true" />
                      </Button>
                    </div>
                    <LineMessages
                      entries={[
                        { id: serviceId, message: serviceMessage },
                        { id: quantityId, message: quantityMessage },
                        { id: null, message: priceMessage },
                      ]}
                    />
                  </div>
                );
              })}
              {message('items') ? (
                <p role="alert" className="text-xs text-rose-600">
                  {ui.t(message('items')!)}
                </p>
              ) : null}
            </div>
          </Card>

          <Card>
            <CardHead title={ui.t('Notes')} />
            <div className="p-5">
              <FormField
                label={<span className="sr-only">{ui.t('Notes')}</span>}
                htmlFor={id('notes')}
                message={message('notes')}
              >
                <TextArea
                  {...fieldControlProps(id('notes'), Boolean(errors.notes))}
                  rows={2}
                  placeholder={ui.t('Shown on the invoice, e.g. payment terms')}
                  disabled={saving}
                  {...register('notes')}
                />
              </FormField>
            </div>
          </Card>
        </div>

        <div className="flex min-w-0 flex-col gap-5">
          {patientId && !narrow ? <PatientSummaryCard patientId={patientId} /> : null}
          <Card data-testid="invoice-totals">
            <CardHead title={ui.t('Summary')} />
            <div className="flex flex-col gap-3 p-5">
              <div className="grid grid-cols-2 gap-3">
                <FormField label={ui.t('Discount')} htmlFor={id('discount')} message={message('discount')}>
                  <Controller
                    control={control}
                    name="discount"
                    render={({ field }) => (
                      <MoneyInput
                        id={id('discount')}
                        value={field.value}
                        invalid={Boolean(errors.discount)}
                        disabled={saving}
                        onChange={field.onChange}
                        onBlur={field.onBlur}
                      />
                    )}
                  />
                </FormField>
                <FormField label={ui.t('Tax %')} htmlFor={id('taxRate')} message={message('taxRate')}>
                  <Controller
                    control={control}
                    name="taxRate"
                    render={({ field }) => (
                      <NumberTextInput
                        {...fieldControlProps(id('taxRate'), Boolean(errors.taxRate))}
                        disabled={saving}
                        name={field.name}
                        ref={field.ref}
                        value={field.value}
                        onChange={field.onChange}
                        onBlur={field.onBlur}
                      />
                    )}
                  />
                </FormField>
              </div>
              <dl className="flex flex-col gap-1.5 border-t border-line pt-3 text-sm">
                <TotalRow label={ui.t('Subtotal')} value={money(totals.subtotal)} testId="total-subtotal" />
                <TotalRow
                  label={ui.t('Discount')}
                  value={`− ${money(totals.discount)}`}
                  testId="total-discount"
                />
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

          {!editing ? (
            <FirstPaymentCard
              entry={payment}
              total={totals.total}
              disabled={saving}
              onChange={changePayment}
            />
          ) : null}
        </div>
      </div>
    </form>
  );
}

/** A new invoice's first payment: on at first, its amount following the total until it is typed. */
function FirstPaymentCard({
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
  const ids = useId();
  const id = (field: string) => `${ids}-${field}`;
  const amount = firstPaymentAmount(entry, total);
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

const LINE_GRID = 'grid grid-cols-[minmax(0,1fr)_4rem_7.5rem_6.5rem_2rem] items-center gap-2';

/** The messages of one line's fields, under the line. */
function LineMessages({ entries }: { entries: { id: string | null; message: string | undefined }[] }) {
  const shown = entries.filter((entry) => entry.message);
  if (shown.length === 0) return null;
  return (
    <div className="flex flex-col">
      {shown.map((entry) => (
        <p
          key={entry.id ?? 'price'}
          id={entry.id ? fieldMessageId(entry.id) : undefined}
          role="alert"
          className="text-xs text-rose-600"
        >
          {ui.t(entry.message!)}
        </p>
      ))}
    </div>
  );
}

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
