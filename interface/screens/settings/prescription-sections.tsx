// The settings sections the prescription page draws on: the diagnoses and tests it offers, the advice
// templates and the prescription templates.
import { ClipboardList, ListChecks, MessageSquareText } from 'lucide-react';
import { Controller, useFormContext } from 'react-hook-form';
import type { SettingsFormValues } from '#common/rules/settings-rules.js';
import { ui } from '../../foundation/i18n/translator';
import { DEFAULT_DIAGNOSIS_OPTIONS, DEFAULT_TEST_OPTIONS } from '../../foundation/rules/vocabulary';
import { useFieldMessage } from '../../foundation/ui/form';
import { ListEditor } from './list-editor';
import { SectionCard } from './section-card';
import { AdviceTemplateRows, PrescriptionTemplateRows } from './template-sections';

export function PrescriptionListsSection() {
  const { control } = useFormContext<SettingsFormValues>();
  const diagnosisMessage = useFieldMessage('diagnosisOptions');
  const testMessage = useFieldMessage('testOptions');
  return (
    <SectionCard
      icon={ListChecks}
      testId="settings-lists"
      title={ui.t('Prescription lists')}
      description={ui.t(
        'The diagnoses and tests offered on the prescription page. Anything not in the list can still be typed there.',
      )}
    >
      <Controller
        control={control}
        name="diagnosisOptions"
        render={({ field }) => (
          <ListEditor
            testId="diagnosis-list"
            label={ui.t('Diagnoses')}
            value={field.value}
            onChange={field.onChange}
            defaults={DEFAULT_DIAGNOSIS_OPTIONS}
            maxCount={200}
            maxLength={120}
            placeholder={ui.t('Add a diagnosis…')}
            message={diagnosisMessage}
          />
        )}
      />
      <Controller
        control={control}
        name="testOptions"
        render={({ field }) => (
          <ListEditor
            testId="test-list"
            label={ui.t('Tests')}
            value={field.value}
            onChange={field.onChange}
            defaults={DEFAULT_TEST_OPTIONS}
            maxCount={100}
            maxLength={120}
            placeholder={ui.t('Add a test…')}
            message={testMessage}
          />
        )}
      />
    </SectionCard>
  );
}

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
