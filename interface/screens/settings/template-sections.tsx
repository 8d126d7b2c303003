// The advice and prescription template rows of the settings form. Prescription templates are made in the
// prescription editor; here they can only be renamed or deleted.
import { Trash2 } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useFieldArray, useFormContext, useWatch } from 'react-hook-form';
import type { PrescriptionTemplate } from '#common/records/index.js';
import type { SettingsFormValues } from '#common/rules/settings-rules.js';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { TextAreaField, TextField, useFieldMessage } from '../../foundation/ui/form';

/**
 * The most advice templates the page lets a user add; the button's label quotes the same number.
 */
export const MAX_ADVICE_TEMPLATES = 50;

/**
 * Edits, adds and deletes advice templates within the settings form. An added row stays empty
 * until typed in, and like a deletion it is stored only with the whole form.
 */
export function AdviceTemplateRows() {
  const { control, setFocus } = useFormContext<SettingsFormValues>();
  // Rows are keyed by the id useFieldArray generates, not by index. Deleting the first of three
  // rows then removes that row, instead of handing its inputs to the next one.
  const { fields, append, remove } = useFieldArray({ control, name: 'adviceTemplates' });
  // The message of the list as a whole, shown once below the rows.
  const listMessage = useFieldMessage('adviceTemplates');
  // The focus moves to a template just added, not to one that was there when the form loaded.
  const focusNext = useRef<number | null>(null);
  // Runs after the render that drew the new row, when its title input exists to take the focus.
  // Asking for it in the click handler would come before that render.
  useEffect(() => {
    // Null on the first load and after a deletion, so neither moves the focus.
    if (focusNext.current === null) return;
    setFocus(`adviceTemplates.${focusNext.current}.title`);
    // Cleared once used; otherwise the next change in length, such as a deletion, would move the
    // focus again.
    focusNext.current = null;
  }, [fields.length, setFocus]);
  // At 50 the button is disabled and its label turns into the limit. The comparison also covers a
  // stored list that is already longer.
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
            <TextField
              name={`adviceTemplates.${index}.title`}
              label={ui.t('Name')}
              placeholder={ui.t('e.g. Fever care')}
            />
            <TextAreaField
              name={`adviceTemplates.${index}.text`}
              label={ui.t('Advice')}
              rows={2}
              placeholder={ui.t('The advice to insert…')}
            />
          </div>
          <DeleteTemplateButton onClick={() => remove(index)} />
        </div>
      ))}
      {listMessage ? (
        <p role="alert" className="text-xs text-rose-600">
          {ui.t(listMessage)}
        </p>
      ) : null}
      <div>
        <Button
          variant="outline"
          size="sm"
          disabled={full}
          onClick={() => {
            // The index the new row will have: with three templates at 0 to 2, the next is 3. Set
            // before append, so the effect finds it when the length changes.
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
  // Blank names are left out here but still counted: three items, one without a name, give "3
  // medicines · Napa, Seclo". The trim is only for the test; names show as typed.
  const names = items.map((item) => item.medicineName).filter((name) => name.trim() !== '');
  // The count is always present, even as zero, while names and tests drop out when there are none.
  // Filtering the nulls here keeps the separators below from doubling.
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
  // A separator goes before every part but the first, so three parts get two and a lone count gets
  // none.
  return (
    <p data-testid="template-summary" className="truncate text-xs text-ink-muted">
      {parts.flatMap((part, index) => (index === 0 ? [part] : [' · ', part]))}
    </p>
  );
}

/**
 * Renames and deletes prescription templates in the form; the medicines and tests are only summed
 * up.
 */
export function PrescriptionTemplateRows() {
  const { control } = useFormContext<SettingsFormValues>();
  const { fields, remove } = useFieldArray({ control, name: 'prescriptionTemplates' });
  // The rows come from fields, which carry the ids and their order; the current values come from
  // this watch.
  const templates = useWatch({ control, name: 'prescriptionTemplates' });
  // Must stay below the hooks, which have to run in the same order whether or not there are
  // templates.
  if (fields.length === 0)
    return <p className="text-sm text-ink-muted">{ui.t('No prescription templates yet.')}</p>;
  return (
    <div className="flex flex-col gap-3" data-testid="prescription-templates">
      {fields.map((field, index) => {
        // Should the watched list have no entry at this index, the row's own copy is used, so the
        // summary always has a template to read. Missing items or tests count as empty.
        const template = templates[index] ?? field;
        return (
          <div
            key={field.id}
            data-testid="prescription-template"
            className="flex items-start gap-3 rounded-lg border border-line p-3"
          >
            <div className="flex min-w-0 flex-1 flex-col gap-1.5">
              <TextField name={`prescriptionTemplates.${index}.name`} label={ui.t('Name')} />
              <TemplateSummary items={template.items ?? []} tests={template.tests ?? []} />
            </div>
            <DeleteTemplateButton onClick={() => remove(index)} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shared by both kinds of template; the caller binds the row's index. It asks for no confirmation,
 * but the deletion stays in the form, where Discard can undo it until a save. The button shows
 * only an icon, so the label is what a screen reader announces.
 */
function DeleteTemplateButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      className="mt-6"
      aria-label={ui.t('Delete template')}
      title={ui.t('Delete template')}
      onClick={onClick}
    >
      <Trash2 aria-hidden="true" className="size-4" />
    </Button>
  );
}
