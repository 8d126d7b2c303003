// The head of the prescription editor: the title, the prescription's date and the three ways to save.
import { Eye, Printer, Save } from 'lucide-react';
import type { Prescription } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { fieldClass } from '../../foundation/ui/controls';
import { DateField } from '../../foundation/ui/date-field';
import { FormField } from '../../foundation/ui/form-field';
import type { usePrescriptionEditor } from './use-prescription-editor';

/**
 * Each way of saving calls the same `save` with a different follow-up: 'stay', 'preview' or
 * 'print'. The preview button has no click handler; as the submit button it goes through the
 * onSubmit of the surrounding form, so this header has to be rendered inside that form.
 */
export function PrescriptionHeader({
  saved,
  editor,
}: {
  /**
   * Used for the title alone: 'Edit' with the number, or 'New prescription' when null.
   */
  saved: Prescription | null;
  editor: ReturnType<typeof usePrescriptionEditor>;
}) {
  // While `busy` is set all three buttons are disabled and the print button reads 'Saving…'. A
  // message in `errors.date` appears under the date and also marks the field invalid. A cleared
  // date is stored as an empty string, not null.
  const { values, errors, busy, save } = editor;
  return (
    <header className="flex flex-wrap items-end justify-between gap-x-6 gap-y-3">
      <div className="flex flex-wrap items-end gap-4">
        <h1 className="text-2xl font-semibold tracking-tight text-ink">
          {saved ? ui.t('Edit {number}', { number: saved.number }) : ui.t('New prescription')}
        </h1>
        <FormField label={ui.t('Prescription date')} htmlFor="prescription-date" message={errors.date}>
          <DateField
            id="prescription-date"
            value={values.date}
            onChange={(date) => editor.set('date', date ?? '')}
            aria-invalid={errors.date ? true : undefined}
            className={fieldClass(Boolean(errors.date), 'h-9 w-36 px-3')}
          />
        </FormField>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button
          variant="outline"
          disabled={busy}
          onClick={() => void save('stay')}
          data-testid="save-prescription"
        >
          <Save aria-hidden="true" />
          {ui.t('Save')}
        </Button>
        <Button variant="outline" type="submit" disabled={busy}>
          <Eye aria-hidden="true" />
          {ui.t('Save & Preview')}
        </Button>
        <Button disabled={busy} onClick={() => void save('print')}>
          <Printer aria-hidden="true" />
          {busy ? ui.t('Saving…') : ui.t('Save & Print')}
        </Button>
      </div>
    </header>
  );
}
