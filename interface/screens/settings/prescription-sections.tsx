// The settings sections the prescription page draws on: the diagnoses and tests it offers, the advice
// templates and the prescription templates.
import { ClipboardList, ListChecks, MessageSquareText } from 'lucide-react';
import { Controller, useFormContext } from 'react-hook-form';
import type { SettingsFormValues } from '#common/rules/settings-rules.js';
import { ui } from '../../foundation/i18n/translator';
import { DEFAULT_DIAGNOSIS_OPTIONS, DEFAULT_TEST_OPTIONS } from '../../foundation/rules/vocabulary';
import { useFieldMessage } from '../../foundation/ui/form';
import { ListEditor, type ListEditorProps } from './list-editor';
import { SectionCard } from './section-card';
import { AdviceTemplateRows, PrescriptionTemplateRows } from './template-sections';

/** One of the prescription page's lists, bound to its settings field and showing that field's message. */
function ListField({
  name,
  ...editor
}: { name: 'diagnosisOptions' | 'testOptions' } & Omit<ListEditorProps, 'value' | 'onChange' | 'message'>) {
  // The form comes from context, so a list works only under the settings page's FormProvider.
  const { control } = useFormContext<SettingsFormValues>();
  // Looked up by the same name the Controller binds, so a list never shows the other list's
  // message.
  const message = useFieldMessage(name);
  // The list editor takes a value and a change handler instead of registering an input, hence the
  // Controller. The caller's props are spread first, so the bound value, handler and message win
  // over them.
  return (
    <Controller
      control={control}
      name={name}
      render={({ field }) => (
        <ListEditor {...editor} value={field.value} onChange={field.onChange} message={message} />
      )}
    />
  );
}

/**
 * The two lists differ only in the props given to ListField: 200 diagnoses or 100 tests at most,
 * and 120 characters for an entry of either. Edits go into the settings form and are stored when
 * the whole form is saved.
 */
export function PrescriptionListsSection() {
  return (
    <SectionCard
      icon={ListChecks}
      testId="settings-lists"
      title={ui.t('Prescription lists')}
      description={ui.t(
        'The diagnoses and tests offered on the prescription page. Anything not in the list can still be typed there.',
      )}
    >
      <ListField
        name="diagnosisOptions"
        testId="diagnosis-list"
        label={ui.t('Diagnoses')}
        defaults={DEFAULT_DIAGNOSIS_OPTIONS}
        maxCount={200}
        maxLength={120}
        placeholder={ui.t('Add a diagnosis…')}
      />
      <ListField
        name="testOptions"
        testId="test-list"
        label={ui.t('Tests')}
        defaults={DEFAULT_TEST_OPTIONS}
        maxCount={100}
        maxLength={120}
        placeholder={ui.t('Add a test…')}
      />
    </SectionCard>
  );
}

/**
 * Takes no props: the rows find the form through context, and the section adds only the card
 * around them.
 */
export function AdviceTemplatesSection() {
  return (
    <SectionCard
      icon={MessageSquareText}
      testId="settings-advice"
      title={ui.t('Advice templates')}
      description={ui.t(
        'Ready-made advice you can insert into a prescription from the Templates button next to Advice.',
      )}
    >
      <AdviceTemplateRows />
    </SectionCard>
  );
}

/**
 * Offers no button to add a template, because a template is made from a prescription; the
 * description tells the user where. The rows below rename and delete through the settings form, so
 * both wait for a save.
 */
export function PrescriptionTemplatesSection() {
  return (
    <SectionCard
      icon={ClipboardList}
      testId="settings-templates"
      title={ui.t('Prescription templates')}
      description={ui.t(
        'Saved prescriptions for common cases. Create one from a prescription with Templates → Save this prescription as a template.',
      )}
    >
      <PrescriptionTemplateRows />
    </SectionCard>
  );
}
