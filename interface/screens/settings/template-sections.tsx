// The advice and prescription template rows of the settings form. Prescription templates are made in the
// prescription editor; here they can only be renamed or deleted.
import { Trash2 } from 'lucide-react';
import { useEffect, useRef } from 'react';
import {
  useFieldArray,
  useWatch,
  type Control,
  type FieldErrors,
  type UseFormRegister,
} from 'react-hook-form';
import type { PrescriptionTemplate } from '#common/records/index.js';
import type { SettingsFormValues } from '#common/rules/settings-rules.js';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { TextArea, TextInput } from '../../foundation/ui/controls';
import { FormField, fieldControlProps, fieldMessage } from '../../foundation/ui/form-field';

/**
 * This cap only switches off the add button below. Rows already in the form are drawn whatever
 * their number.
 */
export const MAX_ADVICE_TEMPLATES = 50;

/**
 * Both row components work on the parent's form through these three props and save nothing
 * themselves. Typing, adding and deleting only change the form values behind `control`.
 */
interface RowsProps {
  control: Control<SettingsFormValues>;
  register: UseFormRegister<SettingsFormValues>;
  errors: FieldErrors<SettingsFormValues>;
}

/**
 * The path is the dotted form path of a field, so `adviceTemplates.0.title` gives
 * `settings-adviceTemplates.0.title`, flagged when that path has an error message. The labels'
 * `htmlFor` and the focus lookup below build the same string by hand, so the prefix must change in
 * all of them together.
 */
const controlProps = (errors: FieldErrors<SettingsFormValues>, path: string) =>
  fieldControlProps(`settings-${path}`, Boolean(fieldMessage(errors, path)));

/**
 * Rows are addressed by index but keyed by `field.id`. Deleting row 1 of 3 moves row 2 to index 1,
 * and the stable key lets its inputs move along instead of taking over the deleted row's elements.
 */
export function AdviceTemplateRows({ control, register, errors }: RowsProps) {
  const { fields, append, remove } = useFieldArray({ control, name: 'adviceTemplates' });
  // The focus moves to a template just added, not to one that was there when the form loaded.
  const focusNext = useRef<number | null>(null);
  // The new row's input exists only after the render that follows `append`, so the focus has to
  // wait for this effect. A changed length is its trigger, which a deletion causes too.
  useEffect(() => {
    // Null on the first render and after a deletion, so neither of these moves the focus.
    if (focusNext.current === null) return;
    document.getElementById(`settings-adviceTemplates.${focusNext.current}.title`)?.focus();
    // Cleared once used, or the next deletion would pull the focus back to the old index.
    focusNext.current = null;
  }, [fields.length]);
  // `>=` rather than `===` keeps the button off for a form loaded with more than the maximum,
  // until enough rows are deleted.
  const full = fields.length >= MAX_ADVICE_TEMPLATES;
  return (
    <div className="flex flex-col gap-3" data-testid="advice-templates">
      {fields.length === 0 ? <p className="text-sm text-ink-muted">{ui.t('No templates yet.')}</p> : null}
      {fields.map((field, index) => (
        <div
          key={field.id}
          data-testid="advice-template"
          className="flex items-start gap-3 rounded-lg border border-line p-3"
        >
          <div className="grid min-w-0 flex-1 gap-3 sm:grid-cols-[minmax(0,12rem)_minmax(0,1fr)]">
            <FormField
              label={ui.t('Name')}
              htmlFor={`settings-adviceTemplates.${index}.title`}
              message={fieldMessage(errors, `adviceTemplates.${index}.title`)}
            >
              <TextInput
                {...controlProps(errors, `adviceTemplates.${index}.title`)}
                placeholder={ui.t('e.g. Fever care')}
                {...register(`adviceTemplates.${index}.title`)}
              />
            </FormField>
            <FormField
              label={ui.t('Advice')}
              htmlFor={`settings-adviceTemplates.${index}.text`}
              message={fieldMessage(errors, `adviceTemplates.${index}.text`)}
            >
              <TextArea
                rows={2}
                {...controlProps(errors, `adviceTemplates.${index}.text`)}
                placeholder={ui.t('The advice to insert…')}
                {...register(`adviceTemplates.${index}.text`)}
              />
            </FormField>
          </div>
          <Button
            variant="ghost"
            size="icon-sm"
            className="mt-6"
            aria-label={ui.t('Delete template')}
            title={ui.t('Delete template')}
            onClick={() => remove(index)}
          >
            <Trash2 aria-hidden="true" className="size-4" />
          </Button>
        </div>
      ))}
      {fieldMessage(errors, 'adviceTemplates') ? (
        <p role="alert" className="text-xs text-rose-600">
          {ui.t(fieldMessage(errors, 'adviceTemplates')!)}
        </p>
      ) : null}
      <div>
        <Button
          variant="outline"
          size="sm"
          disabled={full}
          onClick={() => {
            // The length before the append is the index of the row to come: with 3 rows at 0 to 2,
            // the new one is 3. It must be set before `append`, whose re-render runs the effect
            // that reads it.
            focusNext.current = fields.length;
            append({ title: '', text: '' });
          }}
        >
          {full ? ui.t('Up to {count} templates', { count: MAX_ADVICE_TEMPLATES }) : ui.t('Add template')}
        </Button>
      </div>
    </div>
  );
}

/**
 * "2 medicines · Napa, Seclo · 1 test": what a prescription template holds, in one line. The medicine names
 * are as typed, so their digits are never rewritten.
 */
function TemplateSummary({ items, tests }: Pick<PrescriptionTemplate, 'items' | 'tests'>) {
  // Blank names are left out of the list but still counted: "Napa" and an empty row read "2
  // medicines · Napa".
  const names = items.map((item) => item.medicineName).filter((name) => name.trim() !== '');
  // Parts with nothing to show become null and are filtered out here, so that the separators are
  // placed only between parts that remain. The medicine count always stays, even at 0.
  const parts = [
    <span key="count">
      {ui.plural(items.length, '{count} medicine', '{count} medicines', { count: items.length })}
    </span>,
    names.length > 0 ? (
      <span key="names" data-digits="en">
        {names.join(', ')}
      </span>
    ) : null,
    tests.length > 0 ? (
      <span key="tests">
        {ui.plural(tests.length, '{count} test', '{count} tests', { count: tests.length })}
      </span>
    ) : null,
  ].filter((part) => part !== null);
  // Every part but the first brings its separator along: count and tests without names become
  // count, " · ", tests.
  return (
    <p data-testid="template-summary" className="truncate text-xs text-ink-muted">
      {parts.flatMap((part, index) => (index === 0 ? [part] : [' · ', part]))}
    </p>
  );
}

/**
 * Only `name` is registered as an input. The medicines and tests are read for the summary line and
 * have no control here.
 */
export function PrescriptionTemplateRows({ control, register, errors }: RowsProps) {
  const { fields, remove } = useFieldArray({ control, name: 'prescriptionTemplates' });
  // `fields` is the field array's own snapshot, while the watched value follows the current form
  // values, so the summary reads from this one.
  const templates = useWatch({ control, name: 'prescriptionTemplates' });
  if (fields.length === 0)
    return <p className="text-sm text-ink-muted">{ui.t('No prescription templates yet.')}</p>;
  return (
    <div className="flex flex-col gap-3" data-testid="prescription-templates">
      {fields.map((field, index) => {
        // The two lists come from separate subscriptions, so the row's own snapshot stands in if
        // the watched list has no entry at this index.
        const template = templates[index] ?? field;
        return (
          <div
            key={field.id}
            data-testid="prescription-template"
            className="flex items-start gap-3 rounded-lg border border-line p-3"
          >
            <div className="flex min-w-0 flex-1 flex-col gap-1.5">
              <FormField
                label={ui.t('Name')}
                htmlFor={`settings-prescriptionTemplates.${index}.name`}
                message={fieldMessage(errors, `prescriptionTemplates.${index}.name`)}
              >
                <TextInput
                  {...controlProps(errors, `prescriptionTemplates.${index}.name`)}
                  {...register(`prescriptionTemplates.${index}.name`)}
                />
              </FormField>
              <TemplateSummary items={template.items ?? []} tests={template.tests ?? []} />
            </div>
            <Button
              variant="ghost"
              size="icon-sm"
              className="mt-6"
              aria-label={ui.t('Delete template')}
              title={ui.t('Delete template')}
              onClick={() => remove(index)}
            >
              <Trash2 aria-hidden="true" className="size-4" />
            </Button>
          </div>
        );
      })}
    </div>
  );
}
