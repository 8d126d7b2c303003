// The seven vital signs of a visit and the BMI worked out from weight and height as they are typed.
import { useId } from 'react';
import { Controller, useWatch, type Control, type FieldErrors } from 'react-hook-form';
import type { ConsultationInput } from '#common/records/index.js';
import type { ConsultationFormValues } from '#common/rules/consultation-rules.js';
import { EMPTY_VALUE } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { bmi } from '../../foundation/rules/calculations';
import { optionalNumber } from '../../foundation/rules/conversions';
import { OptionalNumberInput } from '../../foundation/ui/number-text-input';
import { cx } from '../../foundation/ui/cx';
import { fieldMessage, fieldMessageId } from '../../foundation/ui/form-field';
import { bmiCategory } from './consultation-form';

/**
 * Taken from the record's own type, so a key in the table or a field call that the vitals do not
 * have fails to compile.
 */
type VitalKey = keyof ConsultationInput['vitals'];

/**
 * The panel keeps no values of its own. It reads and writes through the form's `control`, and
 * `errors` comes from the same form, so both must belong to one form instance.
 */
interface VitalsPanelProps {
  control: Control<ConsultationFormValues, unknown, ConsultationInput>;
  errors: FieldErrors<ConsultationFormValues>;
}

/**
 * The measures that have a label, a unit and a message each, in display order. Blood pressure is
 * laid out by hand in the panel, because its two fields share one heading and one message. Labels
 * are stored untranslated and pass through `ui.t` when rendered.
 */
const MEASURES: readonly { key: VitalKey; label: string; unit: string; whole?: boolean }[] = [
  { key: 'pulse', label: 'Pulse', unit: 'bpm', whole: true },
  { key: 'temperature', label: 'Temperature', unit: '°F' },
  { key: 'spo2', label: 'SpO₂', unit: '%', whole: true },
  { key: 'weight', label: 'Weight', unit: 'kg' },
  { key: 'height', label: 'Height', unit: 'cm' },
];

export function VitalsPanel({ control, errors }: VitalsPanelProps) {
  const ids = useId();
  // The one source of element ids: labels, inputs and message paragraphs all derive theirs from
  // it, which is what ties them together for screen readers. The `useId` prefix keeps them unique
  // if the panel is mounted more than once.
  const id = (key: VitalKey) => `${ids}-${key}`;
  // Looks up the error under the field's nested form path, such as `vitals.pulse`. The text is
  // passed through `ui.t` where it is displayed.
  const message = (key: VitalKey) => fieldMessage(errors, `vitals.${key}`);
  // Weight and height are watched so that each keystroke in either renders the panel again with a
  // new BMI.
  const weight = useWatch({ control, name: 'vitals.weight' });
  const height = useWatch({ control, name: 'vitals.height' });
  // Derived on each render and never written to the form. The watched values may still be text,
  // hence the conversion first. With 70 kg and 175 cm the index is 70 / 1.75² = 22.86, shown as
  // 22.9. A null result shows the placeholder and no category.
  const value = bmi({ weight: optionalNumber(weight), height: optionalNumber(height) });

  // Text fields with a numeric keypad: a number field drops Bengali digits and turns its value under the
  // mouse wheel while the page is scrolled.
  const numberField = (key: VitalKey, placeholder: string, whole = true, unit?: string) => {
    // `numberField` is called as a plain function and not used as a component. A component defined
    // inside the panel would be a new type on each render, and React would remount its input,
    // losing the focus while typing.
    const invalid = Boolean(message(key));
    return (
      <span className="relative block">
        <Controller
          control={control}
          name={`vitals.${key}`}
          render={({ field }) => (
            <OptionalNumberInput
              id={id(key)}
              ref={field.ref}
              name={field.name}
              inputMode={whole ? 'numeric' : 'decimal'}
              placeholder={placeholder}
              invalid={invalid}
              aria-describedby={invalid ? fieldMessageId(id(key)) : undefined}
              className={cx('h-9 tabular-nums', unit ? 'pr-12' : undefined)}
              value={optionalNumber(field.value as string | number | null)}
              onChange={field.onChange}
              onBlur={field.onBlur}
            />
          )}
        />
        {unit ? (
          <span
            aria-hidden="true"
            className="pointer-events-none absolute right-3 top-1/2 -translate-y-1/2 text-xs text-ink-muted"
          >
            {unit}
          </span>
        ) : null}
      </span>
    );
  };

  // The pair has room for one message, and the systolic one wins when both fields have an error.
  const bpMessage = message('bpSystolic') ?? message('bpDiastolic');
  // Has to make the same choice as the line above, since it decides which field's message id the
  // shared paragraph carries. If only the diastolic value is wrong, the paragraph gets the
  // diastolic id, and that input's `aria-describedby` finds it.
  const bpMessageOwner = message('bpSystolic') ? 'bpSystolic' : 'bpDiastolic';

  return (
    <div className="grid grid-cols-2 gap-x-4 gap-y-3.5 p-5 lg:grid-cols-4" data-testid="vitals-panel">
      <div className="col-span-2 flex flex-col gap-1.5">
        <span className="text-sm font-medium text-ink">{ui.t('Blood pressure')}</span>
        <div className="flex items-center gap-2">
          <label htmlFor={id('bpSystolic')} className="sr-only">
            {ui.t('Systolic')}
          </label>
          {numberField('bpSystolic', ui.t('Sys'))}
          <span aria-hidden="true" className="text-ink-muted">
            /
          </span>
          <label htmlFor={id('bpDiastolic')} className="sr-only">
            {ui.t('Diastolic')}
          </label>
          {numberField('bpDiastolic', ui.t('Dia'))}
          <span className="shrink-0 text-xs text-ink-muted">mmHg</span>
        </div>
        {bpMessage ? (
          <p id={fieldMessageId(id(bpMessageOwner))} role="alert" className="text-xs text-rose-600">
            {ui.t(bpMessage)}
          </p>
        ) : null}
      </div>
      {MEASURES.map((measure) => (
        <div key={measure.key} className="flex flex-col gap-1.5">
          <label htmlFor={id(measure.key)} className="text-sm font-medium text-ink">
            {ui.t(measure.label)}
          </label>
          {numberField(measure.key, EMPTY_VALUE, measure.whole, measure.unit)}
          {message(measure.key) ? (
            <p id={fieldMessageId(id(measure.key))} role="alert" className="text-xs text-rose-600">
              {ui.t(message(measure.key)!)}
            </p>
          ) : null}
        </div>
      ))}
      <div className="flex flex-col gap-1.5" data-testid="bmi">
        <span className="text-sm font-medium text-ink">BMI</span>
        <p className="flex h-9 items-center gap-2 rounded-lg bg-slate-50 px-3 text-sm">
          {value === null ? (
            <span className="text-ink-muted">{EMPTY_VALUE}</span>
          ) : (
            <>
              <span className="font-semibold tabular-nums text-ink">{value.toFixed(1)}</span>
              <span className="text-xs text-ink-soft">{ui.t(bmiCategory(value))}</span>
            </>
          )}
        </p>
      </div>
    </div>
  );
}
