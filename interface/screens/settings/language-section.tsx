// The language section of the settings: the screens' language (this computer's, applied at once and not
// part of the form) and the printouts' language (the clinic's, saved with the settings).
import { Languages } from 'lucide-react';
import { Controller, useFormContext } from 'react-hook-form';
import type { SettingsFormValues } from '#common/rules/settings-rules.js';
import { setLanguage } from '../../foundation/i18n/language';
import { ui } from '../../foundation/i18n/translator';
import { useLanguage } from '../../foundation/i18n/use-translator';
import { FormField } from '../../foundation/ui/form-field';
import { LanguageSwitch } from './language-switch';
import { SectionCard } from './section-card';

/**
 * The two switches look alike but follow different paths. The app language is read from
 * useLanguage and handed straight to setLanguage, so a change there never touches the form. The
 * printout language lives in the form under documentLanguage, so its switch only changes a form
 * value, which waits for the form to be saved.
 */
export function LanguageSection() {
  // Needs a FormProvider above it: without one the context is null and this destructuring throws.
  const { control } = useFormContext<SettingsFormValues>();
  const appLanguage = useLanguage();
  // The printout switch shows 'bn' only for exactly that value. An unset or different value shows
  // as 'en', but nothing is written back to the form until the user picks a language.
  return (
    <SectionCard
      icon={Languages}
      testId="settings-language"
      title={ui.t('Language')}
      description={ui.t('Choose the language for the screens and for printouts.')}
    >
      <div className="grid gap-4 sm:grid-cols-2">
        <FormField label={ui.t('App language')} hint={ui.t('Language used on screen, on this computer.')}>
          <LanguageSwitch
            label={ui.t('App language')}
            testId="app-language"
            value={appLanguage}
            onChange={setLanguage}
          />
        </FormField>
        <FormField
          label={ui.t('Printout language')}
          hint={ui.t(
            'Language of printed prescriptions and invoices. Medicine names and what you write stay as entered.',
          )}
        >
          <Controller
            control={control}
            name="documentLanguage"
            render={({ field }) => (
              <LanguageSwitch
                label={ui.t('Printout language')}
                testId="printout-language"
                value={field.value === 'bn' ? 'bn' : 'en'}
                onChange={field.onChange}
              />
            )}
          />
        </FormField>
      </div>
    </SectionCard>
  );
}
