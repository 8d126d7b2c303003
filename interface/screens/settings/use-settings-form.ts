// The state of the settings page: one form over the whole clinic settings record, started again from the
// stored record whenever it changes, asking before unsaved edits are left behind, stored only on save.
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import type { ClinicSettings, ClinicSettingsInput } from '#common/records/index.js';
import { settingsRules, type SettingsFormValues } from '#common/rules/settings-rules.js';
import { useSaveSettings } from '../../foundation/data/changes';
import { ruleResolver } from '../../foundation/rules/resolver';
import { useShortcut } from '../../foundation/shell/shortcuts';
import { useLeaveGuard } from '../../foundation/shell/use-leave-guard';
import { settingsFormValues } from './settings-form';

export function useSettingsForm(settings: ClinicSettings) {
  const save = useSaveSettings();
  const form = useForm<SettingsFormValues, unknown, ClinicSettingsInput>({
    resolver: ruleResolver(settingsRules),
    defaultValues: settingsFormValues(settings),
  });
  const { formState, reset, handleSubmit } = form;
  const dirty = formState.isDirty;
  // Leaving the page with unsaved edits asks first, as closing a form does.
  useLeaveGuard(dirty && !save.isPending);

  // A save, a template saved elsewhere or a database reset: the form follows the stored record.
  useEffect(() => {
    reset(settingsFormValues(settings));
  }, [settings, reset]);

  const submit = handleSubmit((values) => save.mutate({ ...values, base: settings.updatedAt }));
  // Ctrl+S saves, as in every editor; with nothing changed it saves nothing, and never saves the web page.
  useShortcut('s', () => {
    if (dirty && !save.isPending) void submit();
  });

  return {
    form,
    dirty,
    saving: save.isPending,
    submit,
    discard: () => reset(settingsFormValues(settings)),
  };
}
