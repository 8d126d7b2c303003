// The side of the prescription editor: diagnosis, advice and follow-up, the tests, the visit it was written
// for, and the keys that save it.
import { today } from '../../foundation/services/clinic-calendar';
import { formatDateTime } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { DEFAULT_DIAGNOSIS_OPTIONS, DEFAULT_TEST_OPTIONS } from '../../foundation/rules/vocabulary';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { fieldClass, TextArea } from '../../foundation/ui/controls';
import { DateField } from '../../foundation/ui/date-field';
import { FormField } from '../../foundation/ui/form-field';
import { DiagnosisPicker } from './diagnosis-picker';
import { followUpFrom, FOLLOW_UP_STEPS, type FollowUpStep } from './prescription-editing';
import { AdviceTemplatesMenu } from './template-menus';
import { TestPicker } from './test-picker';
import type { usePrescriptionEditor } from './use-prescription-editor';

/**
 * Typed over FollowUpStep, so a step added to that type without a label here fails to compile. The
 * labels are built once as the module loads and pass through ui.t only when a button is drawn.
 */
const FOLLOW_UP_LABELS: Readonly<Record<FollowUpStep, string>> = {
  '7 days': text('7 days'),
  '14 days': text('14 days'),
  '1 month': text('1 month'),
};

/**
 * One style for the key caps in the hint at the foot of the panel.
 */
const KEY = 'rounded border border-line-strong bg-slate-50 px-1 py-0.5 font-mono text-[11px]';

/**
 * Each field writes straight into the editor's values through `set`, one field at a time. A
 * cleared follow-up date is stored as null, not as an empty string. The step buttons count from
 * today at the moment of the click and replace whatever date was there: on 10 March, "+7 days"
 * gives 17 March even if a later date had been picked. Advice templates go through
 * editor.addAdvice instead of `set`, because they are worked into the advice already typed.
 */
export function PrescriptionSidePanel({ editor }: { editor: ReturnType<typeof usePrescriptionEditor> }) {
  // `settings` and `consultation` come from queries and are undefined until loaded. Until then the
  // pickers offer the default options; once settings are there, their own list is used even if it
  // is empty, since ?? falls back only on null or undefined.
  const { values, errors, settings, consultation, set } = editor;
  // The test picker has room for one message: the one for the list as a whole wins, otherwise the
  // first found under a path such as `tests.2`. The visit card needs both a consultationId in the
  // values and the loaded consultation, so it stays away while the visit is being read. Blood
  // pressure is drawn only when both numbers are known, never as half a reading.
  return (
    <div className="flex min-w-0 flex-col gap-5">
      <Card className="flex flex-col gap-4 p-4">
        <FormField label={ui.t('Diagnosis')} htmlFor="prescription-diagnosis" message={errors.diagnosis}>
          <DiagnosisPicker
            id="prescription-diagnosis"
            value={values.diagnosis}
            onChange={(diagnosis) => set('diagnosis', diagnosis)}
            options={settings?.diagnosisOptions ?? DEFAULT_DIAGNOSIS_OPTIONS}
            invalid={Boolean(errors.diagnosis)}
          />
        </FormField>
        <FormField
          label={ui.t('Advice')}
          htmlFor="prescription-advice"
          message={errors.advice}
          labelAside={<AdviceTemplatesMenu settings={settings} onInsert={editor.addAdvice} />}
        >
          <TextArea
            id="prescription-advice"
            rows={4}
            value={values.advice}
            invalid={Boolean(errors.advice)}
            onChange={(event) => set('advice', event.target.value)}
            placeholder={ui.t('Rest, fluids, warning signs…')}
          />
        </FormField>
        <FormField label={ui.t('Follow-up')} htmlFor="prescription-follow-up" message={errors.followUpDate}>
          <DateField
            id="prescription-follow-up"
            value={values.followUpDate}
            onChange={(date) => set('followUpDate', date === '' ? null : date)}
            aria-invalid={errors.followUpDate ? true : undefined}
            className={fieldClass(Boolean(errors.followUpDate), 'h-9 px-3')}
          />
          <div className="flex flex-wrap gap-1.5">
            {FOLLOW_UP_STEPS.map((step) => (
              <Button
                key={step}
                variant="subtle"
                size="sm"
                onClick={() => set('followUpDate', followUpFrom(today(), step))}
              >
                +{ui.t(FOLLOW_UP_LABELS[step])}
              </Button>
            ))}
          </div>
        </FormField>
      </Card>
      <Card className="flex flex-col gap-3 p-4">
        <h2 className="text-sm font-semibold text-ink">{ui.t('Tests')}</h2>
        <TestPicker
          tests={values.tests}
          onChange={(tests) => set('tests', tests)}
          options={settings?.testOptions ?? DEFAULT_TEST_OPTIONS}
          message={errors.tests ?? Object.entries(errors).find(([path]) => path.startsWith('tests.'))?.[1]}
        />
      </Card>
      {values.consultationId && consultation ? (
        <Card className="flex flex-col gap-1 p-4 text-sm" data-testid="from-consultation">
          <h2 className="text-sm font-semibold text-ink">{ui.t('From consultation')}</h2>
          <p className="text-xs text-ink-muted">{formatDateTime(consultation.visitDate)}</p>
          {consultation.chiefComplaint ? (
            <p className="text-ink-soft">{ui.t('C/C: {text}', { text: consultation.chiefComplaint })}</p>
          ) : null}
          {consultation.vitals.bpSystolic !== null && consultation.vitals.bpDiastolic !== null ? (
            <p className="text-ink-soft">
              {ui.t('BP: {systolic}/{diastolic} mmHg', {
                systolic: consultation.vitals.bpSystolic,
                diastolic: consultation.vitals.bpDiastolic,
              })}
            </p>
          ) : null}
        </Card>
      ) : null}
      <p className="text-xs text-ink-muted" data-testid="editor-keys">
        <kbd className={KEY}>Ctrl+S</kbd> {ui.t('save ·')} <kbd className={KEY}>Ctrl+Enter</kbd>{' '}
        {ui.t('save & print')}
      </p>
    </div>
  );
}
