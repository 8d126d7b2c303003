// The invoice editor (`/billing/new`, `/billing/:id/edit`): the patient, the issue date, service lines with
// totals that follow every key, discount, tax, notes and, for a new invoice, the first payment. It starts
// from the draft or the saved invoice once; later refreshes never overwrite what was typed.
import { useQuery } from '@tanstack/react-query';
import { ArrowLeft } from 'lucide-react';
import { useState } from 'react';
import { Controller, FormProvider } from 'react-hook-form';
import { Link, useLocation, useParams, useSearchParams } from 'react-router';
import type { Invoice, InvoiceInput } from '#common/records/index.js';
import { invoiceDraftQuery, invoiceQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { invoiceInputOf } from '../../foundation/services/invoices';
import { useMediaQuery } from '../../foundation/shell/use-media-query';
import { Button } from '../../foundation/ui/button';
import { Card, CardHead } from '../../foundation/ui/card';
import { DateInputField, Field, TextAreaField } from '../../foundation/ui/form';
import { PageHeader } from '../../foundation/ui/page-header';
import { ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { PatientPicker, PatientSummaryCard } from '../patients';
import { FirstPaymentCard } from './first-payment-card';
import { InvoiceLinesCard } from './invoice-lines-card';
import { InvoiceSummaryCard } from './invoice-summary-card';
import { useInvoiceEditor, type InvoiceEditorStart } from './use-invoice-editor';

export { ABOVE_TOTAL_MESSAGE } from './first-payment-card';

/**
 * Shared by the status view and the form, so the page keeps its width and spacing when loading
 * gives way to the editor.
 */
const PAGE = 'mx-auto flex max-w-6xl flex-col gap-5';
/** Below this width the patient summary card is left out of the side column. */
const NARROW_EDITOR_QUERY = '(max-width: 959px)';

/**
 * Without a failure this is the loading view, so callers pass nothing while they wait. The retry
 * handler is used only together with a failure.
 */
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
  // An empty patient parameter gives an empty string, which is turned into null so that it means
  // the same as a missing one.
  const patientId = params.get('patient') || null;
  // The location key changes with every navigation, even to the same address. Using it in the
  // React key mounts a new editor, so pressing a new-invoice link while one is open drops the old
  // form state instead of carrying it into the next invoice.
  return <NewInvoice key={`${location.key}-${patientId ?? ''}`} patientId={patientId} />;
}

/**
 * The editor is mounted only once the draft is there, so its form has its starting values from the
 * first render.
 */
function NewInvoice({ patientId }: { patientId: string | null }) {
  const draft = useQuery(invoiceDraftQuery(patientId));
  if (draft.isError) return <EditorStatus failure={draft.error} onRetry={() => void draft.refetch()} />;
  if (!draft.data) return <EditorStatus />;
  // The null invoice is what marks this as a new one: the heading, the back link and its text all
  // depend on it.
  return <InvoiceEditor start={draft.data} invoice={null} />;
}

/** `/billing/:id/edit`. */
export function EditInvoicePage() {
  // Keyed by the id, so moving straight from one invoice to another mounts a new EditInvoice whose
  // start is null again. Without the key the first invoice would stay in the form.
  const { id = '' } = useParams();
  return <EditInvoice key={id} id={id} />;
}

function EditInvoice({ id }: { id: string }) {
  const read = useQuery(invoiceQuery(id));
  // Taken once: a refresh after the save must not reset the form while it is leaving.
  const [start, setStart] = useState<{ invoice: Invoice; input: InvoiceInput } | null>(null);
  // Setting state while rendering makes React render again at once, before any child is shown. The
  // null check lets it happen a single time; without it each render would set a new object and
  // never settle. The invoice and its input come from the same read, so they describe the same
  // version.
  if (start === null && read.data) setStart({ invoice: read.data, input: invoiceInputOf(read.data) });
  // Checked before the error, so a refresh that fails after the form has opened does not replace
  // the form and what was typed in it.
  if (start) return <InvoiceEditor start={start.input} invoice={start.invoice} />;
  // Reached only while nothing has been read yet, when there is no form to lose.
  if (read.isError) return <EditorStatus failure={read.error} onRetry={() => void read.refetch()} />;
  return <EditorStatus />;
}

/**
 * Puts the state from useInvoiceEditor on the page. The form itself travels through FormProvider,
 * where the cards and fields find it by field name; totals, the money formatter and the saving
 * flag are handed down as props.
 */
function InvoiceEditor(props: InvoiceEditorStart) {
  const { invoice } = props;
  const editor = useInvoiceEditor(props);
  const { form, editing, saving } = editor;
  // Asked in code rather than hidden by CSS, so that on a narrow screen the patient summary is not
  // mounted at all. The 959px limit pairs with the min-[960px] column layout below; change both
  // together.
  const narrow = useMediaQuery(NARROW_EDITOR_QUERY);
  // The submit button lies in the page header but inside the form element, so it submits without a
  // handler of its own. noValidate keeps the browser's own checks from stopping a submit before
  // the editor's handler runs. The picker's autoFocus looks at the default patient, not the
  // current one, so choosing a patient does not change it. The first-payment card is left out when
  // editing, and saving disables the button against a second submit.
  return (
    <FormProvider {...form}>
      <form noValidate onSubmit={editor.submit} className={PAGE} data-testid="invoice-editor">
        <Link
          to={invoice ? `/billing/${encodeURIComponent(invoice.id)}` : '/billing'}
          className="inline-flex w-fit items-center gap-1.5 text-sm font-medium text-ink-muted hover:text-ink"
        >
          <ArrowLeft className="size-4" aria-hidden="true" />
          {invoice ? invoice.number : ui.t('Billing')}
        </Link>
        <PageHeader
          title={invoice ? ui.t('Edit {number}', { number: invoice.number }) : ui.t('New invoice')}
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
                <Field name="patientId" label={ui.t('Patient')} required>
                  {(control) => (
                    <Controller
                      control={form.control}
                      name="patientId"
                      render={({ field }) => (
                        <PatientPicker
                          id={control.id}
                          value={field.value || null}
                          invalid={control.invalid}
                          disabled={saving}
                          onChange={(chosen) => field.onChange(chosen)}
                          onRegisterNew={editor.registerNew}
                          // A new invoice opens on choosing its patient.
                          autoFocus={!form.formState.defaultValues?.patientId}
                        />
                      )}
                    />
                  )}
                </Field>
                <DateInputField
                  name="issueDate"
                  label={ui.t('Issue date')}
                  required
                  emptyAs=""
                  inputClassName="h-10 px-3"
                />
              </div>
            </Card>

            <InvoiceLinesCard money={editor.money} saving={saving} />

            <Card>
              <CardHead title={ui.t('Notes')} />
              <div className="p-5">
                <TextAreaField
                  name="notes"
                  label={<span className="sr-only">{ui.t('Notes')}</span>}
                  rows={2}
                  placeholder={ui.t('Shown on the invoice, e.g. payment terms')}
                  disabled={saving}
                />
              </div>
            </Card>
          </div>

          <div className="flex min-w-0 flex-col gap-5">
            {editor.patientId && !narrow ? <PatientSummaryCard patientId={editor.patientId} /> : null}
            <InvoiceSummaryCard
              totals={editor.totals}
              money={editor.money}
              belowPaid={editor.belowPaid}
              saving={saving}
            />
            {!editing ? (
              <FirstPaymentCard
                entry={editor.payment}
                total={editor.totals.total}
                disabled={saving}
                onChange={editor.changePayment}
              />
            ) : null}
          </div>
        </div>
      </form>
    </FormProvider>
  );
}
